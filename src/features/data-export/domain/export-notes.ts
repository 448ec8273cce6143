// What the exports write for a note that does not open on this device: a fixed text, never the
// sealed Base64 (which would mean nothing to a reader and would be hashed into the digest).

import { Trip } from '../../trips';

export const LOCKED_NOTE_TEXT = '[encrypted note: not readable on this device]';

export function withReadableNotes(trips: readonly Trip[], isNoteLocked: (tripId: string) => boolean): Trip[] {
  return trips.map((trip) =>
    trip.notes !== null && isNoteLocked(trip.id) ? new Trip({ ...trip, notes: LOCKED_NOTE_TEXT }) : trip,
  );
}
