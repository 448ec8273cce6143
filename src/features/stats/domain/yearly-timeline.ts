// Days away in each UTC calendar year from the earliest trip's year to the current one.
import { DAY_MS, utcDay } from '../../../core/util/day';
import type { Trip } from '../../trips';

export type YearStats = {
  readonly year: number;
  /** Whole days away inside the year; overlapping trips count twice, so it may exceed the year. */
  readonly daysAway: number;
  /** 366 in a leap year, else 365. */
  readonly daysInYear: number;
};

export function daysInYear(year: number): number {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 366 : 365;
}

/** Days spent in the country of residence; negative when overlapping trips count more than the year. */
export function daysInCountry(stats: YearStats): number {
  return stats.daysInYear - stats.daysAway;
}

/**
 * One entry per year, oldest first, from the earliest departure's UTC year (or the current one) to the
 * current UTC year; none without trips. Years after the current one are never listed, so trips lying
 * wholly in them count nowhere. Each trip visits only the years it touches.
 */
export function computeYearStats(trips: readonly Trip[], now: Date): YearStats[] {
  if (trips.length === 0) return [];
  const currentYear = now.getUTCFullYear();
  let firstYear = currentYear;
  for (const trip of trips) firstYear = Math.min(firstYear, trip.departureDate.getUTCFullYear());
  const count = currentYear - firstYear + 1;
  const away = new Array<number>(count).fill(0);
  const windowEnd = utcDay(currentYear + 1, 1, 1).getTime();
  const nowMs = now.getTime();
  for (const trip of trips) {
    const from = trip.departureDate.getTime();
    const to = Math.min(trip.returnDate ? trip.returnDate.getTime() : nowMs, windowEnd);
    if (to <= from) continue;
    const lastYear = Math.min(new Date(to).getUTCFullYear(), currentYear);
    for (let y = trip.departureDate.getUTCFullYear(); y <= lastYear; y++) {
      const span = Math.min(to, utcDay(y + 1, 1, 1).getTime()) - Math.max(from, utcDay(y, 1, 1).getTime());
      if (span > 0) away[y - firstYear]! += Math.trunc(span / DAY_MS);
    }
  }
  return away.map((daysAway, i) => ({
    year: firstYear + i,
    daysAway,
    daysInYear: daysInYear(firstYear + i),
  }));
}

/** Top of the chart's y axis: the longest listed year, 366 when a leap year is shown, else 365. */
export function timelineAxisTop(years: readonly YearStats[]): number {
  return years.reduce((top, y) => Math.max(top, y.daysInYear), 365);
}

/**
 * The two stacked parts of a year's bar: days in the country from 0, then days away up to the year's
 * length. Clamped so that overlapping trips never draw a part below the axis.
 */
export function yearBarSegments(stats: YearStats): { inCountry: number; away: number } {
  const inCountry = Math.min(Math.max(daysInCountry(stats), 0), stats.daysInYear);
  return { inCountry, away: stats.daysInYear - inCountry };
}
