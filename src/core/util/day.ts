// Calendar days as UTC midnights. Every stored trip or document day is one, so none of these helpers
// may read a local time-zone field: a device in Tokyo and one in Los Angeles must see the same day.

/** Milliseconds in one calendar day; UTC days never have a daylight-saving hour. */
export const DAY_MS = 86_400_000;

/** A date text that does not name a real calendar day or time. */
export class DateFormatError extends Error {
  constructor(readonly input: string) {
    super(`Invalid date format: "${input}"`);
    this.name = 'DateFormatError';
  }
}

const DAY_TEXT = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** 00:00 UTC of the given calendar day; month is 1-based. */
export function utcDay(year: number, month: number, day: number): Date {
  const date = new Date(0);
  // setUTCFullYear keeps years 0-99 literal, which Date.UTC would shift into the 1900s.
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Days since 1970-01-01 of a day of the proleptic Gregorian calendar, by arithmetic alone (H. Hinnant's
 * days_from_civil): a history of thousands of trips is read without a Date per field checked.
 */
function civilDayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The latest instant a Date can hold, in ms since the epoch. */
const MAX_DATE_MS = 8.64e15;

/** Days since 1970-01-01 of a real calendar day, or null (2024-02-30, month 13, past the last Date). */
function realDayNumber(year: number, month: number, day: number): number | null {
  if (month < 1 || month > 12 || day < 1) return null;
  if (day > (month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1]!)) return null;
  const days = civilDayNumber(year, month, day);
  return Math.abs(days * DAY_MS) <= MAX_DATE_MS ? days : null;
}

/** The value of the decimal digits text[from..to), or -1 when one is not a digit. */
function digits(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * Days since 1970-01-01 of the day a "yyyy-MM-dd" text names, or null. The usual four-digit year is
 * read character by character: thousands of trips are read at every start.
 */
function dayNumberOf(text: string): number | null {
  if (text.length === 10 && text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45) {
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 7);
    const day = digits(text, 8, 10);
    return year < 0 || month < 0 || day < 0 ? null : realDayNumber(year, month, day);
  }
  const match = DAY_TEXT.exec(text);
  return match ? realDayNumber(Number(match[1]), Number(match[2]), Number(match[3])) : null;
}

/** The calendar day named by "yyyy-MM-dd" as its UTC midnight, or null when the text names no real day. */
export function tryParseDay(text: string): Date | null {
  const days = dayNumberOf(text);
  return days === null ? null : new Date(days * DAY_MS);
}

/** Like {@link tryParseDay}, but a text that names no day is an error. */
export function parseDay(text: string): Date {
  const date = tryParseDay(text);
  if (!date) throw new DateFormatError(text);
  return date;
}

/** "yyyy-MM-dd" of the instant's UTC calendar day (the year padded to at least four digits). */
export function formatDay(date: Date): string {
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** 00:00 UTC of the instant's UTC calendar day ("today" when given the current instant). */
export function startOfUtcDay(instant: Date): Date {
  return new Date(dayNumber(instant) * DAY_MS);
}

/** The instant moved by exactly n × 24 hours. */
export function addDays(instant: Date, n: number): Date {
  return new Date(instant.getTime() + n * DAY_MS);
}

/** Whole days from a to b, truncated toward zero; negative when b is before a. No day is added. */
export function wholeDaysBetween(a: Date, b: Date): number {
  const days = Math.trunc((b.getTime() - a.getTime()) / DAY_MS);
  return days === 0 ? 0 : days; // never -0
}

/** Days since 1970-01-01 of the instant's UTC calendar day; handy as an array index for day counting. */
export function dayNumber(instant: Date): number {
  return Math.floor(instant.getTime() / DAY_MS);
}

const ISO_TIME =
  /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 time as the backend writes it ("2024-03-05T10:11:12.123456+00:00"); a text without an
 * offset is taken as UTC. Fails with {@link DateFormatError} for anything that is not such a time.
 */
export function parseIsoTime(text: string): Date {
  return new Date(isoTimeMs(text));
}

/**
 * Checks that the text is such a time, as {@link parseIsoTime} would, without making a Date: for
 * rows whose time must be valid but is not kept.
 */
export function checkIsoTime(text: string): void {
  isoTimeMs(text);
}

/**
 * The instant of a UTC time in the backend's own shape ("2024-03-05T10:11:12.123456+00:00", or with
 * "Z"), read character by character; undefined for any other shape or value, which the full reading
 * then takes or refuses. A long history carries one such time per trip.
 */
function backendUtcMs(text: string): number | undefined {
  const n = text.length;
  let end: number;
  if (n >= 25 && text.endsWith('+00:00')) end = n - 6;
  else if (n >= 20 && text.charCodeAt(n - 1) === 90) end = n - 1;
  else return undefined;
  // - - T : :
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58
  ) {
    return undefined;
  }
  let millis = 0;
  if (end > 19) {
    if (end === 20 || text.charCodeAt(19) !== 46 || digits(text, 20, end) < 0) return undefined;
    millis = Math.floor(Number(`0${text.slice(19, end)}`) * 1000);
  } else if (end !== 19) {
    return undefined;
  }
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  const second = digits(text, 17, 19);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const date = digits(text, 8, 10);
  const day = year < 0 || month < 0 || date < 0 ? null : realDayNumber(year, month, date);
  if (day === null) return undefined;
  return day * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + millis;
}

function isoTimeMs(text: string): number {
  const quick = backendUtcMs(text);
  if (quick !== undefined) return quick;
  const match = ISO_TIME.exec(text);
  if (!match) throw new DateFormatError(text);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone = 'Z'] = match;
  const day = realDayNumber(Number(y), Number(mo), Number(d));
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (day === null || hour > 23 || minute > 59 || second > 59) throw new DateFormatError(text);
  let offsetMinutes = 0;
  // The backend writes UTC times: those need no offset arithmetic.
  if (zone !== '+00:00' && zone.toUpperCase() !== 'Z') {
    const offset = zone.slice(1).replace(':', '');
    const offHours = Number(offset.slice(0, 2));
    const offMinutes = offset.length > 2 ? Number(offset.slice(2)) : 0;
    if (offHours > 23 || offMinutes > 59) throw new DateFormatError(text);
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offHours * 60 + offMinutes);
  }
  const millis = fraction ? Math.floor(Number(`0${fraction}`) * 1000) : 0;
  return day * DAY_MS + ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 + millis;
}
