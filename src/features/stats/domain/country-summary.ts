// Trips totalled by country for the country summary. Codes are folded to upper case the way the
// trips list filters them, so a row's trip count is exactly what its trips-list link shows.
import { wholeDaysBetween } from '../../../core/util/day';
import { findCountry } from '../../../core/util/countries';
import { normaliseCountryCode, type Trip } from '../../trips';
import { paths } from '../../../core/router/app-paths';

export type CountryAggregate = {
  /** Upper-cased code; the key of the aggregation. */
  readonly code: string;
  /** The first name met among the code's trips (the most recent named trip), or none. */
  readonly name: string | null;
  /** Summed whole days of the code's trips; an open trip runs to now, a reversed one adds 0. */
  readonly days: number;
  readonly trips: number;
  /** Some trip of the code is still open. */
  readonly ongoing: boolean;
};

export type CountrySummary = {
  /** Most days first; equal totals in the order the codes first appear. */
  readonly countries: readonly CountryAggregate[];
  readonly totalDays: number;
  /** Every trip of the list, those without a code included. */
  readonly tripCount: number;
};

export function aggregateCountries(trips: readonly Trip[], now: Date): CountrySummary {
  const byCode = new Map<string, { name: string | null; days: number; trips: number; ongoing: boolean }>();
  for (const trip of trips) {
    const code = normaliseCountryCode(trip.countryCode);
    if (code === null) continue;
    let agg = byCode.get(code);
    if (!agg) {
      agg = { name: null, days: 0, trips: 0, ongoing: false };
      byCode.set(code, agg);
    }
    agg.name ??= trip.countryName || null;
    // A return before the departure (a broken row) adds nothing rather than taking days away.
    agg.days += Math.max(wholeDaysBetween(trip.departureDate, trip.returnDate ?? now), 0);
    agg.trips += 1;
    if (trip.returnDate === null) agg.ongoing = true;
  }
  const countries: CountryAggregate[] = [];
  let totalDays = 0;
  for (const [code, agg] of byCode) {
    countries.push({ code, ...agg });
    totalDays += agg.days;
  }
  countries.sort((a, b) => b.days - a.days);
  return { countries, totalDays, tripCount: trips.length };
}

/** The name a country is shown by: the country list's Chinese name, else the trips' name, else the code. */
export function countryDisplayName(agg: Pick<CountryAggregate, 'code' | 'name'>): string {
  return findCountry(agg.code)?.name ?? agg.name ?? agg.code;
}

/** How full a leaderboard bar is: days over the largest total (at least 1), within 0..1. */
export function leaderboardFraction(days: number, largest: number): number {
  return Math.min(Math.max(days / Math.max(largest, 1), 0), 1);
}

/** The trips list filtered to one country. */
export function countryTripsPath(code: string): string {
  return paths.trips({ country: code });
}
