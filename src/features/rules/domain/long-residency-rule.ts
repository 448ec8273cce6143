// Long-term residence: since the permit was granted, the absences inside a window of several years must
// stay under a cumulative cap, and no single absence may pass a cap of its own. Days are plain date
// differences (a trip 1–10 March is 9 days away); overlapping trips each count.

import { DAY_MS, addDays, wholeDaysBetween } from '../../../core/util/day';
import type { Trip } from '../../trips';
import { WarningLevelExt, thresholdDays } from './schengen-rule';
import type { WarningLevel } from './schengen-rule';

/** Cumulative cap per year of the window when no override is given. */
export const DEFAULT_CUMULATIVE_DAYS_PER_YEAR = 60;
/** Cap on one absence when no override is given. */
export const DEFAULT_MAX_SINGLE_DAYS = 180;
/** Leap days are not counted: a year of the window is always 365 days. */
const YEAR_MS = 365 * DAY_MS;

export type EuLongResidencyStatus = {
  /** Absence days inside the window. */
  readonly cumulativeAbsence: number;
  readonly maxCumulative: number;
  /** Longest single absence, not clipped to the window, the grant date or the evaluation date. */
  readonly longestAbsence: number;
  readonly maxSingle: number;
  /** The more severe of the single-absence and the cumulative level. */
  readonly level: WarningLevel;
};

export type CapOverrides = {
  readonly maxCumulativeOverride?: number | null;
  readonly maxSingleOverride?: number | null;
};

export const EuLongResidencyRule = {
  /**
   * A cap reached exactly is `warn`; `danger` needs one day more (the danger state tests the cumulative
   * cap on its own terms). Caps come from the overrides, else years × 60 and 180.
   */
  calculate(
    grantDate: Date,
    asOf: Date,
    trips: readonly Trip[],
    yearsRequired: number,
    noticeFraction = 0.7,
    warnFraction = 0.85,
    { maxCumulativeOverride = null, maxSingleOverride = null }: CapOverrides = {},
  ): EuLongResidencyStatus {
    const maxCumulative = maxCumulativeOverride ?? yearsRequired * DEFAULT_CUMULATIVE_DAYS_PER_YEAR;
    const maxSingle = maxSingleOverride ?? DEFAULT_MAX_SINGLE_DAYS;
    const grantMs = grantDate.getTime();
    const asOfMs = asOf.getTime();
    if (asOfMs < grantMs) {
      return { cumulativeAbsence: 0, maxCumulative, longestAbsence: 0, maxSingle, level: 'safe' };
    }
    const windowStartMs = Math.max(asOfMs - yearsRequired * YEAR_MS, grantMs);

    let longestMs = 0;
    let cumulative = 0;
    for (const trip of trips) {
      const departureMs = trip.departureDate.getTime();
      const endMs = trip.returnDate ? trip.returnDate.getTime() : asOfMs;
      if (endMs < departureMs || endMs < grantMs || departureMs > asOfMs) continue;
      if (endMs - departureMs > longestMs) longestMs = endMs - departureMs;
      const clippedStart = departureMs > windowStartMs ? departureMs : windowStartMs;
      const clippedEnd = endMs < asOfMs ? endMs : asOfMs;
      if (clippedEnd > clippedStart) cumulative += Math.trunc((clippedEnd - clippedStart) / DAY_MS);
    }
    const longestAbsence = Math.trunc(longestMs / DAY_MS);

    let level: WarningLevel = capLevel(longestAbsence, maxSingle, noticeFraction, warnFraction);
    level = WarningLevelExt.atLeast(level, capLevel(cumulative, maxCumulative, noticeFraction, warnFraction));
    return { cumulativeAbsence: cumulative, maxCumulative, longestAbsence, maxSingle, level };
  },
} as const;

/** danger above the cap; else warn, then notice, from their fractions of it. */
function capLevel(days: number, cap: number, noticeFraction: number, warnFraction: number): WarningLevel {
  if (days > cap) return 'danger';
  if (days >= thresholdDays(cap, warnFraction)) return 'warn';
  if (days >= thresholdDays(cap, noticeFraction)) return 'notice';
  return 'safe';
}

export type RiskForecastKind = 'cumulative' | 'single';

export type RiskForecast = {
  /** maxCumulative − cumulativeAbsence; negative once the cap is passed. */
  readonly cumulativeRemaining: number;
  /** Days the ongoing trip may still last; null without an ongoing trip. */
  readonly singleRemaining: number | null;
  /** The evaluation date advanced by the smaller positive remainder. */
  readonly breachDate: Date | null;
  /** Which cap comes first; the cumulative one on a tie. */
  readonly kind: RiskForecastKind | null;
};

/**
 * How many days are left before the first cap is reached, and on which day. The ongoing trip is the
 * open trip that left earliest (at or before the evaluation date; the first in list order on a tie).
 */
export function computeForecast(
  status: EuLongResidencyStatus,
  asOf: Date,
  trips: readonly Trip[],
): RiskForecast {
  const cumulativeRemaining = status.maxCumulative - status.cumulativeAbsence;
  const asOfMs = asOf.getTime();
  let ongoing: Trip | null = null;
  for (const trip of trips) {
    if (trip.returnDate !== null || trip.departureDate.getTime() > asOfMs) continue;
    if (ongoing === null || trip.departureDate.getTime() < ongoing.departureDate.getTime()) ongoing = trip;
  }
  const singleRemaining =
    ongoing === null ? null : status.maxSingle - wholeDaysBetween(ongoing.departureDate, asOf);

  let kind: RiskForecastKind | null = null;
  let days = 0;
  if (cumulativeRemaining > 0) {
    kind = 'cumulative';
    days = cumulativeRemaining;
  }
  if (singleRemaining !== null && singleRemaining > 0 && (kind === null || singleRemaining < days)) {
    kind = 'single';
    days = singleRemaining;
  }
  return {
    cumulativeRemaining,
    singleRemaining,
    breachDate: kind === null ? null : addDays(asOf, days),
    kind,
  };
}
