/*
 * Pins when the danger flag turns on, by passing trips placed relative to one fixed day, with raw
 * account metadata, to isInDanger. The first group has no usable grant date, so Schengen days
 * decide; the second sets one, so absences are held against the residence caps. Many cases sit on
 * either side of a boundary, which shows both the cap in force and whether reaching it is enough.
 */
import { describe, expect, it } from 'vitest';
import { addDays, parseDay } from '../../../core/util/day';
import { Trip } from '../../trips';
import { AlertThresholds } from './alert-thresholds';
import { isInDanger } from './danger-state';

// Late in the day, so a rule evaluated at the instant instead of the UTC day would count differently.
const now = new Date('2025-01-01T18:30:00Z');
const today = parseDay('2025-01-01');
let seq = 0;
/** A closed trip of `days` days (plain difference) ending on `end` days before today. */
const lasting = (days: number, code: string | null = 'CN', endDaysAgo = 0) =>
  new Trip({
    id: `t${++seq}`,
    departureDate: addDays(today, -endDaysAgo - days),
    returnDate: addDays(today, -endDaysAgo),
    countryCode: code,
  });
/** Several trips of at most 100 days summing to `total`. */
const totalling = (total: number) => {
  const trips: Trip[] = [];
  // The trips end 0, 200, 400 days before today, so chunks of at most 100 days never overlap and
  // stay under the default single cap of 180: 299 becomes 100 + 100 + 99.
  for (let left = total, ago = 0; left > 0; left -= 100, ago += 200)
    trips.push(lasting(Math.min(left, 100), 'CN', ago));
  return trips;
};
const resident = { grant_date: '2018-01-01' };
const defaults = AlertThresholds.defaults;

describe('isInDanger without a grant date', () => {
  it.each([
    [89, false],
    [90, true],
  ])('%i Schengen days give %s', (days, expected) => {
    // A stay ending today covering `days` calendar days, both ends included.
    const trips = [lasting(days - 1, 'es')];
    expect(isInDanger({}, trips, now, defaults)).toBe(expected);
  });

  it('ignores trips outside the area and treats a grant date of the wrong type as absent', () => {
    expect(isInDanger(null, [lasting(150, 'GB')], now, defaults)).toBe(false);
    // 120 days lie below both residence caps (300 and 180), so true can only come from the
    // Schengen branch.
    expect(isInDanger({ grant_date: 20180101 }, [lasting(120, 'FR')], now, defaults)).toBe(true);
  });
});

describe('isInDanger with a grant date', () => {
  it.each([
    ['cumulative 300 of 300', totalling(300), true],
    ['cumulative 299', totalling(299), false],
    ['a single absence of exactly 180 days', [lasting(180)], false],
    ['a single absence of 181 days', [lasting(181)], true],
  ])('%s gives %s', (_label, trips, expected) => {
    // Reaching the cumulative cap is enough, while the single cap has to be exceeded.
    expect(isInDanger(resident, trips, now, defaults)).toBe(expected);
  });

  it('uses the overrides only for the goal "custom"', () => {
    const overrides = { max_cumulative_override: 200, max_single_override: 60 };
    const trips = totalling(200);
    // Both overrides would trigger here (200 ≥ 200 and 100 > 60), so false shows that the caps
    // stayed 300 and 180.
    expect(isInDanger({ ...resident, ...overrides, goal: 'larga' }, trips, now, defaults)).toBe(false);
    expect(
      isInDanger({ ...resident, max_cumulative_override: 200, goal: 'custom' }, trips, now, defaults),
    ).toBe(true);
    expect(
      isInDanger({ ...resident, max_single_override: 60, goal: 'custom' }, [lasting(61)], now, defaults),
    ).toBe(true);
  });

  it.each([250.7, 0, -250, 1e308])('ignores a custom override of %s that is no cap', (cap) => {
    // The default cap (5 years × 60 days) counts instead.
    expect(
      isInDanger(
        { ...resident, goal: 'custom', max_cumulative_override: cap },
        totalling(250),
        now,
        defaults,
      ),
    ).toBe(false);
    // A cap of 1e308 taken as given would make this false; 0, -250, or 250.7 cut to 250 would make
    // the case above true.
    expect(
      isInDanger(
        { ...resident, goal: 'custom', max_cumulative_override: cap },
        totalling(300),
        now,
        defaults,
      ),
    ).toBe(true);
  });

  it('ignores an override of the wrong type', () => {
    const trips = totalling(250);
    expect(
      isInDanger({ ...resident, goal: 'custom', max_cumulative_override: '250' }, trips, now, defaults),
    ).toBe(false);
  });

  it('reads the years from text and treats years of the wrong type as 5', () => {
    const trips = totalling(300);
    // Seven years raise the cap to 7 × 60 = 420; the object falls back to 5 years, whose cap of
    // 300 is reached.
    expect(isInDanger({ ...resident, residency_years_required: '7' }, trips, now, defaults)).toBe(false);
    expect(isInDanger({ ...resident, residency_years_required: { years: 7 } }, trips, now, defaults)).toBe(
      true,
    );
  });

  it('switches from Schengen counting to the residence caps once a grant date is set', () => {
    const trips = [lasting(100, 'FR')];
    // With both ends counted this is 101 Schengen days, past 90; as an absence it is 100 days,
    // under both residence caps.
    expect(isInDanger({}, trips, now, defaults)).toBe(true);
    expect(isInDanger(resident, trips, now, defaults)).toBe(false);
  });
});
