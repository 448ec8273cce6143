/*
 * Checks the CSV export by reading it back with an independent parser, so quoting is judged by
 * what a reader gets and not by the raw characters. `exportAndRead` signs the trips, builds the
 * text and splits it at the header into comment lines and rows; the tests then look at the part
 * they need. They cover the defusing of formula-like text, the order and columns of the rows, the
 * comment block and the empty export.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { parseDay } from '../../../core/util/day';
import { sampleTrip as trip } from '../../../test/trips';
import type { Trip } from '../../trips';
import { ExportSignature, VERIFY_RECIPE } from './export-signature';
import { CSV_HEADER, buildTripsCsv } from './trips-csv';

/**
 * Fixed because open trips count their days up to it, and because it is printed in the `#
 * Generated` line.
 */
const now = new Date('2026-03-04T12:30:00.000Z');
/** The comment lines, and the rows read back by a real CSV parser (header first). */
async function exportAndRead(trips: Trip[], citation: string | null = null) {
  // Signed before the text is built, since the file prints the digest among its comments.
  const signature = await ExportSignature.compute(trips, now);
  const text = buildTripsCsv(trips, citation, signature, now);
  const lines = text.split('\n');
  // The header must match a whole line exactly, so a stray CR at its end would not be found.
  const headerAt = lines.indexOf(CSV_HEADER);
  const comments = lines.slice(0, headerAt);
  // Joining with the same LF used for the split restores line breaks inside quoted notes
  // unchanged. With `columns: true` each row is keyed by header name, and every value is a string,
  // numbers too.
  const rows: Record<string, string>[] = parse(lines.slice(headerAt).join('\n'), { columns: true });
  return { text, signature, comments, rows };
}

describe('buildTripsCsv', () => {
  // Each row holds a label, the note as stored and the note as the parser returns it. Text that a
  // spreadsheet could take for a formula gains one leading apostrophe. A note that already starts
  // with one gains another, so that dropping exactly one always restores the original: `''quoted`
  // goes back to `'quoted`.
  it.each([
    ['a comma, quotes and line feeds', 'Madrid, "really"\nsecond line', 'Madrid, "really"\nsecond line'],
    ['a CRLF pasted in', 'one\r\ntwo', 'one\r\ntwo'],
    ['a formula', '=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['a plus', '+1', `'+1`],
    ['a minus', '-5 days', `'-5 days`],
    ['an at sign', '@SUM(A1)', `'@SUM(A1)`],
    ['a tab', '\tx', `'\tx`],
    ['a carriage return', '\rx', `'\rx`],
    ['an apostrophe already', "'quoted", "''quoted"],
    ['plain text', 'plain', 'plain'],
  ])('keeps notes with %s readable and inert', async (_name, notes, read) => {
    const { rows } = await exportAndRead([trip({ id: 't1', notes })]);
    expect(rows[0]!['notes']).toBe(read);
    // The number and the dates are never touched.
    expect(rows[0]!['days_away']).toBe('9');
    // A leading apostrophe here would turn the date into plain text for a spreadsheet.
    expect(rows[0]!['departure_date']).toBe('2024-03-01');
  });

  it('defuses every free-text field, and hashes the data as it was', async () => {
    const odd = trip({ id: '=id', countryCode: '+E', countryName: '-n', source: '@s' });
    const { rows, signature } = await exportAndRead([odd]);
    expect(rows[0]).toMatchObject({ id: "'=id", country_code: "'+E", country_name: "'-n", source: "'@s" });
    // This digest is computed after the CSV was built from the same object, so equality shows that
    // the added apostrophes went into the file and not into the trip.
    expect(signature.digest).toBe((await ExportSignature.compute([odd], now)).digest);
  });

  // The trips go in latest first and must come out reversed. The open one counts from 1 February
  // to 4 March 2026: 28 days to 1 March and 3 more make 31.
  it('writes the columns of closed, open and future open trips, earliest departure first', async () => {
    const { rows } = await exportAndRead([
      trip({ id: 'future', departureDate: parseDay('2026-04-01'), returnDate: null, countryCode: null }),
      trip({
        id: 'open',
        departureDate: parseDay('2026-02-01'),
        returnDate: null,
        isPlanned: true,
        notes: '开会',
      }),
      trip({ id: 'closed', countryName: '西班牙' }),
    ]);
    expect(rows).toEqual([
      {
        id: 'closed',
        departure_date: '2024-03-01',
        return_date: '2024-03-10',
        country_code: 'ES',
        country_name: '西班牙',
        days_away: '9',
        source: 'manual',
        is_planned: 'false',
        notes: '',
      },
      expect.objectContaining({
        id: 'open',
        return_date: '',
        days_away: '31',
        is_planned: 'true',
        notes: '开会',
      }),
      // Not started yet: no days used, never a negative stay.
      expect.objectContaining({ id: 'future', return_date: '', country_code: '', days_away: '0' }),
    ]);
  });

  // Null and an empty citation both leave the line out, giving 7 comment lines; a real citation
  // adds one and gives 8.
  it.each([
    ['absent', null, 7],
    ['empty', '', 7],
    ['present', 'Directiva 2003/109/CE · LO 4/2000 art. 32', 8],
  ])('writes the comment lines with a rule citation that is %s', async (_name, citation, count) => {
    const { comments, signature } = await exportAndRead([trip({ id: 't1' })], citation);
    expect(comments).toHaveLength(count);
    expect(comments.slice(0, 5)).toEqual([
      '# Kestrova trips export',
      '# Generated: 2026-03-04T12:30:00.000Z',
      '# App: kestrova v1.0.0+1',
      '# Trips: 1',
      `# Integrity-SHA256: ${signature.digest}`,
    ]);
    if (citation) expect(comments[5]).toBe(`# Rule citation: ${citation}`);
    // Counted from the end, because the citation line pushes the recipe from index 5 to 6. The
    // added sentence matters to anyone checking the digest, which is taken over the fields without
    // the extra apostrophe.
    expect(comments[count - 2]).toBe(
      `# ${VERIFY_RECIPE} Every text field below that starts with ' had one ' added: drop it first`,
    );
    expect(comments[count - 1]).toBe('# This is a self-reported log; not a substitute for official records.');
  });

  // With no trips the header is still written, so a parser finds the columns and returns an empty
  // list of rows.
  it('gives only the comments and the header for no trips, every line ending in LF', async () => {
    const { text, rows, comments } = await exportAndRead([]);
    expect(rows).toEqual([]);
    expect(comments).toHaveLength(7);
    expect(text.endsWith(`${CSV_HEADER}\n`)).toBe(true);
    expect(text).not.toContain('\r\n');
  });
});
