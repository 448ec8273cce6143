// The countries with the most days over the whole trip history, for the statistics screen.
import { wholeDaysBetween } from '../../../core/util/day';
import { normaliseCountryCode, type Trip } from '../../trips';

export type TopCountryEntry = {
  /** Upper case: "es" and "ES" are one country, as in the country summary and the trips list. */
  readonly code: string;
  readonly days: number;
  /** The trips' own name (that of the oldest named trip), else the code. */
  readonly name: string;
};

export const kTopCountriesShown = 5;
/** A single trip never adds more than this, so one broken date cannot swamp the card. */
export const kMaxTripDays = 9999;

/**
 * Days per country code (upper-cased) over every trip, with no time window; an open trip runs to `now`. Most days
 * first, ties in the order the codes first appear in the list; at most five entries.
 */
export function computeTopCountries(trips: readonly Trip[], now: Date): TopCountryEntry[] {
  const totals = new Map<string, { days: number; name: string | null }>();
  for (const trip of trips) {
    const code = normaliseCountryCode(trip.countryCode);
    if (!code) continue;
    const d = Math.min(
      Math.max(wholeDaysBetween(trip.departureDate, trip.returnDate ?? now), 0),
      kMaxTripDays,
    );
    const held = totals.get(code);
    totals.set(code, { days: (held?.days ?? 0) + d, name: trip.countryName || held?.name || null });
  }
  const entries: TopCountryEntry[] = [];
  for (const [code, { days, name }] of totals) entries.push({ code, days, name: name ?? code });
  // Stable sort: equal totals keep their first-met order.
  return entries.sort((a, b) => b.days - a.days).slice(0, kTopCountriesShown);
}

/** How much of its bar a row fills: its days over the first row's, 0 when the first row has none. */
export function topCountryFraction(days: number, firstDays: number): number {
  return firstDays > 0 ? Math.min(Math.max(days / firstDays, 0), 1) : 0;
}
