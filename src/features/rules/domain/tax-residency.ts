// Days spent in each trip country during one calendar year, against the 183-day tax-residency line.
// Only days abroad are counted: the residence country gets no days for the time the user stayed home.

import { DAY_MS, utcDay } from '../../../core/util/day';
import type { Trip } from '../../trips';
import { thresholdDays } from './schengen-rule';
import type { WarningLevel } from './schengen-rule';

export const TAX_RESIDENCY_DAYS = 183;
// Fixed: these do not follow the account's alert thresholds.
const WARN_DAYS = thresholdDays(TAX_RESIDENCY_DAYS, 0.85); // 156
const NOTICE_DAYS = thresholdDays(TAX_RESIDENCY_DAYS, 0.7); // 128

export class TaxResidencyEntry {
  constructor(
    /** The trips' country code, upper-cased. */
    readonly countryCode: string,
    /** Days counted for that code in the year; at least 1. */
    readonly days: number,
  ) {
    Object.freeze(this);
  }

  get level(): WarningLevel {
    if (this.days >= TAX_RESIDENCY_DAYS) return 'danger';
    if (this.days >= WARN_DAYS) return 'warn';
    if (this.days >= NOTICE_DAYS) return 'notice';
    return 'safe';
  }
}

/**
 * Per upper-cased country code, the whole days of the trips inside the UTC calendar year of `now`,
 * most days first (ties keep the order in which the codes first appear in the list). The year is not
 * cut at `now`: a closed trip later this year counts in full; only an open trip stops at `now`.
 * Overlapping trips each count.
 */
export function calculateTaxResidency(trips: readonly Trip[], now: Date): TaxResidencyEntry[] {
  const year = now.getUTCFullYear();
  const yearStart = utcDay(year, 1, 1).getTime();
  const yearEnd = utcDay(year + 1, 1, 1).getTime();
  const nowMs = now.getTime();
  const totals = new Map<string, number>();
  for (const trip of trips) {
    if (!trip.countryCode) continue;
    const departure = trip.departureDate.getTime();
    let end = trip.returnDate ? trip.returnDate.getTime() : nowMs;
    if (end < departure) end = departure;
    const clippedEnd = end < yearEnd ? end : yearEnd;
    const clippedStart = departure > yearStart ? departure : yearStart;
    if (clippedEnd < clippedStart) continue;
    const days = Math.trunc((clippedEnd - clippedStart) / DAY_MS);
    if (days <= 0) continue;
    const code = trip.countryCode.toUpperCase();
    totals.set(code, (totals.get(code) ?? 0) + days);
  }
  const entries: TaxResidencyEntry[] = [];
  for (const [code, days] of totals) entries.push(new TaxResidencyEntry(code, days));
  // Array.prototype.sort is stable, so equal counts keep their first-met order.
  return entries.sort((a, b) => b.days - a.days);
}
