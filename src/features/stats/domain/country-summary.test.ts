/*
 * Checks the per-country totals and the display helpers that work on them. One list of seven
 * trips, newest first, is aggregated once and read by several cases, so changing a trip can shift
 * the expected days, counts and names together. Edge inputs such as reversed trips get their own
 * small lists.
 */
import { describe, expect, it } from 'vitest';
import { numberedTrips } from '../../../test/trips';
import { normaliseCountryCode } from '../../trips';
import {
  aggregateCountries,
  countryDisplayName,
  countryTripsPath,
  leaderboardFraction,
} from './country-summary';

const trip = numberedTrips();

/**
 * A fixed moment with a time of day, so the open trip's 5 days and 10 hours must be cut to 5 whole
 * days.
 */
const now = new Date('2025-03-15T10:00:00Z');

describe('aggregateCountries', () => {
  const trips = [
    trip('2025-03-10', null, 'es'), // open: 5 days to now
    trip('2025-01-01', '2025-01-11', 'ES', 'España'),
    trip('2024-11-01', '2024-11-21', 'FR', 'France'),
    trip('2024-10-01', '2024-10-04', 'ES', 'Spain'),
    trip('2024-09-01', '2024-09-30', null, 'Somewhere'),
    trip('2024-08-01', '2024-08-02', 'ZZ', null),
    trip('2024-07-01', '2024-07-02', 'zz', 'Zedland'),
  ];
  const summary = aggregateCountries(trips, now);

  it('merges "es" and "ES" into one upper-cased row with the sum of both', () => {
    // ES sums 5 + 10 + 3 = 18 days, so FR with 20 days leads although it has a single trip.
    expect(summary.countries.map((c) => [c.code, c.days, c.trips, c.ongoing])).toEqual([
      ['FR', 20, 1, false],
      ['ES', 18, 3, true],
      ['ZZ', 2, 2, false],
    ]);
  });

  it('counts in a row exactly the trips its country link lists', () => {
    for (const row of summary.countries) {
      const code = new URLSearchParams(countryTripsPath(row.code).split('?')[1]).get('country');
      const listed = trips.filter((t) => normaliseCountryCode(t.countryCode) === code);
      expect(listed).toHaveLength(row.trips);
    }
    expect(countryTripsPath('ES')).toBe('/trips?country=ES');
  });

  it('counts every trip in the total but only coded ones in countries and days', () => {
    // The days are 20 + 18 + 2 = 40; the 29 days of the trip without a code are left out, though
    // it is one of the 7 trips.
    expect(summary.tripCount).toBe(7);
    expect(summary.countries).toHaveLength(3);
    expect(summary.totalDays).toBe(40);
  });

  it.each([
    ['a listed code shows the Chinese name whatever the trips say', 'ES', '西班牙'],
    ['an unlisted code shows the most recent trip name', 'ZZ', 'Zedland'],
  ])('%s', (_label, code, name) => {
    expect(countryDisplayName(summary.countries.find((c) => c.code === code)!)).toBe(name);
  });

  it('falls back to the code when no trip of an unlisted code is named', () => {
    const only = aggregateCountries([trip('2024-01-01', '2024-01-02', 'qq')], now).countries[0]!;
    expect(only.name).toBeNull();
    expect(countryDisplayName(only)).toBe('QQ');
  });

  it('keeps first-met order for equal totals and gives reversed trips 0 days', () => {
    // DE and AT tie at 2 days and keep their input order, since the sort is stable. IT's return is
    // 9 days before its departure and is held at 0 instead of -9.
    const rows = aggregateCountries(
      [
        trip('2024-02-01', '2024-02-03', 'DE'),
        trip('2024-01-01', '2024-01-03', 'AT'),
        trip('2024-05-10', '2024-05-01', 'IT'),
      ],
      now,
    ).countries;
    expect(rows.map((r) => `${r.code}:${r.days}`)).toEqual(['DE:2', 'AT:2', 'IT:0']);
  });

  it('is empty without coded trips', () => {
    expect(aggregateCountries([trip('2024-01-01', '2024-01-02', null)], now)).toEqual({
      countries: [],
      totalDays: 0,
      tripCount: 1,
    });
  });
});

describe('leaderboardFraction', () => {
  it.each([
    [20, 20, 1],
    [5, 20, 0.25],
    [0, 0, 0],
    [0, 20, 0],
  ])('%i of a largest %i fills %f', (days, largest, fraction) => {
    // With a largest total of 0 the divisor is raised to 1, so 0 of 0 gives 0 and not NaN.
    expect(leaderboardFraction(days, largest)).toBe(fraction);
  });
});
