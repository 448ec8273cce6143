// The trips as an iCalendar file (RFC 5545): one all-day event per trip, with a reminder the day
// before. Content lines end in CRLF and are folded at 75 octets without splitting a character.

import { config } from '../../../core/config';
import { addDays, formatDay, startOfUtcDay } from '../../../core/util/day';
import type { Trip } from '../../trips';
import { byDepartureAscending, exportedDays } from './export-days';
import type { ExportSignature } from './export-signature';

const HEAD = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Kestrova//Residency Tracker//EN',
  'CALSCALE:GREGORIAN',
  'METHOD:PUBLISH',
  'X-WR-CALNAME:Kestrova Trips',
  'X-WR-CALDESC:Residency-day tracking export',
];

// C0 controls but the tab, and DEL: RFC 5545 TEXT admits none of them.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000A-\u001F\u007F]/g;

/**
 * TEXT escaping. Every line break (CRLF, CR or LF) becomes "\n", and the control characters that
 * TEXT does not admit are dropped, so a pasted note can never put a bare CR into a content line.
 */
function escText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(CONTROL, '');
}

/** The two regional-indicator symbols of an upper-case two-letter code, else "". */
function flagFromCode(code: string | null): string {
  if (code === null || code.length !== 2) return '';
  const a = code.charCodeAt(0);
  const b = code.charCodeAt(1);
  if (a < 65 || a > 90 || b < 65 || b > 90) return '';
  return String.fromCodePoint(a + 127_397, b + 127_397);
}

type Slice = { readonly text: string; readonly end: number };

function utf8Octets(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/**
 * Whole characters from `start` while their UTF-8 octets stay within `budget` (at least one). A
 * surrogate pair is one character; an unpaired surrogate counts as the three octets of U+FFFD.
 */
function sliceWholeChars(text: string, start: number, budget: number): Slice {
  let i = start;
  let used = 0;
  while (i < text.length) {
    const unit = text.charCodeAt(i);
    let width = 1;
    let octets = utf8Octets(unit);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      width = 2;
      octets = 4;
    }
    if (used + octets > budget && i > start) break;
    used += octets;
    i += width;
    if (used >= budget) break;
  }
  return { text: text.slice(start, i), end: i };
}

/** Whether the line's UTF-8 form fits in 75 octets; a UTF-16 unit never takes more than 3. */
function fitsOneLine(line: string): boolean {
  if (line.length * 3 <= 75) return true;
  if (line.length > 75) return false;
  return sliceWholeChars(line, 0, 75).end === line.length;
}

/** One content line folded: at most 75 octets per physical line, continuations after CRLF and a space. */
function fold(line: string): string {
  if (fitsOneLine(line)) return line;
  let slice = sliceWholeChars(line, 0, 75);
  let out = slice.text;
  while (slice.end < line.length) {
    slice = sliceWholeChars(line, slice.end, 74);
    out += `\r\n ${slice.text}`;
  }
  return out;
}

/** yyyyMMdd of a UTC day. */
function dateValue(day: Date): string {
  return formatDay(day).replace(/-/g, '');
}

/** yyyyMMdd'T'HHmmss'Z' of an instant. */
function stampValue(instant: Date): string {
  return instant
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
}

export type IcalOptions = {
  /** The DTSTAMP and the end of open trips. */
  readonly now: Date;
  /** Written after the at sign of every UID. */
  readonly uidDomain?: string;
};

export function buildTripsIcal(
  trips: Iterable<Trip>,
  signature: ExportSignature,
  { now, uidDomain = config.icalUidDomain }: IcalOptions,
): string {
  const stamp = stampValue(now);
  const tomorrow = addDays(startOfUtcDay(now), 1);
  const lines = [...HEAD];
  lines.push(
    fold(
      `X-KESTROVA-INTEGRITY:${signature.digest} (${signature.tripCount} trips, app v${signature.appVersion})`,
    ),
  );
  for (const trip of byDepartureAscending(trips)) {
    const flag = flagFromCode(trip.countryCode);
    const summary = `${flag} ${trip.countryName || trip.countryCode || 'Trip'}`.trim();
    const parts = [`${exportedDays(trip, now)} days away`];
    if (trip.returnDate === null) parts.push('(ongoing)');
    if (trip.isPlanned) parts.push('(planned)');
    if (trip.notes) parts.push('', `Notes: ${trip.notes}`);
    // An open trip runs through today; one that starts later still ends after its own first day.
    const end = trip.returnDate
      ? addDays(trip.returnDate, 1)
      : new Date(Math.max(addDays(trip.departureDate, 1).getTime(), tomorrow.getTime()));
    const event = [
      'BEGIN:VEVENT',
      // Ids come from the backend; a control character there must still not break the line.
      `UID:trip-${trip.id.replace(CONTROL, '')}@${uidDomain}`,
      `DTSTAMP:${stamp}`,
      `DTSTART;VALUE=DATE:${dateValue(trip.departureDate)}`,
      `DTEND;VALUE=DATE:${dateValue(end)}`,
      `SUMMARY:${escText(summary)}`,
      `DESCRIPTION:${escText(parts.join('\n'))}`,
    ];
    if (trip.countryCode) event.push(`CATEGORIES:${escText(trip.countryCode)}`);
    event.push(
      'TRANSP:OPAQUE',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escText(`Trip starts tomorrow: ${summary}`)}`,
      'TRIGGER:-P1D',
      'END:VALARM',
      'END:VEVENT',
    );
    for (const line of event) lines.push(fold(line));
  }
  lines.push('END:VCALENDAR');
  return lines.map((line) => `${line}\r\n`).join('');
}
