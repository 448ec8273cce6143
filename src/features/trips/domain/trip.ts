// The one record every rule, screen and export counts with: a stay abroad from a departure day to a
// return day, or still open. Days are UTC midnights (see core/util/day).

import { asRow, optionalBoolean, optionalText, requiredText } from '../../../core/util/row';
import { checkIsoTime, formatDay, parseDay, wholeDaysBetween } from '../../../core/util/day';

/** Where a trip came from. Stored rows are always "manual". */
export type TripSource = 'manual' | 'forecast' | 'simulator' | (string & {});

export type TripFields = {
  readonly id: string;
  /** 00:00 UTC of the departure day. */
  readonly departureDate: Date;
  /** 00:00 UTC of the return day; null while the trip is open (the user is abroad). */
  readonly returnDate?: Date | null;
  /** ISO 3166-1 alpha-2 as stored; compare it upper-cased. */
  readonly countryCode?: string | null;
  readonly countryName?: string | null;
  /** Plain text in memory; the repository encrypts it on the way to the table. */
  readonly notes?: string | null;
  readonly source?: TripSource;
  /** Only the simulator's hypothetical trips are planned. */
  readonly isPlanned?: boolean;
};

export type TripJson = {
  id?: string;
  departure_date: string;
  return_date?: string;
  country_code: string | null;
  country_name: string | null;
  notes: string | null;
  source: string;
  is_planned: boolean;
};

/** Immutable; compared by identity only. */
export class Trip {
  readonly id: string;
  readonly departureDate: Date;
  readonly returnDate: Date | null;
  readonly countryCode: string | null;
  readonly countryName: string | null;
  readonly notes: string | null;
  readonly source: TripSource;
  readonly isPlanned: boolean;

  constructor(fields: TripFields) {
    this.id = fields.id;
    this.departureDate = fields.departureDate;
    this.returnDate = fields.returnDate ?? null;
    this.countryCode = fields.countryCode ?? null;
    this.countryName = fields.countryName ?? null;
    this.notes = fields.notes ?? null;
    this.source = fields.source ?? 'manual';
    this.isPlanned = fields.isPlanned ?? false;
    Object.freeze(this);
  }

  /**
   * A row of the `trips` table. Throws a TypeError when a required key is missing or a value has the
   * wrong type, and a DateFormatError when a date does not parse; the whole list load fails with it.
   */
  static fromJson(row: unknown): Trip {
    const map = asRow(row, 'A trip row');
    const id = requiredText(map, 'id');
    requiredText(map, 'user_id');
    const departureDate = parseDay(requiredText(map, 'departure_date'));
    const returnText = optionalText(map, 'return_date');
    checkIsoTime(requiredText(map, 'created_at'));
    const isPlanned = optionalBoolean(map, 'is_planned');
    return new Trip({
      id,
      departureDate,
      returnDate: returnText === null ? null : parseDay(returnText),
      countryCode: optionalText(map, 'country_code'),
      countryName: optionalText(map, 'country_name'),
      notes: optionalText(map, 'notes'),
      source: optionalText(map, 'source') ?? 'manual',
      isPlanned: isPlanned ?? false,
    });
  }

  /** The row form, in column order; "id" only when set, "return_date" only for a closed trip. */
  toJson(): TripJson {
    const json: Partial<TripJson> = {};
    if (this.id !== '') json.id = this.id;
    json.departure_date = Trip.formatDate(this.departureDate);
    if (this.returnDate) json.return_date = Trip.formatDate(this.returnDate);
    json.country_code = this.countryCode;
    json.country_name = this.countryName;
    json.notes = this.notes;
    json.source = this.source;
    json.is_planned = this.isPlanned;
    return json as TripJson;
  }

  /** "yyyy-MM-dd" of a stored day; the repository writes its dates the same way. */
  static formatDate(date: Date): string {
    return formatDay(date);
  }

  /**
   * Whole days from departure to return, or to `now` while the trip is open; no day is added, so a
   * same-day trip counts 0. Negative for a return before the departure (the forms refuse those).
   */
  daysAway(now: Date): number {
    return wholeDaysBetween(this.departureDate, this.returnDate ?? now);
  }
}

/**
 * The first trip, in list order, that shares more than a boundary day with the span [start, end]; open
 * spans and open trips end at `now`. A trip ending on 10 March and a span starting on 10 March do not
 * overlap. The edit form passes its own trip's id as `excludeId`.
 */
export function findOverlappingTrip(
  trips: readonly Trip[],
  start: Date,
  end: Date | null,
  now: Date,
  { excludeId }: { excludeId?: string | null } = {},
): Trip | null {
  const startMs = start.getTime();
  const spanEndMs = (end ?? now).getTime();
  for (const trip of trips) {
    if (excludeId != null && trip.id === excludeId) continue;
    const tripEndMs = (trip.returnDate ?? now).getTime();
    if (startMs < tripEndMs && trip.departureDate.getTime() < spanEndMs) return trip;
  }
  return null;
}
