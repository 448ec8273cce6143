// The Schengen 90/180 rule and the longest-stay forecast, plus the warning level every rule reports.
//
// Counting follows the Borders Code, not plain date subtraction: the entry day and the exit day are both
// days of stay, and a calendar day in the area counts once however many trips touch it. Everything else
// in the app (trip lengths, long-term residence, tax) subtracts dates without adding a day.

import { DAY_MS, dayNumber } from '../../../core/util/day';
import type { Trip } from '../../trips';

// ---------------------------------------------------------------------------------------------------
// Warning levels

/** The four levels from least to most severe; a level's position is its index here. */
export const warningLevels = ['safe', 'notice', 'warn', 'danger'] as const;

export type WarningLevel = (typeof warningLevels)[number];

export const WarningLevelExt = {
  /** 0 for safe up to 3 for danger. */
  position(level: WarningLevel): number {
    return warningLevels.indexOf(level);
  },

  /** The more severe of the two. */
  atLeast(a: WarningLevel, b: WarningLevel): WarningLevel {
    return WarningLevelExt.position(b) > WarningLevelExt.position(a) ? b : a;
  },

  /** "WarningLevel.safe" and so on: the level's stable text form. */
  asText(level: WarningLevel): string {
    return `WarningLevel.${level}`;
  },
} as const;

/** Fractions are counted in hundredths of a percent, the finest step a threshold is written in. */
const kFractionSteps = 10_000;

/**
 * A fraction of a limit in whole days, halves away from zero: 0.85 × 90 = 76.5 gives 77. The product
 * is rounded as written on paper: 0.35 is not exact in binary and 90 × 0.35 comes out as 31.4999…, so
 * the fraction is first taken as a whole number of hundredths of a percent and the product is formed
 * from whole numbers.
 */
export function thresholdDays(limit: number, fraction: number): number {
  const product = limit * Math.round(fraction * kFractionSteps);
  const rounded = Math.sign(product) * Math.floor((Math.abs(product) + kFractionSteps / 2) / kFractionSteps);
  return rounded === 0 ? 0 : rounded;
}

// ---------------------------------------------------------------------------------------------------
// The rule

export const SCHENGEN_LIMIT = 90;
/** Days in the rolling window, the evaluation day included. */
export const SCHENGEN_WINDOW_DAYS = 180;

/** The 30 counted countries, upper-case ISO 3166-1 alpha-2. */
export const schengenCountryCodes: ReadonlySet<string> = new Set([
  'AT', 'BE', 'BG', 'HR', 'CY', 'CZ', 'DK', 'EE', 'FI', 'FR', 'DE', 'GR', 'HU', 'IS', 'IT',
  'LV', 'LI', 'LT', 'LU', 'MT', 'NL', 'NO', 'PL', 'PT', 'RO', 'SK', 'SI', 'ES', 'SE', 'CH',
]); // prettier-ignore

/** Whether the trip's destination is counted; codes are compared upper-cased ("fr" counts). */
export function isSchengenTrip(trip: Trip): boolean {
  return trip.countryCode !== null && schengenCountryCodes.has(trip.countryCode.toUpperCase());
}

export type SchengenStatus = {
  /** Distinct days in the area within the 180 days up to the evaluation day, both ends included. */
  readonly daysUsed: number;
  /** Always 90. */
  readonly limit: number;
  readonly level: WarningLevel;
};

export type SchengenForecast = {
  /** Last day of the longest stay beginning on the start day; null when the start day would be the 91st. */
  readonly lastExitDay: Date | null;
  /** Days of that stay, entry and exit day included: 1 to 90, or 0 when there is none. */
  readonly maxStayDays: number;
};

export type SchengenThresholds = {
  /** Fraction of the limit from which the level is notice; default 0.7. */
  readonly noticeThresholdPct?: number;
  /** Fraction of the limit from which the level is warn; default 0.85. */
  readonly warnThresholdPct?: number;
};

/**
 * Adds, for each counted trip, +1 at its first and −1 after its last day inside [from, to] (day numbers)
 * to `diff`, whose index 0 is day `from`. Open trips run to day `openEnd`. Linear in the trips; the days
 * themselves are summed by the caller.
 */
function markPresence(trips: readonly Trip[], from: number, to: number, openEnd: number, diff: Int32Array) {
  // Most of a long history lies outside the window: reject on raw instants before any day arithmetic
  // or the code test (which allocates).
  const windowStartMs = from * DAY_MS;
  const windowEndMs = (to + 1) * DAY_MS;
  const openEndMs = openEnd * DAY_MS;
  for (let i = 0; i < trips.length; i++) {
    const trip = trips[i]!;
    const departureMs = trip.departureDate.getTime();
    if (departureMs >= windowEndMs) continue;
    const endMs = trip.returnDate === null ? openEndMs : trip.returnDate.getTime();
    if (endMs < windowStartMs || !isSchengenTrip(trip)) continue;
    const departure = Math.floor(departureMs / DAY_MS);
    const end = Math.floor(endMs / DAY_MS);
    if (end < departure) continue;
    const first = departure > from ? departure : from;
    const last = end < to ? end : to;
    if (last < first) continue;
    diff[first - from]! += 1;
    diff[last - from + 1]! -= 1;
  }
}

export const SchengenRule = {
  /**
   * Days in the area in the 180 days ending on asOf's UTC day, each day once, and their level.
   * A trip returning after asOf counts up to asOf; an open trip runs to asOf.
   */
  calculate(
    trips: readonly Trip[],
    asOf: Date,
    { noticeThresholdPct = 0.7, warnThresholdPct = 0.85 }: SchengenThresholds = {},
  ): SchengenStatus {
    const to = dayNumber(asOf);
    const from = to - (SCHENGEN_WINDOW_DAYS - 1);
    const diff = new Int32Array(SCHENGEN_WINDOW_DAYS + 1);
    markPresence(trips, from, to, to, diff);
    let daysUsed = 0;
    let depth = 0;
    for (let i = 0; i < SCHENGEN_WINDOW_DAYS; i++) {
      depth += diff[i]!;
      if (depth > 0) daysUsed++;
    }
    return {
      daysUsed,
      limit: SCHENGEN_LIMIT,
      level: schengenLevel(daysUsed, noticeThresholdPct, warnThresholdPct),
    };
  },
} as const;

/** danger from 90 days; else warn, then notice, from their thresholds. */
export function schengenLevel(
  daysUsed: number,
  noticeThresholdPct = 0.7,
  warnThresholdPct = 0.85,
): WarningLevel {
  if (daysUsed >= SCHENGEN_LIMIT) return 'danger';
  if (daysUsed >= thresholdDays(SCHENGEN_LIMIT, warnThresholdPct)) return 'warn';
  if (daysUsed >= thresholdDays(SCHENGEN_LIMIT, noticeThresholdPct)) return 'notice';
  return 'safe';
}

/**
 * The longest stay that begins on startDate (its day counts) such that on every day of it the count,
 * the stay included, stays at or under 90. Trips that overlap the stay (an open trip) count those days
 * once. Days after the start day cannot lower the count of earlier ones, so only the 179 days before
 * the start day matter: their presence is worked out once, then the candidate exit days are walked,
 * dropping one day off the back of the window per step.
 */
export function forecastSchengenStay(trips: readonly Trip[], startDate: Date): SchengenForecast {
  const start = dayNumber(startDate);
  const before = SCHENGEN_WINDOW_DAYS - 1; // days of the window ahead of the entry day
  const from = start - before;
  const diff = new Int32Array(before + 1);
  // Everything from the entry day on is covered by the stay itself, so an open trip need only reach it.
  markPresence(trips, from, start - 1, start - 1, diff);
  const present = new Uint8Array(before);
  let priorDays = 0;
  let depth = 0;
  for (let i = 0; i < before; i++) {
    depth += diff[i]!;
    if (depth > 0) {
      present[i] = 1;
      priorDays++;
    }
  }
  let stayDays = 0;
  // Exit on day start + i: the window then begins at from + i, and the stay covers i + 1 days.
  for (let i = 0; i < SCHENGEN_LIMIT; i++) {
    if (priorDays + i + 1 > SCHENGEN_LIMIT) break;
    stayDays = i + 1;
    priorDays -= present[i]!;
  }
  if (stayDays === 0) return { lastExitDay: null, maxStayDays: 0 };
  return { lastExitDay: new Date(startDate.getTime() + (stayDays - 1) * DAY_MS), maxStayDays: stayDays };
}
