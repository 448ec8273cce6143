// Read back with poppler's pdftotext and pdffonts, the tools an authority or adviser would use.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addDays, parseDay } from '../../../core/util/day';
import { nodePdfFonts } from '../../../test/node-pdf-fonts';
import { sampleTrip as trip } from '../../../test/trips';
import type { Trip } from '../../trips';
import { ExportSignature, VERIFY_RECIPE } from './export-signature';
import { buildTripsPdf, type PdfFontFile, type TripsPdfInput } from './trips-pdf';

/**
 * The builder keeps only the UTC day for its figures, so the half past twelve must not show in any
 * day count.
 */
const now = new Date('2026-03-04T12:30:00.000Z');
/**
 * One directory holds the PDFs of this run, because pdftotext and pdffonts are given a path; it
 * goes away after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'kestrova-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files, so that one build does not overwrite another's.
 */
let files = 0;

/**
 * What the tools read from one PDF. Use text or pages where columns and line starts matter, and
 * flat, with its whitespace collapsed, for sentences that may wrap. fonts has one pdffonts row per
 * font, and reads names the faces asked of the font source, in order.
 */
type Built = {
  pages: string[];
  text: string;
  flat: string;
  fonts: string[];
  bytes: Uint8Array;
  reads: PdfFontFile[];
};

/**
 * Builds a log, saves it to disk and reads it back. The defaults give a window of five years with
 * a cap of 5 * 60 = 300 days; options are spread last and so replace them.
 */
async function build(
  trips: Trip[],
  options: Partial<Omit<TripsPdfInput, 'trips' | 'signature' | 'fonts' | 'now'>> & {
    /**
     * Faces whose reading is to fail, so that the builder falls back to Helvetica.
     */
    failing?: PdfFontFile[];
  } = {},
): Promise<Built> {
  // Taken out here because it configures the font source and is no input of the builder.
  const { failing, ...rest } = options;
  const fonts = nodePdfFonts({ failing });
  const pdf = await buildTripsPdf({
    trips,
    signature: await ExportSignature.compute(trips, now),
    years: 5,
    cumulativeCapOverride: null,
    ruleCitation: null,
    email: null,
    displayName: null,
    now,
    fonts,
    ...rest,
  });
  const bytes = await pdf.save();
  const path = join(dir, `log-${files++}.pdf`);
  writeFileSync(path, bytes);
  // The -layout switch keeps table cells side by side on one line, which the row patterns rely on;
  // "-" sends the text to stdout.
  const text = execFileSync('pdftotext', ['-layout', path, '-']).toString();
  // The first two lines of pdffonts are its column titles and a rule.
  const fontLines = execFileSync('pdffonts', [path]).toString().trim().split('\n').slice(2);
  // pdftotext ends a page with a form feed, so the empty piece after the last one is filtered out.
  return {
    pages: text.split('\f').filter((p) => p.trim() !== ''),
    text,
    flat: text.replace(/\s+/g, ' '),
    fonts: fontLines,
    bytes,
    reads: fonts.reads,
  };
}

/** The values under the card labels, as pdftotext lays the cards out, spaces dropped (it may lose one). */
function cardValues(built: Built): string[] {
  const lines = built.pages[0]!.split('\n');
  const at = lines.findIndex((l) => l.includes('TOTAL TRIPS'));
  // The values stand on the first non-blank line below the labels. Splitting at two or more spaces
  // keeps "9 / 300 d" together, which then becomes "9/300d".
  const values = lines.slice(at + 1).find((l) => l.trim() !== '')!;
  return values
    .trim()
    .split(/\s{2,}/)
    .map((v) => v.replace(/\s+/g, ''));
}

describe('buildTripsPdf', () => {
  it('runs a long list over several pages, each with the header, the table head and the page count', async () => {
    // Departures lie ten days apart, so the last is 590 days after 2020-01-01, on 2021-08-13. The
    // number of trips also matters for the layout: the last page must still hold table rows, or it
    // would show no table head.
    const trips = Array.from({ length: 60 }, (_, i) =>
      trip({
        id: `t${i}`,
        departureDate: addDays(parseDay('2020-01-01'), i * 10),
        returnDate: addDays(parseDay('2020-01-01'), i * 10 + 3),
      }),
    );
    const built = await build(trips);
    expect(built.pages.length).toBeGreaterThan(1);
    built.pages.forEach((page, i) => {
      // The title is set with wide character spacing, which pdftotext may read as spaces between
      // letters.
      expect(page).toMatch(/K ?E ?S ?T ?R ?O ?V ?A/);
      expect(page).toContain('Travel Log Export');
      expect(page).toMatch(/Departure\s+Return\s+Country\s+Days\s+Notes/);
      expect(page).toContain(`${i + 1} / ${built.pages.length}`);
    });
    // Newest departure first.
    const departures = [...built.text.matchAll(/^\s*(\d{4}-\d{2}-\d{2})\s+\d{4}-\d{2}-\d{2}/gm)].map(
      (m) => m[1],
    );
    expect(departures[0]).toBe('2021-08-13');
    expect(departures.at(-1)).toBe('2020-01-01');
    // Exactly 60 rows means that no trip was lost or repeated at a page break.
    expect(departures).toHaveLength(60);
  });

  it('shows the four cards, the integrity box and the disclaimer', async () => {
    const trips = [
      trip({ id: 'a' }),
      trip({ id: 'b', departureDate: parseDay('2026-02-01'), returnDate: null }),
    ];
    const built = await build(trips, { ruleCitation: 'Directiva 2003/109/CE · LO 4/2000 art. 32' });
    // Computed a second time from the same trips and clock; the digest must come out equal to the
    // one that build printed.
    const signature = await ExportSignature.compute(trips, now);
    expect(built.text).toMatch(/TOTAL TRIPS\s+TOTAL DAYS ABROAD\s+LONGEST SINGLE\s+LAST 5Y ABSENT/);
    // 9 + 31 days; the window of five years holds both trips whole.
    expect(cardValues(built)).toEqual(['2', '40', '31d', '40/300d']);
    expect(built.text).toMatch(/2026-02-01\s+ongoing\s+ES\s+31/);
    expect(built.flat).toContain('Travel Log');
    expect(built.flat).toContain('Generated 2026-03-04');
    expect(built.flat).toContain(`SHA-256 (first 96 bits): ${signature.digest}`);
    expect(built.flat).toContain('Generated: 2026-03-04T12:30:00.000Z');
    expect(built.flat).toContain('App: kestrova v1.0.0+1 · Trips: 2');
    expect(built.flat).toContain('Rule citation: Directiva 2003/109/CE · LO 4/2000 art. 32');
    expect(built.flat).toContain(VERIFY_RECIPE);
    expect(built.flat).toContain('It is not a substitute for official records issued by border authorities.');
  });

  // The citation is tested for truthiness, so an empty string is left out just as null is.
  it('leaves out an absent citation', async () => {
    const built = await build([trip({ id: 'a' })], { ruleCitation: '' });
    expect(built.flat).not.toContain('Rule citation');
  });

  // The window counts from the later of departure and window start to the earlier of return and
  // today. For 2025-03-01 to 2025-03-10 that is 03-04 to 03-10, so 6 days; when the end is not
  // after the start, nothing is added. The cap is 1 * 60.
  it.each([
    [
      'a trip that ended before the window adds nothing',
      trip({ id: 'x', departureDate: parseDay('2025-01-01'), returnDate: parseDay('2025-02-01') }),
      '0/60d',
    ],
    [
      'a trip that began before it adds the days from its start',
      trip({ id: 'x', departureDate: parseDay('2025-03-01'), returnDate: parseDay('2025-03-10') }),
      '6/60d',
    ],
    [
      'a return after today counts up to today',
      trip({ id: 'x', departureDate: parseDay('2026-03-01'), returnDate: parseDay('2026-03-20') }),
      '3/60d',
    ],
    [
      'an open trip counts up to today',
      trip({ id: 'x', departureDate: parseDay('2026-02-25'), returnDate: null }),
      '7/60d',
    ],
    [
      'an open trip that starts later counts nothing',
      trip({ id: 'x', departureDate: parseDay('2026-04-01'), returnDate: null }),
      '0/60d',
    ],
  ])('window of one year: %s', async (_name, t, card) => {
    // One year before 2026-03-04 is 2025-03-04.
    const built = await build([t], { years: 1 });
    expect(built.text).toContain('LAST 1Y ABSENT');
    expect(cardValues(built)[3]).toBe(card);
  });

  // Taken as a plain difference, the later trip would add -58 days. It counts as 0 days but still
  // as one of the two trips.
  it('never lets a future open trip lower the totals', async () => {
    const built = await build([
      trip({ id: 'past' }),
      trip({ id: 'later', departureDate: parseDay('2026-05-01'), returnDate: null }),
    ]);
    expect(cardValues(built)).toEqual(['2', '9', '9d', '9/300d']);
    expect(built.text).toMatch(/2026-05-01\s+ongoing\s+ES\s+0/);
  });

  // The override replaces the cap of 8 * 60 = 480 and is not multiplied by the years.
  it('takes the years and the cap override as given', async () => {
    const built = await build([trip({ id: 'a' })], { years: 8, cumulativeCapOverride: 250 });
    expect(built.text).toContain('LAST 8Y ABSENT');
    expect(cardValues(built)[3]).toBe('9/250d');
  });

  // The note's own "??" merges with the marks of the two characters before it, so four in a row
  // become one.
  it('reduces notes to ASCII, one "?" per run, and writes "-" for absent notes and codes', async () => {
    const built = await build([
      trip({
        id: 'a',
        notes: '会议 meeting 在 Madrid 开会??',
        departureDate: parseDay('2024-01-01'),
        returnDate: parseDay('2024-01-02'),
      }),
      trip({ id: 'b', countryCode: null }),
    ]);
    expect(built.text).toMatch(/2024-01-01\s+2024-01-02\s+ES\s+1\s+\? meeting \? Madrid \?\s*$/m);
    expect(built.text).toMatch(/2024-03-01\s+2024-03-10\s+-\s+9\s+-\s*$/m);
  });

  it('sets a Chinese name in Noto Serif SC and embeds subsets of the three faces', async () => {
    const built = await build([trip({ id: 'a', notes: 'x' })], {
      displayName: '王小明',
      email: 'wang@example.com',
    });
    expect(built.flat).toContain('Generated 2026-03-04 · wang@example.com · 王小明');
    for (const face of [
      'NotoSerif-Regular',
      'NotoSerif-Bold',
      'JetBrainsMono-Regular',
      'NotoSerifSC-Regular',
    ]) {
      // An embedded subset carries a tag and "+" before its name. The flags are counted from the
      // end of the row, because the type column may contain spaces: the last five fields are
      // embedded, subset, unicode and the two numbers of the object ID.
      const line = built.fonts.find((l) => l.split(/\s+/)[0]!.endsWith(`+${face}`));
      expect(line, face).toBeDefined();
      // embedded, subset
      expect(line!.split(/\s+/).slice(-5, -3)).toEqual(['yes', 'yes']);
    }
    expect(built.bytes.length).toBeLessThan(200_000);
  });

  // Only null drops a part of the line under the title; an empty name still gets its separator,
  // hence the dot at the end.
  it('does not read the Chinese face when the name and the e-mail are ASCII, and keeps empty ones', async () => {
    const built = await build([trip({ id: 'a' })], { displayName: '', email: 'a@b.c' });
    expect(built.reads).toEqual(['NotoSerif-Regular', 'NotoSerif-Bold', 'JetBrainsMono-Regular']);
    expect(built.text).toMatch(/Generated 2026-03-04\s+·\s+a@b\.c\s+·\s*$/m);
  });

  it.each([
    ['the mono face', ['JetBrainsMono-Regular'] as PdfFontFile[], ['Helvetica']],
    [
      'every face',
      [
        'NotoSerif-Regular',
        'NotoSerif-Bold',
        'JetBrainsMono-Regular',
        'NotoSerifSC-Regular',
      ] as PdfFontFile[],
      ['Helvetica', 'Helvetica-Bold'],
    ],
  ])('still makes the log in Helvetica when %s cannot be read', async (_name, failing, standard) => {
    // Faces that earlier builds left in the shared virtual file system play no part, because a
    // failed read returns the Helvetica name. When the Chinese face fails too, the name is reduced
    // to "?".
    const built = await build([trip({ id: 'a', notes: '会议 ok' })], { failing, displayName: '王小明' });
    // Standard fonts are not subset, so their names come without a tag and can be compared whole.
    const names = built.fonts.map((l) => l.split(/\s+/)[0]);
    for (const face of standard) expect(names).toContain(face);
    expect(built.flat).toContain('Travel Log');
    expect(built.text).toMatch(/2024-03-01\s+2024-03-10\s+ES\s+9\s+\? ok/);
  });
});
