// The trips as an English travel log in PDF: title, summary cards, the table of all trips, the
// integrity stamp and a disclaimer, on A4 pages with a header and a page count. pdfmake and the
// fonts are loaded only here, when a PDF export starts; nothing of it is on the first screen.

import type { Content, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { DAY_MS, addDays, formatDay, startOfUtcDay } from '../../../core/util/day';
import type { Trip } from '../../trips';
import { byDepartureAscending, exportedDays } from './export-days';
import { VERIFY_RECIPE, type ExportSignature } from './export-signature';

type OpenTypeFeatures = PDFKit.Mixins.OpenTypeFeatures;

/** The font files the log is set in. */
export type PdfFontFile =
  'NotoSerif-Regular' | 'NotoSerif-Bold' | 'JetBrainsMono-Regular' | 'NotoSerifSC-Regular';

/** Reads one font file (TTF bytes); a failure makes that font the standard Helvetica. */
export type PdfFontSource = (font: PdfFontFile) => Promise<Uint8Array>;

export type TripsPdfInput = {
  readonly trips: Iterable<Trip>;
  readonly signature: ExportSignature;
  /** Years of the residence window. */
  readonly years: number;
  /** Cap on the days in the window; none: 60 per year. */
  readonly cumulativeCapOverride: number | null;
  readonly ruleCitation: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
  /** Today is its UTC day. */
  readonly now: Date;
  readonly fonts: PdfFontSource;
};

/** A built log; `save` turns it into the file's bytes (once: later calls give the same bytes). */
export type TripsPdf = { save(): Promise<Uint8Array> };

const GREY = '#616161';
const LIGHT_GREY = '#9e9e9e';
const LINE = '#e0e0e0';

// Families as the layout names them. Each maps every style to a face, because pdfmake refuses a
// style that its family does not define.
const SERIF = 'KSerif';
const MONO = 'KMono';
const CJK = 'KCjk';

/**
 * The mono face's contextual alternates and ligatures would turn "->" or "!=" in a note into other
 * glyphs, and shaping them costs most of the layout time of a long table: plain glyphs only.
 * (pdfmake hands this object to the shaper, which takes features to switch off; its types only know
 * the list form.)
 */
const PLAIN_FEATURES = {
  calt: false,
  clig: false,
  liga: false,
  rclt: false,
} as unknown as OpenTypeFeatures[];

/** For the table's mono cells: a monospaced face needs no shaping at all (no kerning, no marks). */
const NO_FEATURES = Object.fromEntries(
  [
    'rvrn',
    'ltra',
    'ltrm',
    'ccmp',
    'locl',
    'rlig',
    'mark',
    'mkmk',
    'calt',
    'clig',
    'liga',
    'rclt',
    'curs',
    'kern',
  ].map((tag) => [tag, false]),
) as unknown as OpenTypeFeatures[];

const MARGIN = 40;
const HEADER_ROW = 14;
const HEADER_GAP = 20;
const FOOTER_GAP = 12;
const FOOTER_ROW = 12;

/** ASCII only: each code point above 127 becomes "?", then every run of "?" becomes one. */
function ascii(text: string): string {
  let out = '';
  for (const ch of text) out += ch.codePointAt(0)! > 127 ? '?' : ch;
  return out.replace(/\?+/g, '?');
}

function needsCjk(text: string | null): boolean {
  return text !== null && /[^\x20-\x7e]/.test(text);
}

/** One row of equally wide cards: the label upper-cased in the mono face, the value in bold. */
function summaryRow(pairs: ReadonlyArray<readonly [string, string]>): Content {
  return {
    columns: pairs.map(([label, value]) => ({
      width: '*',
      table: {
        widths: ['*'],
        body: [
          [
            {
              fillColor: '#f5f1ea',
              stack: [
                { text: label.toUpperCase(), font: MONO, fontSize: 8, color: GREY, margin: [0, 0, 0, 4] },
                { text: value, bold: true, fontSize: 16 },
              ],
            },
          ],
        ],
      },
      layout: boxLayout(10, 0),
      margin: [0, 0, 6, 0],
    })),
    columnGap: 0,
  };
}

function boxLayout(padding: number, lineWidth: number) {
  return {
    hLineWidth: () => lineWidth,
    vLineWidth: () => lineWidth,
    hLineColor: () => LINE,
    vLineColor: () => LINE,
    paddingLeft: () => padding,
    paddingRight: () => padding,
    paddingTop: () => padding,
    paddingBottom: () => padding,
  };
}

type Figures = { total: number; longest: number; inWindow: number; cap: number };

function figures(trips: readonly Trip[], input: TripsPdfInput, today: Date): Figures {
  const windowStart = addDays(today, -input.years * 365).getTime();
  let total = 0;
  let longest = 0;
  let inWindow = 0;
  for (const trip of trips) {
    const days = exportedDays(trip, today);
    total += days;
    longest = Math.max(longest, days);
    const from = Math.max(trip.departureDate.getTime(), windowStart);
    const to = Math.min((trip.returnDate ?? today).getTime(), today.getTime());
    if (to > from) inWindow += Math.trunc((to - from) / DAY_MS);
  }
  return { total, longest, inWindow, cap: input.cumulativeCapOverride ?? input.years * 60 };
}

/** `cjkFace`: whether the Chinese face could be read (the standard Helvetica has no Chinese). */
function definition(input: TripsPdfInput, trips: readonly Trip[], cjkFace: boolean): TDocumentDefinitions {
  const today = startOfUtcDay(input.now);
  const f = figures(trips, input, today);
  const sig = input.signature;

  const meta: Content[] = [{ text: `Generated ${formatDay(today)}` }];
  for (const part of [input.email, input.displayName]) {
    if (part === null) continue;
    const shown = !needsCjk(part)
      ? { text: part }
      : cjkFace
        ? { text: part, font: CJK }
        : { text: ascii(part) };
    meta.push({ text: '  ·  ' }, shown);
  }

  const head = (text: string, alignment: 'left' | 'center' | 'right') => ({
    text,
    font: SERIF,
    bold: true,
    fontSize: 9,
    color: 'white',
    fillColor: '#1a1a1a',
    alignment,
  });
  const body: Content[][] = [
    [
      head('Departure', 'left'),
      head('Return', 'left'),
      head('Country', 'center'),
      head('Days', 'right'),
      head('Notes', 'center'),
    ],
  ];
  for (let i = trips.length - 1; i >= 0; i--) {
    const trip = trips[i]!;
    body.push([
      { text: formatDay(trip.departureDate) },
      { text: trip.returnDate ? formatDay(trip.returnDate) : 'ongoing' },
      { text: trip.countryCode || '-', alignment: 'center' },
      { text: String(exportedDays(trip, today)), alignment: 'right' },
      { text: trip.notes ? ascii(trip.notes) : '-' },
    ]);
  }

  const integrity: Content[] = [
    { text: 'INTEGRITY', fontSize: 8, characterSpacing: 2, margin: [0, 0, 0, 4] },
    { text: `SHA-256 (first 96 bits): ${sig.digest}`, fontSize: 9 },
    { text: `Generated: ${sig.generatedAt}`, fontSize: 9 },
    { text: `App: kestrova v${sig.appVersion}  ·  Trips: ${sig.tripCount}`, fontSize: 9 },
  ];
  if (input.ruleCitation) {
    integrity.push({ text: `Rule citation: ${input.ruleCitation}`, fontSize: 9, margin: [0, 4, 0, 0] });
  }
  integrity.push({ text: VERIFY_RECIPE, fontSize: 7, color: GREY, margin: [0, 4, 0, 0] });

  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN + HEADER_ROW + HEADER_GAP, MARGIN, MARGIN + FOOTER_GAP + FOOTER_ROW],
    info: { title: 'Kestrova Travel Log', creator: 'Kestrova', producer: 'Kestrova' },
    defaultStyle: { font: SERIF, fontSize: 10, fontFeatures: PLAIN_FEATURES },
    header: () => ({
      margin: [MARGIN, MARGIN, MARGIN, 0],
      columns: [
        { text: 'KESTROVA', font: MONO, fontSize: 10, characterSpacing: 4 },
        { text: 'Travel Log Export', font: MONO, fontSize: 9, alignment: 'right', margin: [0, 0.7, 0, 0] },
      ],
    }),
    footer: (page: number, pages: number) => ({
      text: `${page} / ${pages}`,
      font: MONO,
      fontSize: 9,
      color: LIGHT_GREY,
      alignment: 'right',
      margin: [MARGIN, FOOTER_GAP, MARGIN, 0],
    }),
    content: [
      { text: 'Travel Log', bold: true, fontSize: 28, margin: [0, 0, 0, 4] },
      { text: meta, font: MONO, fontSize: 9, color: GREY, margin: [0, 0, 0, 24] },
      summaryRow([
        ['Total trips', String(trips.length)],
        ['Total days abroad', String(f.total)],
        ['Longest single', `${f.longest} d`],
        [`Last ${input.years}y absent`, `${f.inWindow} / ${f.cap} d`],
      ]),
      { text: 'Trips', bold: true, fontSize: 14, margin: [0, 24, 0, 6] },
      {
        table: { headerRows: 1, widths: ['auto', 'auto', 'auto', 'auto', '*'], body },
        layout: {
          hLineWidth: () => 0.5,
          vLineWidth: () => 0.5,
          hLineColor: () => LINE,
          vLineColor: () => LINE,
          paddingLeft: () => 6,
          paddingRight: () => 6,
          paddingTop: () => 5,
          paddingBottom: () => 5,
        },
        font: MONO,
        fontSize: 9,
        fontFeatures: NO_FEATURES,
        margin: [0, 0, 0, 32],
      },
      {
        table: { widths: ['*'], body: [[{ fillColor: '#f0ebe0', font: MONO, stack: integrity }]] },
        layout: boxLayout(10, 0),
        margin: [0, 0, 0, 8],
      },
      {
        table: {
          widths: ['*'],
          body: [
            [
              {
                text:
                  'This document summarises self-reported travel history. It is not a substitute for official ' +
                  'records issued by border authorities. Latin script only — non-Latin country names render ' +
                  'as ISO 3166-1 alpha-2 codes.',
                fontSize: 8,
                color: GREY,
                lineHeight: 1.4,
              },
            ],
          ],
        },
        layout: boxLayout(12, 0.5),
      },
    ],
  };
}

type VirtualFs = { writeFileSync(name: string, content: Uint8Array | string, encoding?: string): void };
type PdfMake = {
  virtualfs: VirtualFs;
  setFonts(fonts: TFontDictionary): void;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  setUrlAccessPolicy?: (policy: (url: string) => boolean) => void;
  setLocalAccessPolicy?: (policy: (path: string) => boolean) => void;
};

const HELVETICA = 'Helvetica';
const HELVETICA_BOLD = 'Helvetica-Bold';
const STANDARD_FONTS = new Set([HELVETICA, HELVETICA_BOLD]);

let pdfMakeLoad: Promise<PdfMake> | null = null;

function loadPdfMake(): Promise<PdfMake> {
  pdfMakeLoad ??= (async () => {
    const module = (await import('pdfmake')) as unknown as { default?: PdfMake } & PdfMake;
    const pdfMake = module.default ?? module;
    // The log reads nothing from the network or the disk: every font is handed over as bytes.
    pdfMake.setUrlAccessPolicy?.(() => false);
    pdfMake.setLocalAccessPolicy?.((path) => STANDARD_FONTS.has(path));
    return pdfMake;
  })().catch((error: unknown) => {
    pdfMakeLoad = null;
    throw error;
  });
  return pdfMakeLoad;
}

let helveticaLoad: Promise<void> | null = null;

/** The metrics of the standard Helvetica faces, which the browser build of the writer lacks. */
function loadHelvetica(pdfMake: PdfMake): Promise<void> {
  helveticaLoad ??= (async () => {
    const module = (await import('pdfmake/build/standard-fonts/Helvetica.js')) as unknown as {
      default?: StandardFontContainer;
    } & StandardFontContainer;
    const container = module.default ?? module;
    for (const [name, file] of Object.entries(container.vfs)) {
      pdfMake.virtualfs.writeFileSync(name, file.data, file.encoding ?? 'base64');
    }
  })().catch((error: unknown) => {
    helveticaLoad = null;
    throw error;
  });
  return helveticaLoad;
}

type StandardFontContainer = { vfs: Record<string, { data: string; encoding?: string }> };

/**
 * The name the writer knows a face by: the font file, written into its virtual file system, or the
 * standard Helvetica face when the file cannot be read.
 */
async function provideFace(
  pdfMake: PdfMake,
  source: PdfFontSource,
  file: PdfFontFile,
  fallback: string,
): Promise<string> {
  try {
    const bytes = await source(file);
    const name = `${file}.ttf`;
    pdfMake.virtualfs.writeFileSync(name, bytes);
    return name;
  } catch {
    await loadHelvetica(pdfMake);
    return fallback;
  }
}

function family(normal: string, bold: string) {
  return { normal, bold, italics: normal, bolditalics: bold };
}

/** Lays out the log; the fonts are read one after the other before the layout starts. */
export async function buildTripsPdf(input: TripsPdfInput): Promise<TripsPdf> {
  const pdfMake = await loadPdfMake();
  const trips = byDepartureAscending(input.trips);
  const serif = await provideFace(pdfMake, input.fonts, 'NotoSerif-Regular', HELVETICA);
  const serifBold = await provideFace(pdfMake, input.fonts, 'NotoSerif-Bold', HELVETICA_BOLD);
  const mono = await provideFace(pdfMake, input.fonts, 'JetBrainsMono-Regular', HELVETICA);
  // The Chinese face is large; it is read only when the name or the e-mail needs it.
  const cjk =
    needsCjk(input.displayName) || needsCjk(input.email)
      ? await provideFace(pdfMake, input.fonts, 'NotoSerifSC-Regular', HELVETICA)
      : mono;
  const fonts: TFontDictionary = {
    [SERIF]: family(serif, serifBold),
    [MONO]: family(mono, mono),
    [CJK]: family(cjk, cjk),
  };
  const doc = definition(input, trips, cjk !== HELVETICA);
  // The writer takes its fonts from shared state when the document is made; setting them right
  // before keeps two exports running side by side apart.
  pdfMake.setFonts(fonts);
  const created = pdfMake.createPdf(doc);
  let saved: Promise<Uint8Array> | null = null;
  return {
    save() {
      saved ??= created.getBuffer().then((buffer) => new Uint8Array(buffer));
      return saved;
    },
  };
}
