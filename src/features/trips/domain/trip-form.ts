// The checks and mappings the two trip forms share: date checks before saving, the notes to send on
// an update, the overlap question's words and the prefill of the add form from its route.

import { tryParseDay } from '../../../core/util/day';
import { normaliseCountryCode } from './country-code';
import { Trip } from './trip';

/** The string-table key of the snackbar for dates that cannot be saved, or null when they can. */
export function checkTripDates(
  departure: Date | null,
  returnDate: Date | null,
): 'trip.toast.pickDeparture' | 'trip.toast.returnBeforeDeparture' | null {
  if (departure === null) return 'trip.toast.pickDeparture';
  if (returnDate !== null && returnDate.getTime() < departure.getTime())
    return 'trip.toast.returnBeforeDeparture';
  return null;
}

/**
 * The notes an update sends. A note that does not open on this device is shown as locked with an empty
 * field; unless the user types a new note it is sent as undefined, which leaves the stored one as it is.
 */
export function notesForUpdate(typed: string, locked: boolean): string | undefined {
  if (locked && typed.trim() === '') return undefined;
  return typed;
}

/** How a trip is named to the user: its country name, else its code, else the given "unknown" text. */
export function tripPlaceLabel(trip: Pick<Trip, 'countryName' | 'countryCode'>, unknown: string): string {
  return trip.countryName || trip.countryCode || unknown;
}

/** The three arguments of "trip.overlap.body": where, from ("yyyy-MM-dd") and until. */
export function overlapBodyArgs(trip: Trip, unknown: string, until: string): [string, string, string] {
  return [
    tripPlaceLabel(trip, unknown),
    Trip.formatDate(trip.departureDate),
    trip.returnDate ? Trip.formatDate(trip.returnDate) : until,
  ];
}

/** What "/trips/new" may be opened with; each value absent when its parameter is missing or unusable. */
export type AddTripPrefill = {
  readonly departure: Date | null;
  readonly returnDate: Date | null;
  /** Trimmed and upper-cased. */
  readonly code: string | null;
  /** What the name field starts with: the given name, else the code. */
  readonly nameText: string;
  readonly evidenceDocId: string | null;
};

export function addTripPrefill(query: URLSearchParams): AddTripPrefill {
  const text = (key: string) => {
    const v = query.get(key)?.trim();
    return v ? v : null;
  };
  const day = (key: string) => {
    const v = text(key);
    return v === null ? null : tryParseDay(v);
  };
  const code = normaliseCountryCode(query.get('code'));
  return {
    departure: day('departure'),
    returnDate: day('return'),
    code,
    nameText: text('name') ?? code ?? '',
    evidenceDocId: text('evidence_doc_id'),
  };
}
