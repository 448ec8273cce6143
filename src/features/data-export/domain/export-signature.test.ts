/*
 * Pins the export digest to values that anyone can reproduce outside the app. Fixed trips go
 * through `canonicalTripsText` and `ExportSignature.compute`, and the same text is piped to the
 * system's `sha256sum`, so the tests need that command on the machine. Exact strings for the
 * canonical text and the recipe make a change of format fail here, before files already exported
 * stop matching their recipe.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { parseDay } from '../../../core/util/day';
import { Trip } from '../../trips';
import { ExportSignature, VERIFY_RECIPE, canonicalTripsText } from './export-signature';

/**
 * Has neither country name nor notes, so its canonical line ends in two empty fields: `ES||`.
 */
const t1 = new Trip({
  id: 't1',
  departureDate: parseDay('2024-03-01'),
  returnDate: parseDay('2024-03-10'),
  countryCode: 'ES',
});
/**
 * Given out of order on purpose; sorting by code units yields B, t10, t2, since "1" comes before
 * "2", where a numeric sort would put t2 first. The set also covers an open trip, a missing
 * country, a note holding both the separator and a line break, and text outside ASCII.
 */
const mixed = [
  new Trip({
    id: 't2',
    departureDate: parseDay('2024-05-01'),
    countryCode: 'FR',
    countryName: '法国',
    notes: 'a|b\nc',
  }),
  new Trip({
    id: 'B',
    departureDate: parseDay('2023-01-01'),
    returnDate: parseDay('2023-01-02'),
    notes: '😀',
  }),
  new Trip({
    id: 't10',
    departureDate: parseDay('2024-03-01'),
    returnDate: parseDay('2024-03-10'),
    countryCode: 'ES',
  }),
];

/** What anyone gets from the printed recipe with the standard tool. */
function sha256sum24(text: string): string {
  // The tool prints the hex digits first and a file name after them, so the first 24 characters
  // are digest only. A missing command or a non-zero exit throws and fails the test.
  return execFileSync('sha256sum', { input: Buffer.from(text, 'utf8') })
    .toString()
    .slice(0, 24);
}

/**
 * Goes into the stamp's time only; the digest does not depend on it.
 */
const now = new Date('2026-03-04T12:30:00.000Z');

describe('ExportSignature', () => {
  it.each([
    ['one closed trip', [t1], '30f7d8be12347feb9f6c2b7c'],
    ['no trips', [], 'e3b0c44298fc1c149afbf4c8'],
    ['ids sorted by code unit, nothing escaped', mixed, 'b1aa7d097330e14a80f890f8'],
  ])('digest of %s matches sha256sum of the canonical text', async (_name, trips, digest) => {
    const signature = await ExportSignature.compute(trips, now);
    expect(signature.digest).toBe(digest);
    // The second, independent calculation: without it the expected digits could simply repeat a
    // mistake of the app's own hashing.
    expect(sha256sum24(canonicalTripsText(trips))).toBe(digest);
    expect(signature.tripCount).toBe(trips.length);
  });

  it('writes every line with its LF, the last one too', () => {
    expect(canonicalTripsText([t1])).toBe('t1|2024-03-01T00:00:00.000Z|2024-03-10T00:00:00.000Z|ES||\n');
    expect(canonicalTripsText(mixed)).toBe(
      'B|2023-01-01T00:00:00.000Z|2023-01-02T00:00:00.000Z|||😀\n' +
        't10|2024-03-01T00:00:00.000Z|2024-03-10T00:00:00.000Z|ES||\n' +
        't2|2024-05-01T00:00:00.000Z||FR|法国|a|b\nc\n',
    );
    // Without the final LF the digest would be this one, which no export may print.
    expect(sha256sum24(canonicalTripsText([t1]).slice(0, -1))).toBe('91244289ecce4da3fde1c1fa');
  });

  it('does not depend on the order of the trips and changes with one character of one note', async () => {
    const a = await ExportSignature.compute(mixed, now);
    // Reverses a copy, because `reverse` works in place and would reorder the shared `mixed` for
    // the tests after it.
    const b = await ExportSignature.compute([...mixed].reverse(), now);
    expect(b.digest).toBe(a.digest);
    const edited = mixed.map((t) => (t.id === 't2' ? new Trip({ ...t, notes: 'a|b\nd' }) : t));
    expect((await ExportSignature.compute(edited, now)).digest).not.toBe(a.digest);
  });

  it('stamps the time as UTC ISO with milliseconds and the fixed app version', async () => {
    // 5 seconds and 7 milliseconds show that the zero padding is kept: `05.007Z`.
    const signature = await ExportSignature.compute([t1], new Date('2026-03-04T12:30:05.007Z'));
    expect(signature.generatedAt).toBe('2026-03-04T12:30:05.007Z');
    expect(signature.appVersion).toBe('1.0.0+1');
  });

  it('states a recipe that names the final LF and the cut to 24 digits', () => {
    expect(VERIFY_RECIPE).toBe(
      'verify: SHA-256 over the UTF-8 text of one line per trip sorted by id, ' +
        'id|departure|return|code|name|notes with dates as yyyy-MM-ddT00:00:00.000Z and absent fields empty, ' +
        'every line ending in LF (the last one too); the digest is its first 24 hex digits.',
    );
  });
});
