/*
 * Checks the pure functions that lay out a folder's documents by month, by year or as one list,
 * and that word the size, date and expiry texts on the cards. Documents are built from an id and
 * day strings, and month results are flattened to short strings so that order, grouping and gaps
 * show in one comparison. The month and expiry cases share one fixed instant, so results don't
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Document } from '../data/document';
import {
  buildByYear,
  buildFlat,
  buildWithMissingMonths,
  expiryBadge,
  formatDotDate,
  humanSize,
  kilobytes,
} from './folder-listing';

/**
 * Issue days become UTC midnight. The default creation time lies in 2020, so a document grouped by
 * it despite having an issue day would land years away from the expected section.
 */
const doc = (id: string, issued: string | null, created = '2020-01-01T12:00:00Z') =>
  new Document({
    id,
    issuedOn: issued === null ? null : new Date(`${issued}T00:00:00Z`),
    createdAt: new Date(created),
  });

/**
 * A month without documents ends in ":", which is how the tests below count the gaps.
 */
const months = (years: ReturnType<typeof buildWithMissingMonths>) =>
  years.flatMap((y) => y.items.map((m) => `${y.year}-${m.month}:${m.documents.map((d) => d.id).join(',')}`));

/**
 * December makes the eleven months before it end at January of the same year.
 */
const now = new Date('2026-12-26T10:00:00Z');

describe('buildWithMissingMonths', () => {
  it("shows today's only document under the current month and the eleven empty months before it", () => {
    const shown = months(buildWithMissingMonths([doc('a', '2026-12-26')], now));
    expect(shown).toHaveLength(12);
    expect(shown[0]).toBe('2026-12:a');
    expect(shown.slice(1).every((m) => m.endsWith(':'))).toBe(true);
    expect(shown[11]).toBe('2026-1:');
  });

  it('reaches back to a document 26 months old, grouped under years newest first', () => {
    // October 2024 is 26 months before December 2026, so both ends included give 27 sections: two
    // filled, 25 empty.
    const years = buildWithMissingMonths([doc('new', '2026-11-02'), doc('old', '2024-10-15')], now);
    expect(years.map((y) => y.year)).toEqual([2026, 2025, 2024]);
    const shown = months(years);
    expect(shown).toHaveLength(27);
    expect(shown[1]).toBe('2026-11:new');
    expect(shown[26]).toBe('2024-10:old');
    expect(shown.filter((m) => m.endsWith(':'))).toHaveLength(25);
  });

  it('keeps the list order inside a month and leaves out months after the current one', () => {
    // "b" is the older of the two yet stays first, because month mode doesn't sort by day.
    const shown = months(
      buildWithMissingMonths(
        [doc('b', '2026-12-03'), doc('a', '2026-12-20'), doc('future', '2027-01-01')],
        now,
      ),
    );
    expect(shown[0]).toBe('2026-12:b,a');
    expect(shown.join(' ')).not.toContain('future');
  });

  it('groups a document without an issue day by its creation time', () => {
    // Half an hour before midnight UTC is already July in zones east of it, so local month fields
    // could fail here.
    const shown = months(buildWithMissingMonths([doc('c', null, '2026-06-30T23:30:00Z')], now));
    expect(shown).toContain('2026-6:c');
  });
});

describe('buildByYear and buildFlat', () => {
  // "x" precedes the newer "z" of the same year, so the sort inside a year has work to do.
  const docs = [
    doc('x', '2024-02-01'),
    doc('y', '2026-03-01'),
    doc('z', '2024-08-01'),
    doc('w', null, '2025-05-05T00:00:00Z'),
  ];

  it('lists only years holding documents, newest first inside each', () => {
    expect(buildByYear(docs).map((y) => [y.year, y.items.map((d) => d.id)])).toEqual([
      [2026, ['y']],
      [2025, ['w']],
      [2024, ['z', 'x']],
    ]);
    // Unlike month mode, the empty years 2023 to 2025 are not filled in.
    expect(buildByYear([doc('a', '2026-01-01'), doc('b', '2022-01-01')]).map((y) => y.year)).toEqual([
      2026, 2022,
    ]);
  });

  it('sorts the flat list newest first', () => {
    expect(buildFlat(docs).map((d) => d.id)).toEqual(['y', 'w', 'z', 'x']);
  });
});

describe('card texts', () => {
  it.each([
    [null, '—'],
    [512, '512B'],
    [1023, '1023B'],
    [1536, '1.5KB'],
    [1048576, '1.0MB'],
    [2621440, '2.5MB'],
  ])('size %s is %s', (bytes, text) => {
    expect(humanSize(bytes)).toBe(text);
  });

  it('dates as yyyy.MM.dd of the UTC day and sizes the other-type card in KB', () => {
    expect(formatDotDate(new Date('2026-04-01T00:00:00Z'))).toBe('2026.04.01');
    expect(kilobytes(12595)).toBe('12.3 KB');
  });

  const day = (d: string) => new Date(`${d}T00:00:00Z`);
  // From 10:00, the midnight of 26 January is 30 days and 14 hours off, cut to 30; one day later
  // gives 31 and no badge.
  it.each([
    ['expiring today', '2026-12-26', { kind: 'soon', days: 0 }],
    ['expired yesterday', '2026-12-25', { kind: 'expired', days: -1 }],
    ['expiring in 31 days', '2027-01-26', { kind: 'soon', days: 30 }],
    ['expiring in 32 days', '2027-01-27', null],
    ['without an expiry', null, null],
  ])('%s', (_case, expiry, badge) => {
    expect(expiryBadge(expiry === null ? null : day(expiry), now)).toEqual(badge);
  });

  it('turns expired 24 hours after the expiry midnight', () => {
    expect(expiryBadge(day('2026-12-25'), new Date('2026-12-25T23:59:59Z'))?.kind).toBe('soon');
    expect(expiryBadge(day('2026-12-25'), new Date('2026-12-26T00:00:00Z'))?.kind).toBe('expired');
  });
});
