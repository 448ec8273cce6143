/*
 * Pins the day arithmetic and level boundaries of the long-residence rule, the forecast built on
 * its status, and the lookup of rule packs. The rule cases run real trips through the calculation
 * against a fixed grant and evaluation date, and move one cap out of the way when the other is
 * under test. The forecast cases skip that calculation and start from a handmade status, so their
 * remainders can be read straight from the numbers passed in.
 */
import { describe, expect, it } from 'vitest';
import { addDays, parseDay } from '../../../core/util/day';
import { numberedTrips } from '../../../test/trips';
import { Trip } from '../../trips';
import { EuLongResidencyRule, computeForecast } from './long-residency-rule';
import type { EuLongResidencyStatus } from './long-residency-rule';
import { countryRulePacks, findRulePack } from './rule-packs';

let seq = 0;
const away = numberedTrips('CN');

/** A closed trip of `days` days ending on `end`. */
const lasting = (days: number, end: string) =>
  new Trip({ id: `t${++seq}`, departureDate: addDays(parseDay(end), -days), returnDate: parseDay(end) });

const grant = parseDay('2020-01-01');
/**
 * Five years of 365 days before this date reach back to 2020-01-03, two days after the grant, so
 * in calc's default setup the window length and not the grant date sets the start.
 */
const asOf = parseDay('2025-01-01');
const calc = (trips: Trip[], overrides = {}, years = 5) =>
  EuLongResidencyRule.calculate(grant, asOf, trips, years, 0.7, 0.85, overrides);

describe('EuLongResidencyRule.calculate', () => {
  it('counts a trip straddling the grant date from the grant date, but its full length as the longest', () => {
    // Inside the window the trip runs from 1 to 20 June, 19 days; its whole length from 10 May is
    // 41.
    const status = EuLongResidencyRule.calculate(
      parseDay('2024-06-01'),
      parseDay('2025-01-01'),
      [away('2024-05-10', '2024-06-20')],
      5,
      0.7,
      0.85,
    );
    expect(status).toEqual({
      cumulativeAbsence: 19,
      maxCumulative: 300,
      longestAbsence: 41,
      maxSingle: 180,
      level: 'safe',
    });
  });

  it.each([
    ['a trip that ended before the grant date', [away('2019-06-01', '2019-12-31')]],
    ['a trip that starts after the evaluation date', [away('2025-01-02', '2025-03-01')]],
    ['a trip with its return before its departure', [away('2024-03-10', '2024-03-01')]],
  ])('ignores %s for both figures', (_label, trips) => {
    // The first trip lasts 213 days and would give danger by its length alone, so safe shows that
    // it is skipped before the longest absence is updated.
    expect(calc(trips)).toMatchObject({ cumulativeAbsence: 0, longestAbsence: 0, level: 'safe' });
  });

  it('counts days without adding one, and each of two overlapping trips', () => {
    // Merging the overlap would give 11 days (1 to 12 March) instead of 16.
    expect(calc([away('2024-03-01', '2024-03-10'), away('2024-03-05', '2024-03-12')]).cumulativeAbsence).toBe(
      9 + 7,
    );
  });

  it('counts an open trip up to the evaluation date, and one returning later only up to it', () => {
    expect(calc([away('2024-12-22', null)])).toMatchObject({ cumulativeAbsence: 10, longestAbsence: 10 });
    // Only the cumulative figure is cut at the evaluation date; the longest absence keeps the
    // planned return, 41 days after departure.
    expect(calc([away('2024-12-22', '2025-02-01')])).toMatchObject({
      cumulativeAbsence: 10,
      longestAbsence: 41,
    });
  });

  it('gives danger for an open trip of 200 days even with a small cumulative absence', () => {
    // Against a cap of 1000 the 200 days are still safe, so danger comes from the single cap of
    // 180.
    const status = calc([new Trip({ id: 'o', departureDate: addDays(asOf, -200) })], {
      maxCumulativeOverride: 1000,
    });
    expect(status).toMatchObject({ longestAbsence: 200, cumulativeAbsence: 200, level: 'danger' });
  });

  it.each([
    [209, 'safe'],
    [210, 'notice'],
    [254, 'notice'],
    [255, 'warn'],
    [300, 'warn'],
    [301, 'danger'],
  ] as const)('cumulative %i of 300 is %s', (days, level) => {
    // Trips of at most 100 days, so the single cap (180; notice 126) stays safe.
    const trips: Trip[] = [];
    // Each chunk ends on 31 December of an earlier year, which keeps the trips apart and inside
    // the window: 301 becomes 100 days in each of 2024, 2023 and 2022 and 1 day in 2021.
    for (let left = days, year = 2024; left > 0; left -= 100, year--)
      trips.push(lasting(Math.min(left, 100), `${year}-12-31`));
    expect(calc(trips)).toMatchObject({ cumulativeAbsence: days, maxCumulative: 300, level });
  });

  it.each([
    [125, 'safe'],
    [126, 'notice'],
    [153, 'warn'],
    [180, 'warn'],
    [181, 'danger'],
  ] as const)('a single absence of %i against 180 is %s', (days, level) => {
    // The huge cumulative cap keeps that level safe, so the single one decides: notice from 0.7 ×
    // 180 = 126, warn from 0.85 × 180 = 153, danger only above 180.
    expect(calc([lasting(days, '2024-12-31')], { maxCumulativeOverride: 10_000 }).level).toBe(level);
  });

  it('takes the more severe of the two levels', () => {
    // 130 single days: notice; 260 cumulative: warn.
    expect(calc([lasting(130, '2024-12-31'), lasting(130, '2023-06-30')]).level).toBe('warn');
  });

  it('gives zeros, the overridden caps and safe before the grant date', () => {
    // The open trip has already lasted 366 days on the evaluation date, yet nothing counts before
    // the grant; the caps are still resolved, so callers get usable limits.
    const status = EuLongResidencyRule.calculate(
      parseDay('2025-06-01'),
      asOf,
      [away('2024-01-01', null)],
      5,
      0.7,
      0.85,
      {
        maxCumulativeOverride: 200,
        maxSingleOverride: 90,
      },
    );
    expect(status).toEqual({
      cumulativeAbsence: 0,
      maxCumulative: 200,
      longestAbsence: 0,
      maxSingle: 90,
      level: 'safe',
    });
  });

  it('uses a window of years × 365 days, cut short by a recent grant date', () => {
    // 5 × 365 = 1825 days before 2025-01-01 is 2020-01-03 (two leap days in between).
    const longAgo = parseDay('2010-01-01');
    const trip = [away('2019-12-25', '2020-01-10')];
    // From 3 to 10 January is 7 days, while the longest absence ignores the window and stays 16.
    const five = EuLongResidencyRule.calculate(longAgo, asOf, trip, 5, 0.7, 0.85);
    expect(five).toMatchObject({ cumulativeAbsence: 7, longestAbsence: 16, maxCumulative: 300 });
    // The later of window start and grant date wins, which leaves 8 to 10 January.
    const recent = EuLongResidencyRule.calculate(parseDay('2020-01-08'), asOf, trip, 5, 0.7, 0.85);
    expect(recent.cumulativeAbsence).toBe(2);
    // Ten years move the start well before the trip, so all 16 days count, and the cap grows to 10
    // × 60.
    expect(EuLongResidencyRule.calculate(longAgo, asOf, trip, 10, 0.7, 0.85)).toMatchObject({
      cumulativeAbsence: 16,
      maxCumulative: 600,
    });
  });

  it('ignores country codes: every absence counts', () => {
    expect(
      calc([away('2024-03-01', '2024-03-11', null), away('2024-04-01', '2024-04-11', 'es')])
        .cumulativeAbsence,
    ).toBe(20);
  });
});

describe('computeForecast', () => {
  // The longest absence and the level can stay fixed because computeForecast does not read them;
  // it measures the ongoing trip from the trip list.
  const status = (
    cumulativeAbsence: number,
    maxCumulative = 300,
    maxSingle = 180,
  ): EuLongResidencyStatus => ({
    cumulativeAbsence,
    maxCumulative,
    longestAbsence: 0,
    maxSingle,
    level: 'safe',
  });
  const openFor = (days: number) => new Trip({ id: `o${days}`, departureDate: addDays(asOf, -days) });

  it('picks the single cap when the ongoing trip reaches it first', () => {
    // The cumulative cap leaves 300 − 280 = 20 days and the single cap 180 − 170 = 10, so the
    // smaller remainder sets the date.
    expect(computeForecast(status(280), asOf, [openFor(170)])).toEqual({
      cumulativeRemaining: 20,
      singleRemaining: 10,
      breachDate: addDays(asOf, 10),
      kind: 'single',
    });
  });

  it('picks the cumulative cap on a tie and without an ongoing trip', () => {
    // Both remainders are 10; the single cap replaces the cumulative one only when strictly
    // smaller.
    expect(computeForecast(status(290), asOf, [openFor(170)])).toMatchObject({
      kind: 'cumulative',
      breachDate: addDays(asOf, 10),
    });
    // A closed trip is not ongoing, so there is no single remainder to compare.
    expect(computeForecast(status(100), asOf, [away('2024-01-01', '2024-02-01')])).toEqual({
      cumulativeRemaining: 200,
      singleRemaining: null,
      breachDate: addDays(asOf, 200),
      kind: 'cumulative',
    });
  });

  it('has no breach once both caps are passed', () => {
    // The remainders stay negative instead of stopping at zero, but only a positive one can give a
    // breach date.
    expect(computeForecast(status(320), asOf, [openFor(190)])).toEqual({
      cumulativeRemaining: -20,
      singleRemaining: -10,
      breachDate: null,
      kind: null,
    });
  });

  it('takes the earliest open trip that has begun, the first of equals', () => {
    const a = openFor(20);
    const b = new Trip({ id: 'same', departureDate: addDays(asOf, -50) });
    const c = new Trip({ id: 'same-later-in-list', departureDate: addDays(asOf, -50) });
    const future = new Trip({ id: 'future', departureDate: addDays(asOf, 5) });
    // The departure 50 days back wins over the one 20 days back, giving 180 − 50 = 130; the future
    // trip is passed over although it is open and first in the list.
    expect(computeForecast(status(0), asOf, [future, a, b, c]).singleRemaining).toBe(130);
    expect(computeForecast(status(0), asOf, [future]).singleRemaining).toBeNull();
  });
});

describe('rule packs', () => {
  it('finds a pack by its exact code only', () => {
    // toBe compares identity: the lookup returns the listed pack itself, not a copy.
    expect(findRulePack('es-larga')).toBe(countryRulePacks[0]);
    expect(findRulePack('ES-LARGA')).toBeNull();
    expect(findRulePack('es-larga ')).toBeNull();
    expect(findRulePack(null)).toBeNull();
    expect(findRulePack(undefined)).toBeNull();
  });

  it('lists nine distinct lower-case codes, and packs cannot be changed', () => {
    const codes = countryRulePacks.map((p) => p.code);
    expect(new Set(codes).size).toBe(9);
    for (const code of codes) expect(code).toMatch(/^[a-z]{2}-[a-z]+$/);
    expect(() => {
      // The cast only lifts the compile-time readonly; the TypeError has to come from the object
      // refusing the write at run time.
      (countryRulePacks[0] as { years: number }).years = 1;
    }).toThrow(TypeError);
  });

  it('gives the Spanish nationality pack its short single cap', () => {
    // These caps are the pack's own, not the defaults, which would be 10 × 60 = 600 and 180.
    expect(findRulePack('es-nacionalidad')).toMatchObject({ years: 10, maxCumulative: 540, maxSingle: 90 });
  });
});
