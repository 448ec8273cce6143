/*
 * Checks the rules between chosen photos or PDF pages and the trip proposals shown to the user:
 * which images are taken, how they are cut into batches, how a proposal reads as a row, and which
 * proposals start out ticked. Small builders make fake photos, stamps and proposals, so a case
 * spells out just the values it depends on. The cases share no changing state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { parseDay } from '../../../core/util/day';
import { Trip } from '../../trips';
import type { PassportStamp } from '../data/passport-stamp';
import {
  batchEnd,
  initialChoice,
  proposalDates,
  proposalDays,
  proposalNotes,
  takePages,
  takePhotos,
  toggled,
} from './passport-ai-view';
import { TripProposal } from './propose-trips';

/**
 * Stands in for a chosen photo of `size` bytes and counts its reads, so a test can prove that a
 * photo was never loaded.
 */
const photoOf = (size: number) => {
  let reads = 0;
  return {
    read: async () => {
      reads += 1;
      return new Uint8Array(size);
    },
    // This must be a getter: a plain `reads` property would copy the count at creation and stay at
    // 0.
    get reads() {
      return reads;
    },
  };
};

const stamp = (confidence = 'high'): PassportStamp => ({
  photo: 1,
  country: 'GB',
  date: parseDay('2024-03-01'),
  direction: 'entry',
  place: '',
  confidence,
});

/**
 * A null `start` or `end` makes the proposal incomplete. `confidence` goes to its single stamp,
 * which is how a case brings about the unclear note.
 */
const proposal = (
  start: string | null,
  end: string | null,
  { approx = false, confidence = 'high' }: { approx?: boolean; confidence?: string } = {},
) =>
  new TripProposal({
    start: start ? parseDay(start) : null,
    end: end ? parseDay(end) : null,
    country: 'GB',
    startApprox: approx,
    endApprox: false,
    stamps: [stamp(confidence)],
  });

describe('takePhotos', () => {
  it('takes 60 of 65 and counts the 5 beyond without reading them', async () => {
    const photos = Array.from({ length: 65 }, () => photoOf(10));
    const { images, skipped } = await takePhotos(photos);
    expect(images).toHaveLength(60);
    expect(skipped).toBe(5);
    expect(photos.slice(60).map((p) => p.reads)).toEqual([0, 0, 0, 0, 0]);
  });

  // Both size limits are inclusive, and the images taken keep the order of the photos.
  it('takes 1 and 3,000,000 bytes, skips 0 and 3,000,001', async () => {
    const { images, skipped } = await takePhotos([
      photoOf(3_000_000),
      photoOf(3_000_001),
      photoOf(0),
      photoOf(1),
    ]);
    expect(images.map((i) => i.length)).toEqual([3_000_000, 1]);
    expect(skipped).toBe(2);
  });

  // The limit counts images taken, not positions: the empty photo comes first, yet all 60 after it
  // fit.
  it('a skipped photo does not count toward the 60', async () => {
    const { images, skipped } = await takePhotos([
      photoOf(0),
      ...Array.from({ length: 60 }, () => photoOf(5)),
    ]);
    expect(images).toHaveLength(60);
    expect(skipped).toBe(1);
  });
});

describe('takePages and batches', () => {
  it.each([
    [70, 60, 10],
    [60, 60, 0],
    [1, 1, 0],
  ])('%i pages give %i images, %i skipped', (pages, taken, skipped) => {
    const result = takePages(Array.from({ length: pages }, () => new Uint8Array(1)));
    expect(result.images).toHaveLength(taken);
    expect(result.skipped).toBe(skipped);
  });

  it('7 images go in batches ending at 3, 6 and 7', () => {
    const ends: number[] = [];
    // Each end is the next start: 0 gives 3, 3 gives 6, and 6 gives 7, cut short by the total. The
    // loop ends only because `batchEnd` moves past `done`.
    for (let done = 0; done < 7; done = batchEnd(done, 7)) ends.push(batchEnd(done, 7));
    expect(ends).toEqual([3, 6, 7]);
  });
});

describe('proposal rows', () => {
  // The end drops its year when it is under 365 days after the start, even across a new year. 2024
  // is a leap year, so 1 January to 31 December is exactly 365.
  it.each([
    ['2023-12-20', '2024-01-05', '2023.12.20 – 01.05'],
    ['2024-01-01', '2024-12-30', '2024.01.01 – 12.30'], // 364 days
    ['2024-01-01', '2024-12-31', '2024.01.01 – 2024.12.31'], // 365 days
    [null, '2024-03-10', '? – 2024.03.10'],
    ['2024-03-01', null, '2024.03.01 – ?'],
  ])('%s to %s reads %s', (start, end, text) => {
    expect(proposalDates(proposal(start, end))).toBe(text);
  });

  it('days count without a day added, and only for complete proposals', () => {
    expect(proposalDays(proposal('2024-03-01', '2024-03-10'))).toBe(9);
    expect(proposalDays(proposal('2024-03-01', '2024-03-01'))).toBe(0);
    expect(proposalDays(proposal(null, '2024-03-10'))).toBeNull();
  });

  // The order of notes is part of the check. A proposal without an end gets no duplicate note even
  // when `overlap` is true.
  it.each([
    { p: proposal(null, '2024-03-10'), overlap: false, want: ['pai.note.noStart'] },
    {
      p: proposal('2024-03-01', null, { confidence: 'low' }),
      overlap: true,
      want: ['pai.note.noEnd', 'pai.note.unclear'],
    },
    { p: proposal('2024-03-01', '2024-03-05'), overlap: true, want: ['pai.note.duplicate'] },
    {
      p: proposal('2024-03-01', '2024-03-05', { approx: true, confidence: 'low' }),
      overlap: true,
      want: ['pai.note.duplicate', 'pai.note.approx', 'pai.note.unclear'],
    },
    { p: proposal('2024-03-01', '2024-03-05'), overlap: false, want: [] },
  ])('notes $want', ({ p, overlap, want }) => {
    expect(proposalNotes(p, overlap)).toEqual(want);
  });
});

describe('choice', () => {
  it('ticks complete proposals that overlap no trip', () => {
    const proposals = [
      proposal('2024-03-01', '2024-03-10'),
      proposal('2024-04-01', '2024-04-10'),
      proposal(null, '2024-05-10'),
      proposal('2024-06-01', '2024-06-03'),
    ];
    // The trip departs on the day the second proposal ends, so one shared day counts as an
    // overlap. The third proposal has no start, which leaves indexes 0 and 3.
    const trips = [
      new Trip({ id: 't', departureDate: parseDay('2024-04-10'), returnDate: parseDay('2024-04-20') }),
    ];
    expect([...initialChoice(proposals, trips, new Date('2024-07-01T00:00:00Z'))]).toEqual([0, 3]);
  });

  it('toggling adds and removes without touching the given set', () => {
    const start = new Set([1]);
    expect([...toggled(start, 2)].sort()).toEqual([1, 2]);
    expect([...toggled(start, 1)]).toEqual([]);
    expect([...start]).toEqual([1]);
  });
});
