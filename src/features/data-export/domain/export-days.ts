// The day count every export writes for a trip: whole days from departure to return, or to `now`
// while the trip is open, never below 0 (an open trip that starts later has not used any days yet).

import { wholeDaysBetween } from '../../../core/util/day';
import type { Trip } from '../../trips';

export function exportedDays(trip: Trip, now: Date): number {
  return Math.max(0, wholeDaysBetween(trip.departureDate, trip.returnDate ?? now));
}

/** The trips by departure day, earliest first; equal days keep their input order. */
export function byDepartureAscending(trips: Iterable<Trip>): Trip[] {
  return [...trips].sort((a, b) => a.departureDate.getTime() - b.departureDate.getTime());
}
