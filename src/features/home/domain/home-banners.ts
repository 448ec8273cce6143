// What the home banners say, decided apart from how they look: the limit alert, the long open trip,
// the documents about to expire and the schema upgrade to copy.

import type { AppStrings } from '../../../core/i18n/app-strings';
import { formatDay, wholeDaysBetween } from '../../../core/util/day';
import type { Document } from '../../documents';
import type { Trip } from '../../trips';
import type { HomeView } from './home-view';

/** used × 100 ÷ limit, halves away from zero; 0 for a limit of 0 (77 of 90 gives 86). */
export function alertPercent(used: number, limit: number): number {
  if (limit === 0) return 0;
  const x = (used * 100) / limit;
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  return rounded === 0 ? 0 : rounded;
}

export type AlertBannerText = {
  readonly tone: 'danger' | 'warn';
  /** The bold first line. */
  readonly title: string;
  /** The lines under it. */
  readonly lines: readonly string[];
};

/**
 * The limit alert for the levels warn and danger, none otherwise. At danger the text names the limit
 * that was reached: the Schengen count, the cumulative absence, the longest single absence (both
 * when both caps are passed). At warn the share is that of the cap nearest to being reached.
 */
export function alertBannerText(
  view: Pick<HomeView, 'level' | 'used' | 'limit' | 'alert'>,
  s: AppStrings,
): AlertBannerText | null {
  const { alert } = view;
  if (view.level === 'warn') {
    const percent =
      alert.kind === 'long'
        ? Math.max(
            alertPercent(alert.cumulativeAbsence, alert.maxCumulative),
            alertPercent(alert.longestAbsence, alert.maxSingle),
          )
        : alertPercent(view.used, view.limit);
    return {
      tone: 'warn',
      title: s.tf('home.banner.high.title', [percent]),
      lines: [s.t('home.banner.high.body')],
    };
  }
  if (view.level !== 'danger') return null;
  if (alert.kind === 'schengen') {
    return {
      tone: 'danger',
      title: s.t('home.banner.schengen.title'),
      lines: [s.tf('home.banner.schengen.body', [alert.daysUsed, alert.limit])],
    };
  }
  const lines: string[] = [];
  if (alert.cumulativeAbsence > alert.maxCumulative) {
    lines.push(s.tf('home.banner.over.body', [alert.cumulativeAbsence, alert.maxCumulative]));
  }
  if (alert.longestAbsence > alert.maxSingle) {
    lines.push(s.tf('home.banner.single.body', [alert.longestAbsence, alert.maxSingle]));
  }
  if (lines.length === 0) lines.push(s.tf('home.banner.over.body', [view.used, view.limit]));
  return { tone: 'danger', title: s.t('home.banner.over.title'), lines };
}

/** Open trips count as long from this many days on. */
export const kLongOpenTripDays = 90;

/**
 * The open trip that has lasted longest, when it has lasted 90 days or more (the first in list order
 * on equal days); none otherwise.
 */
export function longOpenTrip(trips: readonly Trip[], today: Date): { trip: Trip; days: number } | null {
  let found: { trip: Trip; days: number } | null = null;
  for (const trip of trips) {
    if (trip.returnDate !== null) continue;
    const days = wholeDaysBetween(trip.departureDate, today);
    if (days < kLongOpenTripDays) continue;
    if (found === null || days > found.days) found = { trip, days };
  }
  return found;
}

/** The place the ongoing-trip banner names: the stored country name, the code, or the "unknown" text. */
export function ongoingTripPlace(trip: Trip, s: AppStrings): string {
  return trip.countryName || trip.countryCode || s.t('home.trip.unknownCountry');
}

export type ExpirySummary = {
  readonly title: string;
  /** One line for each of the first three documents. */
  readonly lines: readonly string[];
  /** The "... N more" line, when there are more than three. */
  readonly more: string | null;
};

/** Documents listed by name before the rest are only counted. */
export const kExpiryLinesShown = 3;

/** The expiry banner's text for a non-empty list (soonest first); none for an empty one. */
export function expirySummary(documents: readonly Document[], s: AppStrings): ExpirySummary | null {
  if (documents.length === 0) return null;
  const lines = documents
    .slice(0, kExpiryLinesShown)
    .map((d) => `${d.displayName} · ${d.expiryDate ? formatDay(d.expiryDate) : '?'}`);
  const rest = documents.length - kExpiryLinesShown;
  return {
    title: s.tf('home.expiry.title', [documents.length]),
    lines,
    more: rest > 0 ? s.tf('home.expiry.more', [rest]) : null,
  };
}

/**
 * The schema upgrade the migration banner copies: it adds the documents' trip link to a database
 * set up before it existed. Six lines, no line feed at the end.
 */
export const kTripLinkMigrationSql = [
  'alter table public.documents',
  '  add column if not exists trip_id uuid',
  '  references public.trips(id) on delete set null;',
  '',
  'create index if not exists documents_trip_idx',
  '  on public.documents(trip_id) where trip_id is not null;',
].join('\n');
