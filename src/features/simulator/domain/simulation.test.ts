/*
 * Checks the simulator's arithmetic against one fixed instant, so the expected counts do not
 * depend on the day the suite runs. Trips are built relative to that day, passed through
 * `simulate`, and the result is handed on to the pill and forecast helpers. The forecast cases use
 * the real rule code, so a change in how it counts days shows up here too. The last group changes
 * the process time zone and restores it after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, parseDay, startOfUtcDay, utcDay } from '../../../core/util/day';
import { Trip } from '../../trips';
import {
  forecastArgs,
  hypotheticalDates,
  impactPill,
  makeHypothetical,
  pickedDayToUtc,
  simulate,
  utcDayToPicker,
} from './simulation';

/**
 * Gives each stored trip its own id across the whole run.
 */
let nextId = 0;
function stored(dep: Date, ret: Date | null, code = 'FR'): Trip {
  return new Trip({ id: `s${nextId++}`, departureDate: dep, returnDate: ret, countryCode: code });
}

/**
 * Mid-morning rather than midnight, so trips ending on `today` are counted with a `now` that
 * carries a time of day.
 */
const now = new Date('2025-06-15T10:30:00Z');
const today = startOfUtcDay(now);
/** A stay of n counted days ending today (entry and exit day both count). */
const lastDays = (n: number, code = 'FR') => makeHypothetical(code, addDays(today, -(n - 1)), today, 1);

describe('simulate and its pill', () => {
  // Columns: label, stored trips, hypothetical trips, baseline, simulated, pill text, pill tone.
  // In "days already counted" the stored stay runs from 20 days ago to today, 21 days, and the 10
  // hypothetical days fall inside it, so the count stays 21 and no pill appears.
  it.each([
    ['France over the last 10 days', [], [lastDays(10)], 0, 10, '+10', 'amber'],
    ['a country outside the area', [], [lastDays(10, 'GB')], 0, 0, null, null],
    [
      'a stay wholly in the future',
      [],
      [makeHypothetical('FR', addDays(today, 10), addDays(today, 20), 1)],
      0,
      0,
      null,
      null,
    ],
    [
      'a return before the departure',
      [],
      [makeHypothetical('FR', addDays(today, -3), addDays(today, -9), 1)],
      0,
      0,
      null,
      null,
    ],
    ['days already counted', [stored(addDays(today, -20), today)], [lastDays(10)], 21, 21, null, null],
    [
      'adding to a stored stay',
      [stored(addDays(today, -30), addDays(today, -21))],
      [lastDays(5)],
      10,
      15,
      '+5',
      'amber',
    ],
  ])('%s', (_label, base, hypo, baseline, simulated, text, tone) => {
    const sim = simulate(base, hypo, now);
    expect([sim.baseline, sim.simulated]).toEqual([baseline, simulated]);
    const pill = impactPill(sim);
    expect(pill === null ? [null, null] : [pill.text, pill.tone]).toEqual([text, tone]);
  });

  it('shows no pill without hypothetical trips', () => {
    const sim = simulate([stored(addDays(today, -9), today)], [], now);
    expect(sim).toMatchObject({ baseline: 10, simulated: 10, hasHypothetical: false });
    expect(impactPill(sim)).toBeNull();
  });

  it('shows a falling count in moss with its minus sign', () => {
    // The counts are overridden by hand: 9 - 12 gives -3, whose own sign becomes the text.
    // `lastDays(1)` is still needed, because `impactPill` returns null without a hypothetical
    // trip.
    expect(impactPill({ ...simulate([], [lastDays(1)], now), baseline: 12, simulated: 9 })).toEqual({
      text: '-3',
      tone: 'moss',
    });
  });

  it.each([
    [89, false],
    [90, false],
    [91, true],
  ])('a simulated count of %i is over the limit: %s', (days, over) => {
    const sim = simulate([], [lastDays(days)], now);
    expect(sim.simulated).toBe(days);
    expect(sim.over).toBe(over);
  });

  it('forecasts over the stored and hypothetical trips together', () => {
    const base = [stored(addDays(today, -60), addDays(today, -31))];
    // 30 counted days stay inside every window of a stay up to 60 days long.
    expect(forecastArgs(simulate(base, [], now).forecast)).toEqual(['2025-08-13', 60]);
    // Nine of the ten new days lie before today and today itself is shared with the forecast stay,
    // so 90 - 30 - 9 leaves 51 days, the last on 4 August.
    expect(forecastArgs(simulate(base, [lastDays(10)], now).forecast)).toEqual(['2025-08-04', 51]);
    // A stay in the future is covered by a stay beginning today, so it leaves the count alone.
    const future = simulate(base, [makeHypothetical('DE', addDays(today, 5), addDays(today, 14), 1)], now);
    expect(future.simulated).toBe(30);
    expect(impactPill(future)).toBeNull();
  });

  it('has no forecast once the count with the hypothetical trips is 90 before today', () => {
    const ninetyToYesterday = makeHypothetical('FR', addDays(today, -90), addDays(today, -1), 1);
    const sim = simulate([], [ninetyToYesterday], now);
    expect(sim.simulated).toBe(90);
    expect(forecastArgs(sim.forecast)).toBeNull();
  });
});

describe('makeHypothetical', () => {
  it('marks the trip as the simulator planned it, named by its code', () => {
    const t = makeHypothetical('FR', parseDay('2025-07-01'), parseDay('2025-07-10'), 1_750_000_000_123_456);
    expect(t).toMatchObject({
      id: '_hypo_1750000000123456',
      countryCode: 'FR',
      countryName: 'FR',
      notes: null,
      source: 'simulator',
      isPlanned: true,
    });
    // The label shows the difference between the dates, 9, not the 10 days counted with both ends.
    expect(hypotheticalDates(t, now)).toBe('07/01 → 07/10 · 9d');
  });
});

describe('picker days', () => {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.TZ;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each(['Asia/Tokyo', 'America/Los_Angeles', 'UTC'])('keeps the calendar day in %s', (zone) => {
    process.env.TZ = zone;
    const day = utcDay(2025, 3, 1);
    const shown = utcDayToPicker(day);
    // `utcDay` takes March as 3, while `getMonth` counts from zero and gives 2.
    expect([shown.getFullYear(), shown.getMonth(), shown.getDate()]).toEqual([2025, 2, 1]);
    expect(pickedDayToUtc(shown)).toEqual(day);
    // A picker may hand back any time within the local day.
    expect(pickedDayToUtc(new Date(2025, 2, 1, 23, 59))).toEqual(day);
  });
});
