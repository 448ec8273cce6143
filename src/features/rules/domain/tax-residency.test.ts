/*
 * Checks the per-country day totals for one UTC calendar year and the warning level of a total.
 * Trips are built from day texts, counted at a fixed moment in June unless a test passes another,
 * and reduced to [code, days] pairs. One test switches the process's time zone and restores it.
 */
import { describe, expect, it } from 'vitest';
import { numberedTrips } from '../../../test/trips';
import type { Trip } from '../../trips';
import { TaxResidencyEntry, calculateTaxResidency } from './tax-residency';

const trip = numberedTrips('ES');

const june = new Date('2024-06-15T10:00:00Z');
const days = (trips: Trip[], now = june) =>
  calculateTaxResidency(trips, now).map((e) => [e.countryCode, e.days]);

describe('calculateTaxResidency', () => {
  // Dates are subtracted without adding a day, and trips are cut at the year's edges: 1 to 10
  // January is 9, 10 December to 1 January is 22. The open trip's extra ten hours are dropped.
  it.each([
    ['from the previous December to 10 January', trip('2023-12-20', '2024-01-10'), 9],
    ['from 10 December to the next January', trip('2024-12-10', '2025-01-15'), 22],
    ['a closed trip in November, seen in June', trip('2024-11-01', '2024-11-21'), 20],
    ['an open trip since 1 March, to today’s UTC day', trip('2024-03-01', null), 106],
  ])('counts a trip %s', (_label, t, expected) => {
    expect(days([t])).toEqual([['ES', expected]]);
  });

  // An end before the departure is raised to it, leaving zero days, and zero-day trips get no
  // entry.
  it.each([
    ['returns on 1 January of this year', trip('2023-12-01', '2024-01-01')],
    ['is open with its departure in the future', trip('2024-07-01', null)],
    ['returns before it departs', trip('2024-05-10', '2024-05-01')],
    ['has only a country name', trip('2024-02-01', '2024-03-01', null, 'Spain')],
    ['has an empty code', trip('2024-02-01', '2024-03-01', '')],
    ['lies in another year', trip('2023-02-01', '2023-03-01')],
  ])('gives no entry for a trip that %s', (_label, t) => {
    expect(days([t])).toEqual([]);
  });

  // PT is met first, but ES leads with 5 + 20 = 25.
  it('sums codes upper-cased, most days first, ties in first-met order', () => {
    const trips = [
      trip('2024-05-01', '2024-05-11', 'pt'),
      trip('2024-04-01', '2024-04-11', 'it'),
      trip('2024-03-01', '2024-03-06', 'es'),
      trip('2024-02-01', '2024-02-21', 'ES'),
      trip('2024-01-01', '2024-01-11', 'Pt'),
    ];
    expect(days(trips)).toEqual([
      ['ES', 25],
      ['PT', 20],
      ['IT', 10],
    ]);
  });

  it('counts overlapping trips twice and leaves the list unchanged', () => {
    const trips = [trip('2024-02-01', '2024-02-11'), trip('2024-02-05', '2024-02-15')];
    const copy = [...trips];
    // The trips cover 14 different days, yet 10 + 10 are counted.
    expect(days(trips)).toEqual([['ES', 20]]);
    expect(trips).toEqual(copy);
  });

  it('takes the year of the UTC moment', () => {
    const trips = [trip('2024-12-20', '2025-01-05')];
    expect(days(trips, new Date('2024-12-31T23:30:00Z'))).toEqual([['ES', 12]]);
    expect(days(trips, new Date('2025-01-01T00:00:00Z'))).toEqual([['ES', 4]]);
  });

  it.each(['Asia/Tokyo', 'America/Los_Angeles'])('takes the UTC year also with TZ=%s', (zone) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(new Date(0).getTimezoneOffset()).not.toBe(0);
      const trips = [trip('2024-12-20', '2025-01-05')];
      // Already 1 January in Tokyo, while the next moment is still 31 December in Los Angeles; a
      // local year would fail one of them.
      expect(days(trips, new Date('2024-12-31T20:00:00Z'))).toEqual([['ES', 12]]);
      expect(days(trips, new Date('2025-01-01T03:00:00Z'))).toEqual([['ES', 4]]);
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('TaxResidencyEntry.level', () => {
  // Boundaries are 183, then 155.55 rounded to 156 and 128.1 rounded to 128.
  it.each([
    [220, 'danger'],
    [183, 'danger'],
    [182, 'warn'],
    [156, 'warn'],
    [155, 'notice'],
    [128, 'notice'],
    [127, 'safe'],
    [1, 'safe'],
  ])('%i days are %s', (d, level) => {
    expect(new TaxResidencyEntry('ES', d).level).toBe(level);
  });
});
