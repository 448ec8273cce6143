/*
 * Covers the helpers the trip forms share, from date checks and the notes an update sends to the
 * overlap wording and the prefill read from a route's query. Each helper is called directly with
 * plain values. The cases concentrate on absent, blank and malformed input, where null, undefined
 * and an empty string mean different things.
 */
import { describe, expect, it } from 'vitest';
import { parseDay } from '../../../core/util/day';
import { Trip } from './trip';
import { addTripPrefill, checkTripDates, notesForUpdate, overlapBodyArgs } from './trip-form';

const d = parseDay;

describe('checkTripDates', () => {
  // A missing departure is reported first, even when a return is given. Equal dates pass because
  // only a return strictly before the departure is refused.
  it.each([
    [null, null, 'trip.toast.pickDeparture'],
    [null, '2025-03-01', 'trip.toast.pickDeparture'],
    ['2025-03-02', '2025-03-01', 'trip.toast.returnBeforeDeparture'],
    ['2025-03-01', '2025-03-01', null],
    ['2025-03-01', null, null],
  ])('departure %s, return %s: %s', (dep, ret, expected) => {
    expect(checkTripDates(dep === null ? null : d(dep), ret === null ? null : d(ret))).toBe(expected);
  });
});

describe('notesForUpdate', () => {
  // The empty string and undefined must stay distinct: TripsRepository.update stores null for ''
  // and so clears the notes, but leaves the column out for undefined. Blank text therefore becomes
  // undefined only when the note is locked.
  it.each([
    ['', false, ''],
    ['新备注', false, '新备注'],
    ['', true, undefined],
    ['   ', true, undefined],
    ['新备注', true, '新备注'],
  ])('typed %j with locked %s sends %j', (typed, locked, expected) => {
    expect(notesForUpdate(typed, locked)).toBe(expected);
  });
});

describe('overlapBodyArgs', () => {
  it.each([
    [{ countryName: '法国', countryCode: 'FR' }, '法国'],
    [{ countryCode: 'FR' }, 'FR'],
    [{}, '未填国家'],
  ])('names %j as %s', (fields, place) => {
    const trip = new Trip({
      id: 'x',
      departureDate: d('2025-03-01'),
      returnDate: d('2025-03-10'),
      ...fields,
    });
    expect(overlapBodyArgs(trip, '未填国家', '至今')).toEqual([place, '2025-03-01', '2025-03-10']);
  });

  it('gives an open trip the "until now" text', () => {
    const trip = new Trip({ id: 'x', departureDate: d('2025-03-01') });
    expect(overlapBodyArgs(trip, '未填国家', '至今')[2]).toBe('至今');
  });
});

describe('addTripPrefill', () => {
  it('reads the days as UTC midnights and shows the code when no name is given', () => {
    const p = addTripPrefill(new URLSearchParams('departure=2025-03-01&code=fr'));
    expect(p.departure?.toISOString()).toBe('2025-03-01T00:00:00.000Z');
    expect(p).toMatchObject({ returnDate: null, code: 'FR', nameText: 'FR', evidenceDocId: null });
  });

  // 30 February must give null rather than roll over into March. A name without a code fills the
  // name field and leaves the code null.
  it('leaves a day that is not one empty and keeps a name given without a code', () => {
    const p = addTripPrefill(
      new URLSearchParams('departure=2025-02-30&return=soon&name=法国&evidence_doc_id=doc-1'),
    );
    expect(p).toMatchObject({
      departure: null,
      returnDate: null,
      code: null,
      nameText: '法国',
      evidenceDocId: 'doc-1',
    });
  });
});
