// What to ask the user from the detection log: the home country, the one detection abroad that may be
// a departure to record, and the detection back home that closes the open trip. Pure: no storage, no
// clock. A detection counts on the device's local calendar day, carried over as a UTC midnight so that
// it compares with trip days (UTC midnights) as calendar days.
import type { Metadata } from '../../auth';
import type { Trip } from '../../trips';
import type { DetectionLog } from '../data/detection-log';

export type ReturnAlert = {
  /** The home-country detection that shows the return. */
  readonly log: DetectionLog;
  /** The open trip to close. */
  readonly trip: Trip;
  /** The proposed return day, a UTC midnight. */
  readonly returnDate: Date;
};

/**
 * The user's home country: "home_country_code", else the two-letter head of "rule_pack_code" (the
 * part before its first "-"). A value that is not text counts as absent: metadata written by another
 * version must not break the prompts.
 */
export function resolveHomeCountry(meta: Metadata | null | undefined): string | null {
  const home = meta?.['home_country_code'];
  if (typeof home === 'string' && home.trim() !== '') return home.trim().toUpperCase();
  const pack = meta?.['rule_pack_code'];
  if (typeof pack === 'string') {
    const head = pack.trim().split('-')[0] ?? '';
    if (head.length === 2) return head.toUpperCase();
  }
  return null;
}

/** The log's code upper-cased, or none for a log without a code. */
function codeOf(log: DetectionLog): string | null {
  const code = log.countryCode?.trim();
  return code ? code.toUpperCase() : null;
}

function isSettled(log: DetectionLog, handled: ReadonlySet<string>): boolean {
  return log.wasRecorded || log.wasDismissed || handled.has(log.id);
}

const withCode = (logs: readonly DetectionLog[]) => logs.filter((l) => codeOf(l) !== null);

/**
 * The newest unsettled detection abroad (logs newest first), unless the detection just before it shows
 * the same country and was settled. A settled detection ends the search, also one of the home country.
 */
export function pickPendingAlert(
  logs: readonly DetectionLog[],
  handled: ReadonlySet<string>,
  home: string | null,
): DetectionLog | null {
  const coded = withCode(logs);
  for (let i = 0; i < coded.length; i++) {
    const log = coded[i] as DetectionLog;
    if (isSettled(log, handled)) return null;
    const code = codeOf(log);
    if (home !== null && code === home) continue;
    const before = coded[i + 1];
    if (!before || codeOf(before) !== code) return log;
    return isSettled(before, handled) ? null : log;
  }
  return null;
}

/** 00:00 UTC of the moment's calendar day in the device's local time. */
function localDay(moment: Date): number {
  return Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** 00:00 UTC of the date's UTC calendar day. */
function utcDayOf(date: Date): number {
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
}

/** The latest-departing open trip that is not planned; of equal departures the earlier in the list. */
function openTrip(trips: readonly Trip[]): Trip | null {
  let best: Trip | null = null;
  for (const trip of trips) {
    if (trip.returnDate !== null || trip.isPlanned) continue;
    if (!best || trip.departureDate.getTime() > best.departureDate.getTime()) best = trip;
  }
  return best;
}

/**
 * The first day back home after the open trip's departure: among the newest run of home-country
 * detections (none settled), the oldest one detected on a later day than the departure.
 */
export function pickReturnAlert(
  logs: readonly DetectionLog[],
  trips: readonly Trip[],
  handled: ReadonlySet<string>,
  home: string | null,
): ReturnAlert | null {
  if (home === null) return null;
  const run: DetectionLog[] = [];
  for (const log of withCode(logs)) {
    if (codeOf(log) !== home) break;
    if (isSettled(log, handled)) return null;
    run.push(log);
  }
  if (run.length === 0) return null;
  const trip = openTrip(trips);
  if (!trip) return null;
  const departure = utcDayOf(trip.departureDate);
  for (let i = run.length - 1; i >= 0; i--) {
    const log = run[i] as DetectionLog;
    const day = localDay(log.detectedAt);
    if (day > departure) return { log, trip, returnDate: new Date(day) };
  }
  return null;
}
