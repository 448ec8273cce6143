/*
 * Pins down how the trip list picks recent countries, searches and filters trips, keeps a chosen
 * country and marks long stays. Trips come from one small factory, and the search cases run
 * through both the single-trip match and the filter over prepared texts, so the two cannot drift
 * apart. Whether notes can be read is passed in as a callback, so no key is needed here.
 */
import { describe, expect, it, vi } from 'vitest';
import { addDays, parseDay } from '../../../core/util/day';
import { Trip } from './trip';
import {
  filterTrips,
  formatDotDay,
  isLongTrip,
  keptCountryFilter,
  recentCountries,
  searchableTrips,
  tripMatches,
} from './trip-list';

let seq = 0;
/**
 * The counter gives each trip its own id, so equality checks can tell apart trips that otherwise
 * agree. `fields` is spread last and can replace any default.
 */
const trip = (code: string | null, fields: Partial<ConstructorParameters<typeof Trip>[0]> = {}) =>
  new Trip({ id: `t${++seq}`, departureDate: parseDay('2025-01-01'), countryCode: code, ...fields });

describe('recentCountries', () => {
  it('gives the first five distinct codes, most recent first', () => {
    // All seven share one departure date, so recency here is the list's own order. The second ES
    // is skipped and NL, the sixth distinct code, falls off the end.
    const trips = ['ES', 'FR', 'ES', 'DE', 'IT', 'PT', 'NL'].map((c) => trip(c));
    expect(recentCountries(trips)).toEqual(['ES', 'FR', 'DE', 'IT', 'PT']);
  });

  it('skips trips without a code and folds the case of older rows', () => {
    expect(recentCountries([trip(null), trip(''), trip(' fr '), trip('FR'), trip('de')])).toEqual([
      'FR',
      'DE',
    ]);
    expect(recentCountries([trip(null), trip('  ')])).toEqual([]);
  });
});

describe('tripMatches', () => {
  const cn = trip('CN', { countryName: '中国', notes: '探亲 春节' });
  // Its notes begin with "CNY", so a search for "cn" finds this trip by its notes and the one
  // above by its code; `esPlain` matches neither way.
  const es = trip('ES', { countryName: '西班牙', notes: 'CNY flight' });
  const esPlain = trip('ES', { countryName: '西班牙' });

  it.each([
    ['an empty search matches all', { query: '', code: null }, [cn, es, esPlain]],
    ['cn in lower case matches the code CN and notes holding it', { query: 'cn', code: null }, [cn, es]],
    ['a Chinese word matches the notes', { query: '春节', code: null }, [cn]],
    ['the name matches', { query: '西班', code: null }, [es, esPlain]],
    ['spaces around the search are ignored', { query: '  春节 ', code: null }, [cn]],
    ['a chosen code and a search both apply', { query: 'cn', code: 'ES' }, [es]],
    ['a code from the route matches in any case', { query: '', code: 'es' }, [es, esPlain]],
    ['nothing matches', { query: 'xyz', code: null }, []],
  ])('%s', (_name, filter, expected) => {
    expect([cn, es, esPlain].filter((t) => tripMatches(t, filter))).toEqual(expected);
    // The list's filter over texts prepared once gives the same trips, in list order.
    expect(filterTrips(searchableTrips([cn, es, esPlain]), filter)).toEqual(expected);
  });

  it('matches a stored lower-case code against the chosen upper-case one', () => {
    expect(tripMatches(trip('fr'), { query: '', code: 'FR' })).toBe(true);
  });

  it('leaves out notes that do not open on this device', () => {
    const sealed = trip('FR', { notes: 'S0VTMQabc' });
    // Without a callback the notes are searched as they stand, which is why the next check needs
    // one that answers false.
    expect(tripMatches(sealed, { query: 'abc', code: null })).toBe(true);
    expect(tripMatches(sealed, { query: 'abc', code: null }, () => false)).toBe(false);
    expect(tripMatches(sealed, { query: 'fr', code: null }, () => false)).toBe(true);
    expect(
      filterTrips(
        searchableTrips([sealed], () => false),
        { query: 'abc', code: null },
      ),
    ).toEqual([]);
  });

  it('asks once per trip whether its notes open, however often the list is filtered', () => {
    const readable = vi.fn(() => true);
    const list = searchableTrips([cn, es, esPlain], readable);
    // Four filterings of three trips could ask up to twelve times if the question were put while
    // filtering.
    for (const query of ['c', 'cn', 'cny', '']) filterTrips(list, { query, code: null });
    expect(readable).toHaveBeenCalledTimes(3);
  });
});

describe('keptCountryFilter', () => {
  const trips = [trip('ES'), trip('fr'), trip(null)];
  // Case is ignored when looking for a trip with the code, but the code is handed back as given:
  // "es" stays "es". An empty code gives null even though one trip has none.
  it.each([
    [null, null],
    ['ES', 'ES'],
    ['es', 'es'],
    ['FR', 'FR'],
    ['DE', null],
    ['', null],
  ])('keeps %j as %j', (code, kept) => {
    expect(keptCountryFilter(code, trips)).toBe(kept);
  });

  it('drops every country when there are no trips', () => {
    expect(keptCountryFilter('ES', [])).toBeNull();
  });
});

describe('row figures', () => {
  const now = new Date('2025-03-01T12:00:00Z');
  const from = parseDay('2025-01-01');
  // `now` is 59 days after departure, so the 30-day row would be long if a finished trip were
  // measured to `now` and not to its return.
  it.each([
    [30, false],
    [31, true],
  ])('a trip of %i days has the long edge: %s', (days, long) => {
    expect(isLongTrip(trip('FR', { departureDate: from, returnDate: addDays(from, days) }), now)).toBe(long);
  });

  it('an open trip gains the edge once it has lasted 31 days', () => {
    const open = trip('FR', { departureDate: from });
    expect(isLongTrip(open, addDays(from, 30.9))).toBe(false);
    expect(isLongTrip(open, addDays(from, 31))).toBe(true);
  });

  it('writes days as yyyy.MM.dd', () => {
    expect(formatDotDay(parseDay('2025-03-09'))).toBe('2025.03.09');
  });
});
