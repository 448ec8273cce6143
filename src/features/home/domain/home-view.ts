// The figures of the home dashboard, computed afresh from the trip list, the account's residence
// settings and today: the Schengen view until the account has a grant date, the long-residence view
// from then on. Every pass over the trips is linear, so a history of hundreds of trips stays cheap.

import type { AppStrings } from '../../../core/i18n/app-strings';
import { AppColors } from '../../../core/theme/app-colors';
import { countryNameZh } from '../../../core/util/countries';
import { formatDay, utcDay, wholeDaysBetween } from '../../../core/util/day';
import {
  type AccountMetadata,
  type AlertThresholds,
  type CapOverrides,
  computeForecast,
  customGoalOverrides,
  EuLongResidencyRule,
  forecastSchengenStay,
  grantDateFromMetadata,
  SCHENGEN_LIMIT,
  SchengenRule,
  type WarningLevel,
  yearsRequiredFromMetadata,
} from '../../rules';
import type { Trip } from '../../trips';
import { cnInt } from './cn-numerals';

/** One key figure under the hero: its label, its value and its unit, as shown. */
export type HomeFact = { readonly label: string; readonly value: string; readonly unit: string };

/** The figures behind the level, so the limit alert can name what was broken. */
export type HomeAlertFigures =
  | { readonly kind: 'schengen'; readonly daysUsed: number; readonly limit: number }
  | {
      readonly kind: 'long';
      readonly cumulativeAbsence: number;
      readonly maxCumulative: number;
      readonly longestAbsence: number;
      readonly maxSingle: number;
    };

export type HomeView = {
  /** Days left under the limit; negative when over. */
  readonly remaining: number;
  /** Days counted against the limit. */
  readonly used: number;
  /** 90 in the Schengen view; the cumulative cap in the long-residence view. */
  readonly limit: number;
  readonly level: WarningLevel;
  /** The line above the big number. */
  readonly label: string;
  /** Always three. */
  readonly facts: readonly HomeFact[];
  /** Forecast lines under the facts. */
  readonly notes: readonly string[];
  readonly isSchengen: boolean;
  readonly alert: HomeAlertFigures;
};

/** The account settings the dashboard counts with. */
export type HomeSettings = {
  /** 00:00 UTC of the grant day; none means the Schengen view. */
  readonly grantDate: Date | null;
  readonly yearsRequired: number;
  /** Counted only when the account's goal is "custom" (see customGoalOverrides). */
  readonly overrides: Required<CapOverrides>;
};

/**
 * The settings from the signed-in account's metadata; signed out (none) gives the Schengen view.
 * Values of an unexpected type count as absent, so the screen stays usable whatever is stored.
 */
export function homeSettingsFromMetadata(metadata: AccountMetadata | null | undefined): HomeSettings {
  return {
    grantDate: grantDateFromMetadata(metadata),
    yearsRequired: yearsRequiredFromMetadata(metadata),
    overrides: customGoalOverrides(metadata),
  };
}

export type HomeViewInput = HomeSettings & {
  readonly strings: AppStrings;
  readonly thresholds: AlertThresholds;
  /** 00:00 UTC of today. */
  readonly today: Date;
  readonly trips: readonly Trip[];
};

/** "yyyy.MM.dd" of a stored (UTC) day. */
export function formatDotDay(date: Date): string {
  return formatDay(date).replaceAll('-', '.');
}

/** "MM.dd" of a stored (UTC) day. */
function formatDotMonthDay(date: Date): string {
  return formatDotDay(date).slice(-5);
}

/**
 * The longest trip in whole days, an open one running to today; trips ending before they start are
 * passed over. Not limited to any window or country; 0 without trips.
 */
export function longestAbsence(trips: readonly Trip[], today: Date): number {
  let longest = 0;
  for (const trip of trips) {
    const days = wholeDaysBetween(trip.departureDate, trip.returnDate ?? today);
    if (days > longest) longest = days;
  }
  return longest;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The grant day `years` years on; a 29 February grant falls on 1 March in a year without one. */
export function goalDay(grantDate: Date, years: number): Date {
  const year = grantDate.getUTCFullYear() + years;
  const month = grantDate.getUTCMonth() + 1;
  const day = grantDate.getUTCDate();
  if (month === 2 && day === 29 && !isLeapYear(year)) return utcDay(year, 3, 1);
  return utcDay(year, month, day);
}

export function computeHomeView(input: HomeViewInput): HomeView {
  return input.grantDate === null ? schengenView(input) : longResidenceView(input, input.grantDate);
}

function schengenView({ strings: s, thresholds, today, trips }: HomeViewInput): HomeView {
  const status = SchengenRule.calculate(trips, today, {
    noticeThresholdPct: thresholds.notice,
    warnThresholdPct: thresholds.warn,
  });
  const forecast = forecastSchengenStay(trips, today);
  const day = s.t('home.unit.day');
  return {
    remaining: SCHENGEN_LIMIT - status.daysUsed,
    used: status.daysUsed,
    limit: SCHENGEN_LIMIT,
    level: status.level,
    label: s.t('home.hero.schengen.label'),
    facts: [
      { label: s.t('home.fact.longest'), value: String(longestAbsence(trips, today)), unit: day },
      { label: s.t('home.fact.windowUsed'), value: String(status.daysUsed), unit: day },
      { label: s.t('home.fact.trips'), value: String(trips.length), unit: s.t('home.unit.trip') },
    ],
    notes: [
      forecast.lastExitDay === null
        ? s.t('home.hero.schengen.forecast.over')
        : s.tf('home.hero.schengen.forecast.body', [
            formatDotDay(forecast.lastExitDay),
            forecast.maxStayDays,
          ]),
    ],
    isSchengen: true,
    alert: { kind: 'schengen', daysUsed: status.daysUsed, limit: SCHENGEN_LIMIT },
  };
}

function longResidenceView(
  { strings: s, thresholds, today, trips, yearsRequired, overrides }: HomeViewInput,
  grantDate: Date,
): HomeView {
  const status = EuLongResidencyRule.calculate(
    grantDate,
    today,
    trips,
    yearsRequired,
    thresholds.notice,
    thresholds.warn,
    overrides,
  );
  const goal = goalDay(grantDate, yearsRequired);
  const daysToGoal = Math.max(0, wholeDaysBetween(today, goal));

  const notes: string[] = [];
  if (status.level === 'danger') {
    // The level is danger when either cap is passed; name the excess over the one that is.
    const overCumulative = status.cumulativeAbsence - status.maxCumulative;
    const excess = overCumulative > 0 ? overCumulative : status.longestAbsence - status.maxSingle;
    notes.push(s.tf('home.hero.long.over', [excess]));
  } else {
    notes.push(s.tf('home.hero.long.windowEnd', [formatDotDay(goal)]));
  }
  const forecast = computeForecast(status, today, trips);
  if (forecast.breachDate !== null && forecast.kind !== null) {
    notes.push(
      forecast.kind === 'single'
        ? s.tf('home.hero.forecast.single', [forecast.singleRemaining, formatDotDay(forecast.breachDate)])
        : s.tf('home.hero.forecast.cumulative', [
            forecast.cumulativeRemaining,
            formatDotDay(forecast.breachDate),
          ]),
    );
  } else if (forecast.cumulativeRemaining < 1) {
    notes.push(s.t('home.hero.forecast.over'));
  }

  const day = s.t('home.unit.day');
  return {
    remaining: status.maxCumulative - status.cumulativeAbsence,
    used: status.cumulativeAbsence,
    limit: status.maxCumulative,
    level: status.level,
    label: s.tf('home.hero.long.label', [cnInt(yearsRequired)]),
    facts: [
      { label: s.t('home.fact.longest'), value: String(longestAbsence(trips, today)), unit: day },
      { label: s.t('home.fact.used'), value: String(status.cumulativeAbsence), unit: day },
      { label: s.t('home.fact.toGoal'), value: String(daysToGoal), unit: day },
    ],
    notes,
    isSchengen: false,
    alert: {
      kind: 'long',
      cumulativeAbsence: status.cumulativeAbsence,
      maxCumulative: status.maxCumulative,
      longestAbsence: status.longestAbsence,
      maxSingle: status.maxSingle,
    },
  };
}

/**
 * The `count` latest departures in that order, equal departures in list order. The list usually
 * comes sorted already; a linear pick keeps the dashboard right (and cheap) when it does not.
 */
export function recentTrips(trips: readonly Trip[], count = 4): Trip[] {
  const picked: Trip[] = [];
  for (const trip of trips) {
    const t = trip.departureDate.getTime();
    let at = picked.length;
    while (at > 0 && picked[at - 1]!.departureDate.getTime() < t) at--;
    if (at >= count) continue;
    picked.splice(at, 0, trip);
    if (picked.length > count) picked.pop();
  }
  return picked;
}

/** The row's country: its Chinese name, the stored name, the code, or the "unknown" text. */
export function tripRowName(trip: Trip, s: AppStrings): string {
  if (!trip.countryCode && !trip.countryName) return s.t('home.trip.unknownCountry');
  return countryNameZh(trip.countryCode, trip.countryName);
}

/**
 * The row's dates: the departure with its year; the return as "until now" while open, with its year
 * when the trip lasts more than 364 days, else month and day only.
 */
export function tripRowDates(trip: Trip, s: AppStrings): string {
  const departure = formatDotDay(trip.departureDate);
  const ret = trip.returnDate;
  if (ret === null) return `${departure} – ${s.t('home.trip.until')}`;
  const long = wholeDaysBetween(trip.departureDate, ret) > 364;
  return `${departure} – ${long ? formatDotDay(ret) : formatDotMonthDay(ret)}`;
}

export type LevelLook = {
  /** Key of the seal word. */
  readonly sealKey: 'home.seal.safe' | 'home.seal.notice' | 'home.seal.warn' | 'home.seal.danger';
  readonly sealColor: number;
  /** Colour of the big number. */
  readonly numberColor: number;
};

const kLevelLooks: { readonly [L in WarningLevel]: LevelLook } = {
  safe: { sealKey: 'home.seal.safe', sealColor: AppColors.vermilion, numberColor: AppColors.ink },
  notice: { sealKey: 'home.seal.notice', sealColor: AppColors.amber, numberColor: AppColors.ink },
  warn: { sealKey: 'home.seal.warn', sealColor: AppColors.orange, numberColor: AppColors.orange },
  danger: { sealKey: 'home.seal.danger', sealColor: AppColors.danger, numberColor: AppColors.danger },
};

/** The seal word and the colours the hero shows for a level. */
export function levelLook(level: WarningLevel): LevelLook {
  return kLevelLooks[level];
}

/** How far the boat has sailed: used ÷ limit within 0–1, or 0 when the limit is not positive. */
export function voyageProgress(used: number, limit: number): number {
  if (!(limit > 0)) return 0;
  return Math.min(1, Math.max(0, used / limit));
}
