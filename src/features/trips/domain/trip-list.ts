// The trips list's filter and row figures: the country chips of the most recent trips, the match of
// one trip against the search and the chosen country, and the dates as the rows show them.

import { formatDay } from '../../../core/util/day';
import { normaliseCountryCode } from './country-code';
import type { Trip } from './trip';

/** At most this many country chips follow "全部". */
export const kRecentCountryChips = 5;

/** Trips lasting more than this many days get the orange edge. */
export const kLongTripDays = 30;

/** The up to five distinct codes of the most recent trips (the list is latest departure first). */
export function recentCountries(trips: readonly Trip[], limit = kRecentCountryChips): string[] {
  const codes: string[] = [];
  for (const trip of trips) {
    if (codes.length >= limit) break;
    const code = normaliseCountryCode(trip.countryCode);
    if (code !== null && !codes.includes(code)) codes.push(code);
  }
  return codes;
}

export type TripFilter = {
  /** The search text, trimmed; "" matches every trip. */
  readonly query: string;
  /** The chosen country code (any case), or none. */
  readonly code: string | null;
};

/**
 * A trip with what a search compares, worked out once per list: a search then costs a few
 * substring tests per trip and keystroke, not a lower-casing of every code, name and note.
 */
export type SearchableTrip = {
  readonly trip: Trip;
  /** The code upper-cased, or none. */
  readonly code: string | null;
  /** The code, the name and the notes (left out when they do not open here), lower-cased. */
  readonly texts: readonly string[];
};

/**
 * Notes that do not open on this device are sealed text, which a search must not match, so
 * `notesReadable` leaves them out.
 */
export function searchableTrip(
  trip: Trip,
  notesReadable: (trip: Trip) => boolean = () => true,
): SearchableTrip {
  const notes = notesReadable(trip) ? (trip.notes ?? '') : '';
  return {
    trip,
    code: normaliseCountryCode(trip.countryCode),
    texts: [trip.countryCode ?? '', trip.countryName ?? '', notes].map((text) => text.toLowerCase()),
  };
}

export function searchableTrips(
  trips: readonly Trip[],
  notesReadable: (trip: Trip) => boolean = () => true,
): SearchableTrip[] {
  return trips.map((trip) => searchableTrip(trip, notesReadable));
}

/** The trips passing the filter, in list order (see `tripMatches`). */
export function filterTrips(list: readonly SearchableTrip[], { query, code }: TripFilter): Trip[] {
  const selected = normaliseCountryCode(code);
  const q = query.trim().toLowerCase();
  const shown: Trip[] = [];
  for (const entry of list) {
    if (passes(entry, selected, q)) shown.push(entry.trip);
  }
  return shown;
}

function passes(entry: SearchableTrip, selected: string | null, q: string): boolean {
  if (selected !== null && entry.code !== selected) return false;
  return q === '' || entry.texts.some((text) => text.includes(q));
}

/**
 * Whether the trip passes the filter: its code equals the chosen one (both upper-cased), and its
 * code, name or readable notes hold the query in any case.
 */
export function tripMatches(
  trip: Trip,
  { query, code }: TripFilter,
  notesReadable: (trip: Trip) => boolean = () => true,
): boolean {
  return passes(searchableTrip(trip, notesReadable), normaliseCountryCode(code), query.trim().toLowerCase());
}

/**
 * The chosen country code while some trip still has it, else none: once its last trip is deleted or
 * recoded, a filter on that country would hide every row with no chip to show why.
 */
export function keptCountryFilter(code: string | null, trips: readonly Trip[]): string | null {
  const selected = normaliseCountryCode(code);
  if (selected === null) return null;
  return trips.some((trip) => normaliseCountryCode(trip.countryCode) === selected) ? code : null;
}

/** "yyyy.MM.dd" of a stored day. */
export function formatDotDay(day: Date): string {
  return formatDay(day).replaceAll('-', '.');
}

/** Whether the row gets the orange edge: the trip has lasted more than 30 days. */
export function isLongTrip(trip: Trip, now: Date): boolean {
  return trip.daysAway(now) > kLongTripDays;
}
