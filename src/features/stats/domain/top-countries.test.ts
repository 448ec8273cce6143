/*
 * Checks the ranking of countries by days away, and the share of its bar that a ranked row fills.
 * Cases build trips from day strings through one helper and pass a fixed `now`, so the days of an
 * open trip don't depend on the clock. Trips are listed newest first where names matter, because
 * the ranking takes names by list position and not by date.
 */
import { describe, expect, it } from 'vitest';
import { parseDay } from '../../../core/util/day';
import { Trip } from '../../trips';
import { computeTopCountries, topCountryFraction } from './top-countries';

let nextId = 0;
/**
 * A null `ret` makes an open trip, which the ranking runs to `now`. A null `name` leaves the row
 * to show its code.
 */
function trip(dep: string, ret: string | null, code: string | null, name: string | null = null): Trip {
  return new Trip({
    id: `t${nextId++}`,
    departureDate: parseDay(dep),
    returnDate: ret === null ? null : parseDay(ret),
    countryCode: code,
    countryName: name,
  });
}

/**
 * The 10 hours past midnight matter: from 1 March to this instant is 14 days and 10 hours, and
 * only the 14 whole days may count.
 */
const now = new Date('2025-03-15T10:00:00Z');

describe('computeTopCountries', () => {
  it('sums whole days per stored code over the whole history, most first', () => {
    const trips = [
      trip('2025-03-01', null, 'DE', '德国'), // open: 14 days to now
      trip('2024-06-01', '2024-06-11', 'FR', 'France'),
      trip('2010-01-01', '2010-01-21', 'DE'),
      trip('2024-01-01', '2024-01-05', null, '无代码'),
    ];
    // DE is 14 open days plus 20 from 2010, which shows that no time window applies. The trip
    // without a code is skipped, although it has a name.
    expect(computeTopCountries(trips, now)).toEqual([
      { code: 'DE', days: 34, name: '德国' },
      { code: 'FR', days: 10, name: 'France' },
    ]);
  });

  it('counts "es" and "ES" as one country and names it after its oldest named trip, else the code', () => {
    const trips = [
      trip('2024-05-01', '2024-05-03', 'ES', 'Spain (new)'),
      trip('2024-04-01', '2024-04-04', 'es'),
      trip('2024-03-01', '2024-03-02', 'ES', 'Spain (old)'),
      trip('2024-02-01', '2024-02-02', 'ES'),
    ];
    // The days are 2 + 3 + 1 + 1 = 7. Each named trip met later in the list replaces the name held
    // so far, and an unnamed one keeps it, so the last trip leaves "Spain (old)" in place.
    expect(computeTopCountries(trips, now)).toEqual([{ code: 'ES', days: 7, name: 'Spain (old)' }]);
  });

  // The limits apply to each trip before summing: 36524 days become 9999 and -9 becomes 0. A trip
  // that adds 0 still creates its map entry, hence the row.
  it.each([
    ['a trip longer than 9999 days adds 9999', trip('1900-01-01', '2000-01-01', 'IT'), 9999],
    ['a reversed trip adds 0 but still gives a row', trip('2024-02-10', '2024-02-01', 'IT'), 0],
    ['a same-day trip adds 0', trip('2024-02-10', '2024-02-10', 'IT'), 0],
  ])('%s', (_label, t, days) => {
    expect(computeTopCountries([t], now)).toEqual([{ code: 'IT', days, name: 'IT' }]);
  });

  it('keeps first-met order on ties and drops a sixth country level with the fifth', () => {
    const codes = ['PT', 'NL', 'BE', 'AT', 'CH', 'SE'];
    const trips = [
      trip('2024-01-01', '2024-01-30', 'GR'),
      ...codes.map((c) => trip('2024-02-01', '2024-02-06', c)),
    ];
    // Six countries tie at 5 days behind GR, so four of them fit in the five places. The stable
    // sort keeps PT to AT in list order, and CH and SE fall away.
    expect(computeTopCountries(trips, now).map((e) => `${e.code}:${e.days}`)).toEqual([
      'GR:29',
      'PT:5',
      'NL:5',
      'BE:5',
      'AT:5',
    ]);
  });
});

describe('topCountryFraction', () => {
  // The 0 of 0 case guards the division: without the check on the first row's days the result
  // would be NaN.
  it.each([
    [10, 20, 0.5],
    [20, 20, 1],
    [0, 0, 0],
    [0, 20, 0],
  ])('%i of %i fills %f', (days, first, fraction) => {
    expect(topCountryFraction(days, first)).toBe(fraction);
  });
});
