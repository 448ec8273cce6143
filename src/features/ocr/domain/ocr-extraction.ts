// Travel dates and country codes in the text recognised on a passport page, a stamp or a ticket.
// Pure: text in, dates or codes out. Dates near a purchase word ("issued", "订单" …) are the day a
// ticket was bought, not a travel day, and are dropped; travel words near a date raise its score,
// which decides between two readings of the same day. A day past the month's end runs on into the
// next month (31 APR is 1 May), as utcDay builds it.
import { utcDay } from '../../../core/util/day';

/** One date found in the text: where its match begins and how many travel words stand near it. */
export type DateMatch = {
  readonly date: Date;
  readonly offset: number;
  readonly score: number;
};

/** Three-letter month names, matched in upper case (the Spanish ones that differ from English). */
const kMonths: Readonly<Record<string, number>> = {
  JAN: 1,
  FEB: 2,
  MAR: 3,
  APR: 4,
  MAY: 5,
  JUN: 6,
  JUL: 7,
  AUG: 8,
  SEP: 9,
  OCT: 10,
  NOV: 11,
  DEC: 12,
  ENE: 1,
  ABR: 4,
  AGO: 8,
  DIC: 12,
};

/** A date with any of these within its window is a purchase day and is dropped. */
export const kPurchaseWords: readonly string[] = [
  'issue',
  'issued',
  'booked',
  'booking',
  'purchase',
  'purchased',
  'order date',
  'payment',
  'paid on',
  'date of issue',
  'transaction',
  'emitido',
  'emision',
  'reservado',
  'reserva',
  'compra',
  'pago',
  '购票',
  '出票',
  '订票',
  '订单',
  '付款',
  '支付',
  '缴费',
  '开票',
  '购买',
  '購票',
  '出票日期',
  '订单日期',
  '出票日期',
  'gebucht',
  'achete',
  'achete le',
  'reserve',
];

/** Each of these within a date's window adds 1 to its score. */
export const kTravelWords: readonly string[] = [
  'departure',
  'depart',
  'flight',
  'board',
  'boarding',
  'arrival',
  'arrive',
  'from',
  'to:',
  'date:',
  'travel',
  'salida',
  'llegada',
  'embarque',
  'vuelo',
  '出发',
  '起飞',
  '登机',
  '抵达',
  '到达',
  '返程',
  '航班',
  '出境',
  '入境',
  'abflug',
  'ankunft',
  'flug',
  'depart le',
  'arrivee',
  'vol',
];

/** ISO 3166-1 alpha-3 to alpha-2, in the order the codes are reported. */
export const kCountryCodeTable: readonly (readonly [alpha3: string, alpha2: string])[] = [
  ['ESP', 'ES'],
  ['FRA', 'FR'],
  ['DEU', 'DE'],
  ['ITA', 'IT'],
  ['PRT', 'PT'],
  ['NLD', 'NL'],
  ['BEL', 'BE'],
  ['AUT', 'AT'],
  ['CHE', 'CH'],
  ['CHN', 'CN'],
  ['USA', 'US'],
  ['GBR', 'GB'],
  ['JPN', 'JP'],
  ['KOR', 'KR'],
  ['CAN', 'CA'],
  ['MEX', 'MX'],
  ['BRA', 'BR'],
  ['ARG', 'AR'],
  ['CHL', 'CL'],
  ['PER', 'PE'],
  ['COL', 'CO'],
  ['MAR', 'MA'],
  ['TUR', 'TR'],
  ['GRC', 'GR'],
  ['POL', 'PL'],
  ['CZE', 'CZ'],
  ['SVK', 'SK'],
  ['HUN', 'HU'],
  ['ROU', 'RO'],
  ['BGR', 'BG'],
  ['HRV', 'HR'],
  ['SVN', 'SI'],
  ['EST', 'EE'],
  ['LVA', 'LV'],
  ['LTU', 'LT'],
  ['FIN', 'FI'],
  ['SWE', 'SE'],
  ['NOR', 'NO'],
  ['DNK', 'DK'],
  ['IRL', 'IE'],
  ['ISL', 'IS'],
  ['AUS', 'AU'],
  ['NZL', 'NZ'],
  ['SGP', 'SG'],
  ['THA', 'TH'],
  ['VNM', 'VN'],
  ['IDN', 'ID'],
  ['PHL', 'PH'],
  ['MYS', 'MY'],
  ['IND', 'IN'],
  ['RUS', 'RU'],
  ['UKR', 'UA'],
  ['EGY', 'EG'],
  ['ZAF', 'ZA'],
];

/** Characters looked at on each side of a date, within its line. */
const kWindow = 40;

// Day, month name, year ("12 MAR 2024", "12/Mar/24"); run over the upper-cased text.
const kDayMonthNameYear = /\b(\d{1,2})\s*[.\-/ ]*([A-Z]{3})\s*[.\-/ ]*(\d{2,4})\b/dgi;
// Year first ("2024-03-05", "2024/3/5").
const kYearFirst = /\b(20\d{2})[-/.](\d{1,2})[-/.](\d{1,2})\b/g;
// Day first ("05.03.2024").
const kDayFirst = /\b(\d{1,2})[-/.](\d{1,2})[-/.](20\d{2})\b/g;

/**
 * The text in one case, character for character: a character whose case form has another length
 * ("ß" → "SS", "İ" → "i̇") stays as it is, so every position in the result is the same position in
 * the text and in its other case form. The characters that matter here (ASCII letters and digits,
 * Chinese) map as usual.
 */
function caseForm(text: string, form: 'upper' | 'lower'): string {
  const map = (s: string) => (form === 'upper' ? s.toUpperCase() : s.toLowerCase());
  const whole = map(text);
  if (whole.length === text.length) return whole;
  let out = '';
  for (const ch of text) {
    const mapped = map(ch);
    out += mapped.length === ch.length ? mapped : ch;
  }
  return out;
}

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

/** The number of distinct travel words in either window. */
function travelScore(before: string, after: string): number {
  let score = 0;
  for (const word of kTravelWords) {
    if (before.includes(word) || after.includes(word)) score += 1;
  }
  return score;
}

/** A date the three patterns find, with where its text starts and ends. */
export type FoundDate = { readonly date: Date; readonly start: number; readonly end: number };

/**
 * Every date the three patterns find, pattern by pattern, before any purchase or travel word is
 * looked at. The stamp-reading stand-in walks the same dates line by line.
 */
export function findDates(text: string): FoundDate[] {
  const found: FoundDate[] = [];
  const add = (year: number, month: number, day: number, m: RegExpExecArray) =>
    found.push({ date: utcDay(year, month, day), start: m.index, end: m.index + m[0].length });
  for (const m of caseForm(text, 'upper').matchAll(kDayMonthNameYear)) {
    const day = Number(m[1]);
    const month = kMonths[(m[2] ?? '').toUpperCase()];
    let year = Number(m[3]);
    if (month === undefined) continue;
    if (year < 100) year += 2000;
    if (year < 1990 || year > 2100 || day < 1 || day > 31) continue;
    add(year, month, day, m);
  }
  for (const m of text.matchAll(kYearFirst)) {
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (month < 1 || month > 12 || day < 1 || day > 31) continue;
    add(year, month, day, m);
  }
  for (const m of text.matchAll(kDayFirst)) {
    const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (month < 1 || month > 12 || day < 1 || day > 31) continue;
    add(year, month, day, m);
  }
  return found;
}

/**
 * Every travel date in the text with where it was found and its score, one per day (the reading
 * with the highest score; the first one found on a tie), earliest first.
 */
export function extractDateMatches(text: string): DateMatch[] {
  const lower = caseForm(text, 'lower');
  const found: DateMatch[] = [];
  for (const { date, start, end } of findDates(text)) {
    const lineStart = start > 0 ? lower.lastIndexOf('\n', start - 1) + 1 : 0;
    const lineBreak = lower.indexOf('\n', end);
    const lineEnd = lineBreak === -1 ? lower.length : lineBreak;
    const before = lower.slice(Math.max(start - kWindow, lineStart), start);
    const after = lower.slice(end, Math.min(end + kWindow, lineEnd));
    if (containsAny(before, kPurchaseWords) || containsAny(after, kPurchaseWords)) continue;
    found.push({ date, offset: start, score: travelScore(before, after) });
  }

  const kept = new Map<number, DateMatch>();
  for (const match of found) {
    const key = match.date.getTime();
    const held = kept.get(key);
    if (held === undefined || match.score > held.score) kept.set(key, match);
  }
  return [...kept.values()].sort((a, b) => a.date.getTime() - b.date.getTime());
}

/** The travel dates in the text, each a UTC midnight, earliest first. */
export function extractDates(text: string): Date[] {
  return extractDateMatches(text).map((m) => m.date);
}

/**
 * Where a month name stands as the month of a day-month-year date ("12 MAR 2024"): MAR there is
 * March, not Morocco, whatever then becomes of the date.
 */
function monthNamePositions(upper: string): Set<number> {
  const positions = new Set<number>();
  for (const m of upper.matchAll(kDayMonthNameYear)) {
    const name = (m[2] ?? '').toUpperCase();
    const at = m.indices?.[2]?.[0];
    if (kMonths[name] !== undefined && at !== undefined) positions.add(at);
  }
  return positions;
}

/**
 * The two-letter codes of the three-letter codes standing as words in the text, in table order.
 * A month name that is the month of a date does not count as a country.
 */
export function extractCountryCodes(text: string): string[] {
  const upper = caseForm(text, 'upper');
  const months = monthNamePositions(upper);
  const codes: string[] = [];
  for (const [alpha3, alpha2] of kCountryCodeTable) {
    for (const m of upper.matchAll(new RegExp(`\\b${alpha3}\\b`, 'g'))) {
      if (!months.has(m.index)) {
        codes.push(alpha2);
        break;
      }
    }
  }
  return codes;
}
