/*
 * Checks the forecast of a trip being added against a fixed clock, grant date and history of 250
 * days away, so that expected totals can be worked out by hand. A small wrapper fills in those
 * inputs, and the tests vary the trip's length, the stored metadata or the warn fraction to see
 * how total, cap and tone move.
 */
import { describe, expect, it } from 'vitest';
import { addDays, parseDay } from '../../../core/util/day';
import { AlertThresholds } from '../../rules';
import { Trip } from './trip';
import { forecastNewTrip } from './trip-forecast';

const now = new Date('2025-06-01T12:00:00Z');
const grant = { grant_date: '2020-01-01' };
const span = (id: string, from: string, days: number) =>
  new Trip({ id, departureDate: parseDay(from), returnDate: addDays(parseDay(from), days) });
// 250 days away inside the five-year window, each absence under the 180-day cap.
const history = [span('a', '2022-01-01', 125), span('b', '2023-01-01', 125)];
/**
 * A month after `now`, so the length of an open trip, measured up to `now`, is negative and has to
 * be raised to 0.
 */
const planned = parseDay('2025-07-01');

const forecast = (
  days: number | null,
  metadata: Record<string, unknown> = grant,
  thresholds = AlertThresholds.defaults,
) =>
  forecastNewTrip({
    metadata,
    trips: history,
    thresholds,
    departure: planned,
    returnDate: days === null ? null : addDays(planned, days),
    now,
  });

describe('forecastNewTrip', () => {
  it.each([
    [4, 254, 'safe'],
    [5, 255, 'near'], // 0.85 × 300 = 255, reached exactly
    [10, 260, 'near'],
    [50, 300, 'near'], // at the cap is not over it
    [51, 301, 'over'],
    [60, 310, 'over'],
  ])('a %i-day trip on 250 of 300 totals %i: %s', (days, total, tone) => {
    expect(forecast(days)).toEqual({ tripDays: days, total, cap: 300, years: 5, tone });
  });

  it('compares with the warn fraction unrounded', () => {
    // 0.851 × 300 = 255.3: 255 is not yet near, although the rounded threshold would be 255.
    expect(forecast(5, grant, new AlertThresholds(0.7, 0.851))?.tone).toBe('safe');
  });

  it('shows at most 9999 days for a return years away, and 0 for an open trip starting later', () => {
    expect(forecast(40_000)).toMatchObject({ tripDays: 9999, total: 9999 + 250, tone: 'over' });
    expect(forecast(null)).toMatchObject({ tripDays: 0, total: 250 });
  });

  it('uses the stored years and caps whatever the goal', () => {
    // The stored years may be text, and the default cap grows with them: 300 for 5 years, 420 for
    // 7.
    expect(forecast(10, { ...grant, residency_years_required: '7' })).toMatchObject({ years: 7, cap: 420 });
    // The override moves the near border to 0.85 × 400 = 340, so the total of 260 that is near
    // under a cap of 300 is safe here.
    expect(forecast(10, { ...grant, goal: 'larga', max_cumulative_override: 400 })).toMatchObject({
      cap: 400,
      tone: 'safe',
    });
  });

  it('is none without a grant date', () => {
    expect(forecast(10, {})).toBeNull();
    expect(forecast(10, { grant_date: 'soon' })).toBeNull();
  });
});
