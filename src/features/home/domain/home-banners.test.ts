/*
 * Pins down the texts and figures of the home screen's banners: quota alerts, a trip left open for
 * long, documents about to expire, and the SQL offered for linking documents to trips. The
 * functions under test are given their figures, their strings and, where it matters, the current
 * day, so the cases are plain input and output with no rendering. The expected texts are Chinese
 * literals, so a change of wording has to be made here too. The last group also reads the
 * migration files from disk and compares them with the SQL constant.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appStrings } from '../../../core/i18n/app-strings';
import { parseDay } from '../../../core/util/day';
import { Document } from '../../documents';
import { Trip } from '../../trips';
import {
  alertBannerText,
  alertPercent,
  expirySummary,
  kTripLinkMigrationSql,
  longOpenTrip,
  ongoingTripPlace,
} from './home-banners';
import type { HomeAlertFigures } from './home-view';
import type { WarningLevel } from '../../rules';

/**
 * A fixed day, so that the day counts below do not depend on when the tests run.
 */
const today = parseDay('2026-06-15');

describe('alertPercent', () => {
  // Shares are rounded to whole percents: 77 / 90 is 85.6 and gives 86, 76 / 90 is 84.4 and gives
  // 84, and exactly 0.5 goes up to 1. Past the limit the share is not capped, so 95 of 90 gives
  // 106. A limit of 0 gives 0 instead of a division by zero.
  it.each([
    [77, 90, 86],
    [76, 90, 84],
    [45, 90, 50],
    [1, 200, 1],
    [300, 300, 100],
    [95, 90, 106],
    [5, 0, 0],
  ])('%i of %i is %i %', (used, limit, percent) => {
    expect(alertPercent(used, limit)).toBe(percent);
  });
});

describe('alertBannerText', () => {
  const schengen = (days: number): HomeAlertFigures => ({ kind: 'schengen', daysUsed: days, limit: 90 });
  // The caps default to 300 days in total and 180 at a stretch; a case passes its own only when
  // the cap itself is being tested.
  const long = (
    cumulative: number,
    longest: number,
    maxCumulative = 300,
    maxSingle = 180,
  ): HomeAlertFigures => ({
    kind: 'long',
    cumulativeAbsence: cumulative,
    maxCumulative,
    longestAbsence: longest,
    maxSingle,
  });
  // used and limit travel beside the alert figures, so a case has to pass numbers that agree with
  // its alert.
  const text = (level: WarningLevel, used: number, limit: number, alert: HomeAlertFigures) =>
    alertBannerText({ level, used, limit, alert }, appStrings);

  it.each(['safe', 'notice'] as const)('says nothing at %s', (level) => {
    expect(text(level, 70, 90, schengen(70))).toBeNull();
  });

  it('at warn gives the share of the limit: 77 of 90 is 86 %', () => {
    expect(text('warn', 77, 90, schengen(77))).toEqual({
      tone: 'warn',
      title: '已使用 86% 配额',
      lines: ['建议谨慎安排接下来的离境行程。'],
    });
  });

  it('at warn in the long view takes the cap nearest to being reached', () => {
    // The total stands at 30 / 300, or 10 %, but the longest absence at 160 / 180, or 89 %, so the
    // latter is named. In the next line it is the other way round: 260 / 300 is 87 % against 20 /
    // 180, or 11 %.
    expect(text('warn', 30, 300, long(30, 160))?.title).toBe('已使用 89% 配额');
    expect(text('warn', 260, 300, long(260, 20))?.title).toBe('已使用 87% 配额');
  });

  // Covers the limit itself and a value past it: 90 of 90 already counts as reached.
  it.each([90, 95])(
    'at the Schengen limit (%i days) names the Schengen count, not a long-residence cap',
    (days) => {
      expect(text('danger', days, 90, schengen(days))).toEqual({
        tone: 'danger',
        title: '已达申根停留上限',
        lines: [`近 180 天已在申根区停留 ${days} 天,上限 90 天。需先离开申根区。`],
      });
    },
  );

  // Each cap that was passed adds one line, the cumulative one first. With 200 days in total and
  // 200 at a stretch, only the 180-day cap is broken; with 110 days and a custom cap of 100, the
  // text quotes 100 and not the default.
  it.each([
    ['the cumulative cap', long(320, 80), ['累计 320 天 > 300 天上限。建议立即咨询移民律师。']],
    ['the single cap only', long(200, 200), ['单次离境 200 天 > 180 天上限。建议立即咨询移民律师。']],
    [
      'both caps',
      long(320, 200),
      [
        '累计 320 天 > 300 天上限。建议立即咨询移民律师。',
        '单次离境 200 天 > 180 天上限。建议立即咨询移民律师。',
      ],
    ],
    [
      'a custom single cap',
      long(110, 110, 300, 100),
      ['单次离境 110 天 > 100 天上限。建议立即咨询移民律师。'],
    ],
  ])('over %s names what was passed', (_case, alert, lines) => {
    // Every row above is built by long, but its declared type is the wider union; the cast gives
    // access to the cumulative fields.
    const a = alert as Extract<HomeAlertFigures, { kind: 'long' }>;
    expect(text('danger', a.cumulativeAbsence, a.maxCumulative, alert)).toEqual({
      tone: 'danger',
      title: '已超出长居要求',
      lines,
    });
  });
});

function openTrip(id: string, departure: string, extra: Partial<{ code: string; name: string }> = {}) {
  return new Trip({
    id,
    departureDate: parseDay(departure),
    countryCode: extra.code ?? null,
    countryName: extra.name ?? null,
  });
}

describe('longOpenTrip', () => {
  // The two sides of the threshold: from 18 March to 15 June is 13 + 30 + 31 + 15 = 89 days and
  // gives nothing, while one day earlier gives 90 and is reported.
  it.each([
    ['2026-03-18', null], // 89 days
    ['2026-03-17', 90],
  ])('an open trip since %s gives %s', (departure, days) => {
    expect(longOpenTrip([openTrip('a', departure)], today)?.days ?? null).toBe(days);
  });

  it('chooses the longest open trip, the first on equal days, and skips closed ones', () => {
    // Closed today after 530 days, it would win on length if closed trips were counted.
    const closed = new Trip({ id: 'closed', departureDate: parseDay('2025-01-01'), returnDate: today });
    const trips = [
      closed,
      openTrip('95', '2026-03-12'),
      openTrip('120a', '2026-02-15'),
      openTrip('120b', '2026-02-15'),
    ];
    // Both trips of 15 February have lasted 120 days; index 2 is the earlier of them in the list,
    // so a tie keeps the input order.
    expect(longOpenTrip(trips, today)).toEqual({ trip: trips[2], days: 120 });
    expect(longOpenTrip([closed], today)).toBeNull();
  });

  // The place falls back from name to code, and then to a text saying that no country was entered.
  it.each([
    [{ code: 'FR', name: 'France' }, 'France'],
    [{ code: 'FR' }, 'FR'],
    [{}, '未填国家'],
  ])('names the place %j as %s', (extra, place) => {
    expect(ongoingTripPlace(openTrip('x', '2026-01-01', extra), appStrings)).toBe(place);
  });
});

function doc(id: string, fields: Partial<ConstructorParameters<typeof Document>[0]> = {}) {
  return new Document({ id, createdAt: new Date('2026-01-01T00:00:00Z'), ...fields });
}

describe('expirySummary', () => {
  it('lists three of five documents and counts the other two', () => {
    // Expiry days run from 10 to 14 June. The first three fill the lines, and the last two appear
    // only in the count.
    const docs = ['a', 'b', 'c', 'd', 'e'].map((n, i) =>
      doc(n, { name: `${n}.pdf`, expiresOn: parseDay(`2026-06-1${i}`) }),
    );
    expect(expirySummary(docs, appStrings)).toEqual({
      title: '5 个证件即将到期',
      lines: ['a.pdf · 2026-06-10', 'b.pdf · 2026-06-11', 'c.pdf · 2026-06-12'],
      more: '...还有 2 个',
    });
  });

  it('names a document by its path or id when it has no name, and "?" without an expiry day', () => {
    // The first takes the last segment of its path, the second has neither name nor path and shows
    // its id, and the third keeps its name. Exactly three documents leave no remainder, so more is
    // null.
    const docs = [
      doc('d1', { storagePath: 'user-1/d1.jpg', expiresOn: parseDay('2026-07-01') }),
      doc('d2'),
      doc('d3', { name: 'visa.png' }),
    ];
    expect(expirySummary(docs, appStrings)).toEqual({
      title: '3 个证件即将到期',
      lines: ['d1.jpg · 2026-07-01', 'd2 · ?', 'visa.png · ?'],
      more: null,
    });
  });

  it('says nothing without documents', () => {
    expect(expirySummary([], appStrings)).toBeNull();
  });
});

describe('the migration SQL', () => {
  it('is exactly the six lines to paste, without a final line feed', () => {
    expect(kTripLinkMigrationSql.split('\n')).toEqual([
      'alter table public.documents',
      '  add column if not exists trip_id uuid',
      '  references public.trips(id) on delete set null;',
      '',
      'create index if not exists documents_trip_idx',
      '  on public.documents(trip_id) where trip_id is not null;',
    ]);
    expect(kTripLinkMigrationSql.endsWith('\n')).toBe(false);
  });

  it('brings an old database to what the migrations define', () => {
    // Resolved from the working directory, so the tests have to be started from the folder that
    // contains supabase.
    const dir = join(process.cwd(), 'supabase', 'migrations');
    const schema = readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('\n');
    // Evens out line breaks, indentation, letter case and a space before an opening bracket, so
    // that only the SQL itself is compared and not its layout.
    const squash = (sql: string) => sql.replace(/\s+/g, ' ').replace(/ \(/g, '(').toLowerCase();
    const migrations = squash(schema);
    const copied = squash(kTripLinkMigrationSql);
    // The captured part starts at trip_id and leaves out the "add column" words, so it matches a
    // migration that defines the column inside a create table as well as one that adds it later.
    const column =
      /add column if not exists (trip_id uuid references public\.trips\(id\) on delete set null);/.exec(
        copied,
      )?.[1];
    const index =
      /(create index if not exists documents_trip_idx on public\.documents\(trip_id\) where trip_id is not null;)/.exec(
        copied,
      )?.[1];
    // A pattern that no longer fits the constant gives undefined; these two checks report that
    // before the comparison with the migrations.
    expect(column).toBeDefined();
    expect(index).toBeDefined();
    expect(migrations).toContain(column);
    expect(migrations).toContain(index);
  });
});
