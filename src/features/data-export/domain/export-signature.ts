// The integrity stamp every trip export carries: a short SHA-256 over a canonical text of the trips.
// It uses no key, so anyone holding the same trips can compute it again from the recipe each file
// prints (VERIFY_RECIPE) and compare.

import type { Trip } from '../../trips';

/** The fixed version written into every export, independent of the installed build. */
export const EXPORT_APP_VERSION = '1.0.0+1';

/** Hex digits of the SHA-256 kept as the digest (the first 12 bytes, 96 bits). */
export const DIGEST_HEX_DIGITS = 24;

/**
 * The recipe of the digest in plain words, as the CSV and the PDF print it. It names everything a
 * reader needs to get the same digits: the line end after every line and the cut to 24 digits.
 */
export const VERIFY_RECIPE =
  'verify: SHA-256 over the UTF-8 text of one line per trip sorted by id, ' +
  'id|departure|return|code|name|notes with dates as yyyy-MM-ddT00:00:00.000Z and absent fields empty, ' +
  'every line ending in LF (the last one too); the digest is its first 24 hex digits.';

/** Plain comparison of UTF-16 code units, not a locale collation. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The text the digest is taken over: one line per trip, sorted by id, the six fields joined by "|"
 * without any escaping, every line ending in LF.
 */
export function canonicalTripsText(trips: Iterable<Trip>): string {
  const sorted = [...trips].sort((a, b) => byCodeUnits(a.id, b.id));
  let text = '';
  for (const trip of sorted) {
    text +=
      `${trip.id}|${trip.departureDate.toISOString()}|${trip.returnDate?.toISOString() ?? ''}|` +
      `${trip.countryCode ?? ''}|${trip.countryName ?? ''}|${trip.notes ?? ''}\n`;
  }
  return text;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export class ExportSignature {
  private constructor(
    /** The first 24 lower-case hex digits of the SHA-256 of the canonical text. */
    readonly digest: string,
    /** When it was computed, UTC ISO-8601 with milliseconds and "Z". */
    readonly generatedAt: string,
    readonly appVersion: string,
    readonly tripCount: number,
  ) {
    Object.freeze(this);
  }

  /** Asynchronous only because WebCrypto's digest is. */
  static async compute(trips: Iterable<Trip>, now: Date = new Date()): Promise<ExportSignature> {
    const list = [...trips];
    const hex = await sha256Hex(canonicalTripsText(list));
    return new ExportSignature(
      hex.slice(0, DIGEST_HEX_DIGITS),
      now.toISOString(),
      EXPORT_APP_VERSION,
      list.length,
    );
  }
}
