/*
 * Checks how trips are split into days away per UTC calendar year, and the figures the chart
 * derives from that split: the year's length, the top of the axis and the two stacked parts of a
 * bar. Most cases run trips through `computeYearStats` with a fixed `now` in 2025, so 2025 is the
 * last year listed. The results are then compared as a year-to-days map or passed on to the chart
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { parseDay } from '../../../core/util/day';
import { Trip } from '../../trips';
import {
  computeYearStats,
  daysInCountry,
  daysInYear,
  timelineAxisTop,
  yearBarSegments,
  type YearStats,
} from './yearly-timeline';

let nextId = 0;
/**
 * The country code is filler here, since the yearly count never reads it; the overlap case passes
 * null and its days count all the same.
 */
function trip(dep: string, ret: string | null, code: string | null = 'FR'): Trip {
  return new Trip({
    id: `t${nextId++}`,
    departureDate: parseDay(dep),
    returnDate: ret === null ? null : parseDay(ret),
    countryCode: code,
  });
}

/**
 * Mid-year on purpose, so that trips can lie later in the current year as well as in the next. The
 * 10 hours are a part day that must be cut off: 1 March to here gives 106 days.
 */
const now = new Date('2025-06-15T10:00:00Z');

/**
 * Turns the list into an object keyed by year, so one `toEqual` checks both which years are listed
 * and their days. It can't show the order of the list, which the test of the full year range
 * checks itself.
 */
function away(stats: readonly YearStats[]): Record<number, number> {
  return Object.fromEntries(stats.map((s) => [s.year, s.daysAway]));
}

describe('computeYearStats', () => {
  it('is empty without trips', () => {
    expect(computeYearStats([], now)).toEqual([]);
  });

  // The later trip comes first, so the first year has to be found by comparing all departures and
  // not by taking the first or last trip.
  it('lists every year from the earliest departure to the current one, empty years at 0', () => {
    const stats = computeYearStats([trip('2024-03-01', '2024-03-11'), trip('2019-07-01', '2019-07-04')], now);
    expect(stats.map((s) => s.year)).toEqual([2019, 2020, 2021, 2022, 2023, 2024, 2025]);
    expect(away(stats)).toEqual({ 2019: 3, 2020: 0, 2021: 0, 2022: 0, 2023: 0, 2024: 10, 2025: 0 });
  });

  // New Year splits the first trip at 1 January: 12 days before it and 9 after. The reversed trip
  // adds no days but its departure still opens 2024, because the first year is found before such
  // trips are skipped. The overlapping trips are 200 days each. Anything past 1 January 2026 is
  // cut off, so the trip starting in December 2025 keeps 12 days.
  it.each([
    ['a trip across New Year', [trip('2023-12-20', '2024-01-10')], { 2023: 12, 2024: 9, 2025: 0 }],
    ['an open trip this year counts to today', [trip('2025-03-01', null)], { 2025: 106 }],
    ['a closed trip later this year counts in full', [trip('2025-11-01', '2025-11-21')], { 2025: 20 }],
    ['a reversed trip adds nothing', [trip('2024-05-10', '2024-05-01')], { 2024: 0, 2025: 0 }],
    [
      'overlapping trips count twice',
      [trip('2024-01-01', '2024-07-19'), trip('2024-02-01', '2024-08-19', null)],
      { 2024: 400, 2025: 0 },
    ],
    ['a trip reaching into next year stops at its end', [trip('2025-12-20', '2026-01-10')], { 2025: 12 }],
    [
      'a trip wholly in next year adds no year and no days',
      [trip('2026-02-01', '2026-02-10'), trip('2025-01-01', '2025-01-02')],
      { 2025: 1 },
    ],
  ])('%s', (_label, trips, expected) => {
    expect(away(computeYearStats(trips, now))).toEqual(expected);
  });

  // The same two 200-day trips give 366 - 400 = -34. The raw figure may go negative; only the
  // bar's parts are clamped.
  it('gives a leap year 366 days and lets overlapping trips push days in the country below zero', () => {
    const stats = computeYearStats([trip('2024-01-01', '2024-07-19'), trip('2024-02-01', '2024-08-19')], now);
    const y2024 = stats.find((s) => s.year === 2024)!;
    expect(y2024.daysInYear).toBe(366);
    expect(daysInCountry(y2024)).toBe(-34);
    // The bar never draws below the axis: all of it is days away.
    expect(yearBarSegments(y2024)).toEqual({ inCountry: 0, away: 366 });
  });
});

describe('daysInYear and the chart axis', () => {
  // 2100 and 2000 cover the century rule: divisible by 100 means no leap day, unless 400 divides
  // the year too.
  it.each([
    [2023, 365],
    [2024, 366],
    [2100, 365],
    [2000, 366],
  ])('%i has %i days', (year, days) => {
    expect(daysInYear(year)).toBe(days);
  });

  // In the first case no trip touches 2024, but it lies between 2023 and the current year, so it
  // is listed and raises the axis to 366.
  it.each([
    ['with 2024 among the years', [trip('2023-05-01', '2023-05-02')], 366],
    ['with no leap year listed', [trip('2025-05-01', '2025-05-02')], 365],
  ])('tops the axis %s', (_label, trips, top) => {
    expect(timelineAxisTop(computeYearStats(trips, now))).toBe(top);
  });

  // The two parts must add up to the year's length: 365 - 40 = 325 in the country, and 325 + 40 =
  // 365.
  it('stacks days in the country under days away up to the year length', () => {
    expect(yearBarSegments({ year: 2023, daysAway: 40, daysInYear: 365 })).toEqual({
      inCountry: 325,
      away: 40,
    });
  });
});
