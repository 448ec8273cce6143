/*
 * Checks the twelve-month window, how trips are split across months, and the top of the chart
 * axis. Trips are built from day strings and results are turned into a month-to-days record, so a
 * split case states only the months it cares about. Those cases run at 15 March 2025, which makes
 * April 2024 the oldest month.
 */
import { describe, expect, it } from 'vitest';
import { formatDay, parseDay } from '../../../core/util/day';
import { Trip } from '../../trips';
import { computeMonthlyAbsence, monthlyAxisTop, type MonthlyEntry } from './monthly-absence';

let nextId = 0;
function trip(dep: string, ret: string | null, code: string | null = 'FR'): Trip {
  return new Trip({
    id: `t${nextId++}`,
    departureDate: parseDay(dep),
    returnDate: ret === null ? null : parseDay(ret),
    countryCode: code,
  });
}

function byMonth(entries: readonly MonthlyEntry[]): Record<string, number> {
  return Object.fromEntries(entries.map((e) => [formatDay(e.month).slice(0, 7), e.days]));
}

describe('computeMonthlyAbsence', () => {
  it.each([
    ['mid-March', '2025-03-15T10:00:00Z', '2024-04-01', '2025-03-01'],
    ['last instant of a year', '2024-12-31T23:59:59Z', '2024-01-01', '2024-12-01'],
    ['first instant of a year', '2025-01-01T00:00:00Z', '2024-02-01', '2025-01-01'],
    // 00:30 on New Year's day in Tokyo is still 31 December in UTC.
    ['New Year in Tokyo', '2025-01-01T00:30:00+09:00', '2024-01-01', '2024-12-01'],
  ])('gives twelve UTC months ending with the current one (%s)', (_label, now, first, last) => {
    const entries = computeMonthlyAbsence([], new Date(now));
    expect(entries).toHaveLength(12);
    expect(formatDay(entries[0]!.month)).toBe(first);
    expect(formatDay(entries[11]!.month)).toBe(last);
    for (const e of entries) {
      expect(e.month.getUTCDate()).toBe(1);
      expect(e.month.getUTCHours()).toBe(0);
      expect(e.days).toBe(0);
    }
    // Consecutive months, no gap and no repeat.
    const months = entries.map((e) => e.month.getUTCFullYear() * 12 + e.month.getUTCMonth());
    // Year times twelve plus the zero-based month makes December 2024 24299 and January 2025
    // 24300, so a step of one also holds across the year end.
    expect(months.every((m, i) => i === 0 || m === months[i - 1]! + 1)).toBe(true);
  });

  const now = new Date('2025-03-15T10:00:00Z');

  // Each trip is cut at the month starts: 20 January to 10 February gives 12 days up to 1 February
  // and 9 after it.
  it.each([
    ['a trip across a month end', [trip('2025-01-20', '2025-02-10')], { '2025-01': 12, '2025-02': 9 }],
    [
      'a return on the first of a month adds nothing to it',
      [trip('2025-01-25', '2025-02-01')],
      { '2025-01': 7, '2025-02': 0 },
    ],
    ['an open trip counts to today', [trip('2025-03-01', null)], { '2025-03': 14 }],
    [
      'a closed trip later this month counts to its return',
      [trip('2025-03-20', '2025-03-28')],
      { '2025-03': 8 },
    ],
    [
      'a trip without a code still counts',
      [trip('2024-12-30', '2025-01-02', null)],
      { '2024-12': 2, '2025-01': 1 },
    ],
    [
      'overlapping trips count twice',
      [trip('2024-06-01', '2024-06-11'), trip('2024-06-05', '2024-06-15', 'DE')],
      { '2024-06': 20 },
    ],
    ['a trip begun before the window is clipped to it', [trip('2024-03-20', '2024-04-03')], { '2024-04': 2 }],
    ['a trip wholly before the window counts nowhere', [trip('2024-01-01', '2024-03-31')], {}],
    ['a reversed trip adds nothing', [trip('2025-02-10', '2025-02-01')], {}],
    ['an open trip departing in the future adds nothing', [trip('2025-03-20', null)], {}],
  ])('%s', (_label, trips, expected) => {
    const got = byMonth(computeMonthlyAbsence(trips, now));
    // Zero months are dropped on both sides, so a case need not list the empty ones, yet a stray
    // day in an unlisted month still fails. The loop below then checks listed zeros too, such as
    // February's when the return is on the 1st.
    const nonZero = Object.fromEntries(Object.entries(got).filter(([, d]) => d > 0));
    const expectedNonZero = Object.fromEntries(Object.entries(expected).filter(([, d]) => d > 0));
    expect(nonZero).toEqual(expectedNonZero);
    for (const [month, days] of Object.entries(expected)) expect(got[month]).toBe(days);
  });

  it('fills every month of a trip spanning the whole window with its length', () => {
    const entries = computeMonthlyAbsence([trip('2020-01-01', null)], now);
    // The window opens on 1 April 2024 and February 2025 has 28 days; March stops at 14 because
    // the 10 hours of the 15th make no whole day.
    expect(entries.map((e) => e.days)).toEqual([30, 31, 30, 31, 31, 30, 31, 30, 31, 31, 28, 14]);
  });
});

describe('monthlyAxisTop', () => {
  it.each([
    [0, 30],
    [29, 30],
    [30, 40],
    [40, 50],
    [45, 50],
    [31, 40],
  ])('a largest month of %i days tops the axis at %i', (largest, top) => {
    // Only the sixth month holds the largest value and the rest at most 3, so the maximum has to
    // be found inside the list. At 30 the axis goes to 40, leaving room above the bar, while 29
    // keeps it at 30.
    const entries = computeMonthlyAbsence([], new Date('2025-03-15T00:00:00Z')).map((e, i) => ({
      ...e,
      days: i === 5 ? largest : Math.min(largest, 3),
    }));
    expect(monthlyAxisTop(entries)).toBe(top);
  });
});
