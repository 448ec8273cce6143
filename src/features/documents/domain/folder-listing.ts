// How the folder detail lays out a folder's documents: by month with the months without a document
// marked, by year, or as one list; with the size and expiry texts of the document cards. Every
// calendar field is taken in UTC, the zone the document days are stored in.
import type { Document } from '../data/document';
import { DAY_MS } from '../../../core/util/day';

export type MonthSection = { readonly month: number; readonly documents: readonly Document[] };
export type YearSection<T> = { readonly year: number; readonly items: readonly T[] };

/** The date a document is grouped and shown under: its issue day, else its creation time. */
export function groupingDate(d: Document): Date {
  return d.issuedOn ?? d.createdAt;
}

const monthIndex = (date: Date) => date.getUTCFullYear() * 12 + date.getUTCMonth();

/**
 * Month mode: every month from the current one (UTC) back to the earlier of eleven months before it
 * and the earliest document's month, newest first, grouped under their years (newest first).
 * Documents keep the list's order inside a month; those dated after the current month are left out.
 */
export function buildWithMissingMonths(
  documents: readonly Document[],
  now: Date,
): YearSection<MonthSection>[] {
  const current = monthIndex(now);
  const byMonth = new Map<number, Document[]>();
  let earliest = current - 11;
  for (const d of documents) {
    const m = monthIndex(groupingDate(d));
    if (m < earliest) earliest = m;
    const list = byMonth.get(m);
    if (list) list.push(d);
    else byMonth.set(m, [d]);
  }
  const years: { year: number; items: MonthSection[] }[] = [];
  for (let m = current; m >= earliest; m--) {
    const year = Math.floor(m / 12);
    const section: MonthSection = { month: (m % 12) + 1, documents: byMonth.get(m) ?? [] };
    const last = years[years.length - 1];
    if (last?.year === year) last.items.push(section);
    else years.push({ year, items: [section] });
  }
  return years;
}

const newestFirst = (a: Document, b: Document) => groupingDate(b).getTime() - groupingDate(a).getTime();

/** Year mode: only years holding documents, newest first; inside a year newest first. */
export function buildByYear(documents: readonly Document[]): YearSection<Document>[] {
  const byYear = new Map<number, Document[]>();
  for (const d of documents) {
    const year = groupingDate(d).getUTCFullYear();
    const list = byYear.get(year);
    if (list) list.push(d);
    else byYear.set(year, [d]);
  }
  return [...byYear.entries()]
    .sort(([a], [b]) => b - a)
    .map(([year, items]) => ({ year, items: items.sort(newestFirst) }));
}

/** Time mode: all documents, newest first. */
export function buildFlat(documents: readonly Document[]): Document[] {
  return [...documents].sort(newestFirst);
}

/** "—", "512B", "1.5KB", "2.5MB". */
export function humanSize(bytes: number | null): string {
  if (bytes === null) return '—';
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)}KB`;
  return `${(bytes / 1048576).toFixed(1)}MB`;
}

/** "yyyy.MM.dd" of the UTC calendar day. */
export function formatDotDate(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}.${p(date.getUTCMonth() + 1)}.${p(date.getUTCDate())}`;
}

export type ExpiryBadge = { readonly kind: 'expired' | 'soon'; readonly days: number };

/**
 * The whole days from now to the expiry day's UTC midnight, cut toward zero: below 0 expired, 0 to
 * 30 expiring soon, else no badge. So the badge says soon through the whole expiry day.
 */
export function expiryBadge(expiresOn: Date | null, now: Date): ExpiryBadge | null {
  if (expiresOn === null) return null;
  // "+ 0" turns the -0 of the expiry day itself (less than a day past its midnight) into 0.
  const days = Math.trunc((expiresOn.getTime() - now.getTime()) / DAY_MS) + 0;
  if (days < 0) return { kind: 'expired', days };
  if (days <= 30) return { kind: 'soon', days };
  return null;
}

/** The other-type card's size line: the bytes in KB with one decimal. */
export function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
