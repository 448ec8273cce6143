// The simulator's arithmetic: the Schengen count as of now with and without the user's hypothetical
// trips, and the longest stay starting now over both. Hypothetical trips exist only in the screen.
import { formatDay, utcDay, wholeDaysBetween } from '../../../core/util/day';
import { forecastSchengenStay, SCHENGEN_LIMIT, type SchengenForecast, SchengenRule } from '../../rules';
import { Trip } from '../../trips';

export type Simulation = {
  readonly baseline: number;
  readonly simulated: number;
  readonly limit: number;
  readonly forecast: SchengenForecast;
  readonly hasHypothetical: boolean;
  /** More than the limit: 91 or more turns the card red. */
  readonly over: boolean;
};

export function simulate(stored: readonly Trip[], hypothetical: readonly Trip[], now: Date): Simulation {
  const combined = [...stored, ...hypothetical];
  const baseline = SchengenRule.calculate(stored, now).daysUsed;
  const simulated = hypothetical.length === 0 ? baseline : SchengenRule.calculate(combined, now).daysUsed;
  return {
    baseline,
    simulated,
    limit: SCHENGEN_LIMIT,
    forecast: forecastSchengenStay(combined, now),
    hasHypothetical: hypothetical.length > 0,
    over: simulated > SCHENGEN_LIMIT,
  };
}

export type ImpactPill = { readonly text: string; readonly tone: 'moss' | 'amber' };

/** The change the hypothetical trips make: none when there are none or nothing changed. */
export function impactPill(sim: Simulation): ImpactPill | null {
  if (!sim.hasHypothetical || sim.simulated === sim.baseline) return null;
  const delta = sim.simulated - sim.baseline;
  return delta < 0 ? { text: String(delta), tone: 'moss' } : { text: `+${delta}`, tone: 'amber' };
}

/** The forecast line's arguments, or null when a stay starting now is already over the limit. */
export function forecastArgs(forecast: SchengenForecast): [string, number] | null {
  return forecast.lastExitDay === null ? null : [formatDay(forecast.lastExitDay), forecast.maxStayDays];
}

/** A trip that lives only in the simulator; `idMicros` is the time of its making in microseconds. */
export function makeHypothetical(
  countryCode: string,
  departure: Date,
  returnDate: Date,
  idMicros: number,
): Trip {
  return new Trip({
    id: `_hypo_${Math.trunc(idMicros)}`,
    departureDate: departure,
    returnDate,
    countryCode,
    countryName: countryCode,
    notes: null,
    source: 'simulator',
    isPlanned: true,
  });
}

/** "MM/dd" of a trip day. */
function monthDay(day: Date): string {
  return `${String(day.getUTCMonth() + 1).padStart(2, '0')}/${String(day.getUTCDate()).padStart(2, '0')}`;
}

/** The dates line of a hypothetical row: "03/01 → 03/10 · 9d". */
export function hypotheticalDates(trip: Trip, now: Date): string {
  const ret = trip.returnDate ? monthDay(trip.returnDate) : '...';
  return `${monthDay(trip.departureDate)} → ${ret} · ${wholeDaysBetween(trip.departureDate, trip.returnDate ?? now)}d`;
}

/** The UTC midnight of the calendar day a date picker handed back (its local year, month and day). */
export function pickedDayToUtc(picked: Date): Date {
  return utcDay(picked.getFullYear(), picked.getMonth() + 1, picked.getDate());
}

/** The local date a picker shows for a stored UTC-midnight day. */
export function utcDayToPicker(day: Date): Date {
  return new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
}

/** How far ahead a hypothetical trip may be picked: two years of 365 days. */
export const kPickerAheadSeconds = 63_072_000;
