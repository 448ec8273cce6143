// Turns the recognised lines of one stamp photo into stamps: a line naming a country's alpha-3 code
// opens a stamp, and the lines up to the next such line give its date, direction and place.
import { formatDay } from '../../src/core/util/day.ts';
import { findDates, kCountryCodeTable } from '../../src/features/ocr/domain/ocr-extraction.ts';

/** The alpha-3 codes the reader knows: the on-device scan's table, in its order. */
export const ALPHA3_TO_ALPHA2: ReadonlyArray<readonly [string, string]> = kCountryCodeTable;

const ENTRY_WORDS = /\b(?:ENTRY|ARRIVAL|ENTRADA|ENTR[ÉE]E|EINREISE)\b|入境/;
const EXIT_WORDS = /\b(?:EXIT|DEPARTURE|SALIDA|SORTIE|AUSREISE)\b|出境/;

export type StampDirectionWord = 'entry' | 'exit' | 'unknown';

/** One stamp as the service answers it, before it is numbered by photo. */
export type ReadStamp = {
  country: string;
  date: string;
  direction: StampDirectionWord;
  place: string;
  confidence: 'high' | 'low';
};

type DateMatch = { date: string; start: number; end: number };

/** The dates of one line with their positions, by the on-device scan's three patterns. */
export function datesInLine(line: string): DateMatch[] {
  return findDates(line)
    .map(({ date, start, end }) => ({ date: formatDay(date), start, end }))
    .sort((a, b) => a.start - b.start);
}

/** The alpha-2 code of the first alpha-3 code on a line that is not the month of one of its dates. */
export function countryInLine(line: string, dates: DateMatch[] = datesInLine(line)): string | null {
  const upper = line.toUpperCase();
  let best: { at: number; code: string } | null = null;
  for (const [alpha3, alpha2] of ALPHA3_TO_ALPHA2) {
    for (const m of upper.matchAll(new RegExp(`\\b${alpha3}\\b`, 'g'))) {
      const inDate = dates.some((d) => m.index >= d.start && m.index < d.end);
      if (inDate) continue;
      if (best === null || m.index < best.at) best = { at: m.index, code: alpha2 };
      break;
    }
  }
  return best?.code ?? null;
}

export function directionInLine(line: string): StampDirectionWord | null {
  const upper = line.toUpperCase();
  const entry = ENTRY_WORDS.exec(upper);
  const exit = EXIT_WORDS.exec(upper);
  if (entry && (!exit || entry.index <= exit.index)) return 'entry';
  return exit ? 'exit' : null;
}

// A place line carries words, not frame edges or specks the recogniser took for letters.
function placeText(line: string): string | null {
  const text = line
    .replace(/[^\p{L}\p{N}\s'-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return (text.match(/\p{L}/gu) ?? []).length >= 3 ? text : null;
}

type Open = { country: string; date?: string; direction?: StampDirectionWord; place?: string };

/** Walks the recognised lines in order and returns the stamps that carry a date. */
export function extractStamps(text: string): ReadStamp[] {
  const stamps: ReadStamp[] = [];
  let open: Open | null = null;
  const close = () => {
    if (open?.date !== undefined) {
      const direction = open.direction ?? 'unknown';
      stamps.push({
        country: open.country,
        date: open.date,
        direction,
        place: open.place ?? '',
        confidence: direction === 'unknown' ? 'low' : 'high',
      });
    }
    open = null;
  };
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    const dates = datesInLine(line);
    const country = countryInLine(line, dates);
    if (country !== null) {
      close();
      open = { country };
    }
    if (open === null) continue;
    const direction = directionInLine(line);
    if (dates[0] && open.date === undefined) open.date = dates[0].date;
    if (direction && open.direction === undefined) open.direction = direction;
    if (country === null && dates.length === 0 && direction === null && open.place === undefined) {
      const place = placeText(line);
      if (place !== null) open.place = place;
    }
  }
  close();
  return stamps;
}
