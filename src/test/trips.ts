// Test helper: trip records built from days written as text, the way the tests read them.
import { parseDay } from '../core/util/day';
import { Trip, type TripFields } from '../features/trips/domain/trip';

/** A day as "yyyy-MM-dd", or one already made (a UTC midnight). */
export type TestDay = string | Date;

const dayOf = (day: TestDay): Date => (typeof day === 'string' ? parseDay(day) : day);

/**
 * A trip from `departure` to `ret` (null: still abroad). The last argument is the country code, or
 * any other fields (which win over the days and the id).
 */
export function trip(
  id: string,
  departure: TestDay,
  ret: TestDay | null,
  fields: Partial<TripFields> | string | null = {},
): Trip {
  const rest = typeof fields === 'string' || fields === null ? { countryCode: fields } : fields;
  return new Trip({
    id,
    departureDate: dayOf(departure),
    returnDate: ret === null ? null : dayOf(ret),
    ...rest,
  });
}

let numbered = 0;

/**
 * A builder of trips that name themselves ("trip-1", "trip-2", … unique in the test file), for
 * tests where only the days and places count: (departure, return or null, country code, which is
 * `defaultCode` when left out, country name).
 */
export function numberedTrips(defaultCode: string | null = null) {
  return (
    departure: TestDay,
    ret: TestDay | null,
    code: string | null = defaultCode,
    name: string | null = null,
  ) => trip(`trip-${++numbered}`, departure, ret, { countryCode: code, countryName: name });
}

/**
 * A trip with the fields given; whatever they leave out is a closed stay in Spain from 1 to 10 March
 * 2024 (what the export tests vary from).
 */
export function sampleTrip(fields: Partial<TripFields> & { id: string }): Trip {
  return trip(fields.id, '2024-03-01', '2024-03-10', { countryCode: 'ES', ...fields });
}
