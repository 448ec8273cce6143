// What the passport reading screen shows and decides, as pure functions: which photos it takes, how
// a proposal's days read, which notes it carries, and which proposals start ticked.
import { wholeDaysBetween } from '../../../core/util/day';
import type { StringKey } from '../../../core/i18n/app-strings';
import type { Trip } from '../../trips';
import type { PassportStamp } from '../data/passport-stamp';
import type { TripProposal } from './propose-trips';

/** At most this many photos or pages are read in one go. */
export const kMaxImages = 60;
/** A photo larger than this is not sent. */
export const kMaxPhotoBytes = 3_000_000;
/** A PDF larger than this is refused before any request. */
export const kMaxPdfBytes = 40_000_000;
/** Photos sent in one request. */
export const kBatchSize = 3;

/**
 * Takes photos in order while fewer than 60 are taken, each of 1 to 3,000,000 bytes; the others count
 * as skipped, and those after the 60th taken one are counted without being read.
 */
export async function takePhotos(
  chosen: readonly { read(): Promise<Uint8Array> }[],
): Promise<{ images: Uint8Array[]; skipped: number }> {
  const images: Uint8Array[] = [];
  let skipped = 0;
  for (const photo of chosen) {
    if (images.length >= kMaxImages) {
      skipped += 1;
      continue;
    }
    const bytes = await photo.read();
    if (bytes.length >= 1 && bytes.length <= kMaxPhotoBytes) images.push(bytes);
    else skipped += 1;
  }
  return { images, skipped };
}

/** The first 60 pages, and how many lie beyond them. */
export function takePages(pages: readonly Uint8Array[]): { images: Uint8Array[]; skipped: number } {
  return { images: pages.slice(0, kMaxImages), skipped: Math.max(0, pages.length - kMaxImages) };
}

/** The next batch after `done` images: its end (exclusive). */
export function batchEnd(done: number, total: number): number {
  return Math.min(done + kBatchSize, total);
}

const two = (n: number) => String(n).padStart(2, '0');
const withYear = (d: Date) =>
  `${String(d.getUTCFullYear()).padStart(4, '0')}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())}`;
const withoutYear = (d: Date) => `${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())}`;

/** "yyyy.MM.dd" of a stored day. */
export function stampDay(date: Date): string {
  return withYear(date);
}

/**
 * "2023.12.20 – 01.05": the end without its year when it lies at most 364 whole days after the start;
 * "?" for a missing day.
 */
export function proposalDates(p: Pick<TripProposal, 'start' | 'end'>): string {
  const start = p.start ? withYear(p.start) : '?';
  let end = '?';
  if (p.end) {
    end = p.start && wholeDaysBetween(p.start, p.end) <= 364 ? withoutYear(p.end) : withYear(p.end);
  }
  return `${start} – ${end}`;
}

/** Whole days of a complete proposal (no day added), else null. */
export function proposalDays(p: TripProposal): number | null {
  return p.complete && p.start && p.end ? wholeDaysBetween(p.start, p.end) : null;
}

/** The keys of the note line, in order; empty when the row has no note. */
export function proposalNotes(p: TripProposal, overlapping: boolean): StringKey[] {
  const notes: StringKey[] = [];
  if (!p.complete) notes.push(p.start === null ? 'pai.note.noStart' : 'pai.note.noEnd');
  else {
    if (overlapping) notes.push('pai.note.duplicate');
    if (p.startApprox || p.endApprox) notes.push('pai.note.approx');
  }
  if (p.lowConfidence) notes.push('pai.note.unclear');
  return notes;
}

/** The proposals ticked at first: complete ones that overlap none of the trips. */
export function initialChoice(
  proposals: readonly TripProposal[],
  existing: readonly Trip[],
  now: Date,
): ReadonlySet<number> {
  const chosen = new Set<number>();
  proposals.forEach((p, i) => {
    if (p.complete && !p.overlaps(existing, now)) chosen.add(i);
  });
  return chosen;
}

/** The set with the index removed when present, added when not. */
export function toggled(chosen: ReadonlySet<number>, index: number): ReadonlySet<number> {
  const next = new Set(chosen);
  if (!next.delete(index)) next.add(index);
  return next;
}

/** The stamps by date, earliest first; the caller's list is not changed. */
export function stampsByDate(stamps: readonly PassportStamp[]): PassportStamp[] {
  return [...stamps].sort((a, b) => a.date.getTime() - b.date.getTime());
}
