// Days away in each of the last twelve UTC calendar months, for the statistics bar chart.
import { DAY_MS, utcDay } from '../../../core/util/day';
import type { Trip } from '../../trips';

export type MonthlyEntry = {
  /** 00:00 UTC of the first day of the month. */
  readonly month: Date;
  /** Whole days away counted inside the month. */
  readonly days: number;
};

export const kMonthsShown = 12;

/** Months since year 0 of the instant's UTC month; lets month arithmetic cross years by plain addition. */
function monthIndex(instant: Date): number {
  return instant.getUTCFullYear() * 12 + instant.getUTCMonth();
}

function monthStart(index: number): number {
  return utcDay(Math.floor(index / 12), (index % 12) + 1, 1).getTime();
}

/**
 * The twelve months ending with the UTC month of `now`, oldest first. Each trip adds, per month, the
 * whole days of its part inside that month; an open trip runs to `now`. Trips with or without a code
 * count, overlapping trips count twice. Each trip visits only the months it touches.
 */
export function computeMonthlyAbsence(trips: readonly Trip[], now: Date): MonthlyEntry[] {
  const last = monthIndex(now);
  const first = last - (kMonthsShown - 1);
  const starts: number[] = [];
  for (let i = 0; i <= kMonthsShown; i++) starts.push(monthStart(first + i));
  const windowStart = starts[0]!;
  const windowEnd = starts[kMonthsShown]!;
  const days = new Array<number>(kMonthsShown).fill(0);
  const nowMs = now.getTime();
  for (const trip of trips) {
    const from = Math.max(trip.departureDate.getTime(), windowStart);
    const to = Math.min(trip.returnDate ? trip.returnDate.getTime() : nowMs, windowEnd);
    if (to <= from) continue;
    const firstMonth = monthIndex(new Date(from)) - first;
    const lastMonth = Math.min(monthIndex(new Date(to)) - first, kMonthsShown - 1);
    for (let m = firstMonth; m <= lastMonth; m++) {
      const span = Math.min(to, starts[m + 1]!) - Math.max(from, starts[m]!);
      if (span > 0) days[m]! += Math.trunc(span / DAY_MS);
    }
  }
  return days.map((d, i) => ({ month: new Date(starts[i]!), days: d }));
}

/** Top of the chart's y axis: 30 below 30 days, else the next multiple of ten above the largest month. */
export function monthlyAxisTop(entries: readonly MonthlyEntry[]): number {
  const largest = entries.reduce((m, e) => Math.max(m, e.days), 0);
  return largest < 30 ? 30 : (Math.floor(largest / 10) + 1) * 10;
}
