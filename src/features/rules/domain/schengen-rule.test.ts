/*
 * Checks the day counting, the warning levels and the longest-stay forecast of the 90/180 rule.
 * Fixed cases with known answers come first; then seeded random trip histories go through both the
 * rule and a slow count over a set of days, and the two must agree. Small helpers turn day texts
 * into trips and results back into plain values, so the tables stay readable. The last group
 * repeats some cases under two other time zones and then restores the process-wide setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, addDays, formatDay, parseDay } from '../../../core/util/day';
import { numberedTrips } from '../../../test/trips';
import { Trip } from '../../trips';
import {
  SchengenRule,
  WarningLevelExt,
  forecastSchengenStay,
  schengenLevel,
  thresholdDays,
} from './schengen-rule';
import type { SchengenForecast, WarningLevel } from './schengen-rule';

const stay = numberedTrips('FR');

const used = (trips: Trip[], asOf: string) => SchengenRule.calculate(trips, parseDay(asOf)).daysUsed;
/**
 * Gives [exit day text, days]. The && lets a null exit day through unformatted, so "no stay
 * possible" reads [null, 0].
 */
const forecast = (trips: Trip[], start: string) => {
  const f = forecastSchengenStay(trips, parseDay(start));
  return [f.lastExitDay && formatDay(f.lastExitDay), f.maxStayDays];
};

describe('official cases', () => {
  const summer = [stay('2024-01-01', '2024-01-01'), stay('2024-06-01', '2024-09-20')];
  const spring = [
    stay('2024-01-01', '2024-01-10'),
    stay('2024-03-01', '2024-03-30'),
    stay('2024-05-01', '2024-06-09'),
  ];
  const older = [
    stay('2013-09-01', '2013-09-30'),
    stay('2014-02-21', '2014-04-20'),
    stay('2014-05-01', '2014-06-09'),
  ];

  // On 14 June the window reaches back to 18 December, so 1 January still counts: 1 + 14 = 15. By
  // 29 August it starts on 3 March, and the 90 days are the summer stay alone.
  it.each([
    ['2024-06-14', 15],
    ['2024-08-29', 90],
    ['2024-08-30', 91],
    ['2024-09-20', 112],
  ])('one-day stay and a summer stay: %s uses %i days', (asOf, days) => {
    expect(used(summer, asOf)).toBe(days);
  });

  it('a stay entering 2024-06-01 after the one-day stay lasts until 2024-08-29', () => {
    // The 1 January day is in the window on entry but drops off the back long before the limit is
    // near, so it costs nothing and the full 90 days remain.
    expect(forecast(summer.slice(0, 1), '2024-06-01')).toEqual(['2024-08-29', 90]);
  });

  // The stays are 10, 30 and 40 days. Entering 19 June finds all 80 in the window; the ten January
  // days drop out during the stay, so 70 + 20 = 90. Entering 7 August stops at 20 days, because
  // day 21 would still have 1 March in its window. One day later, 1 March drops out just in time
  // and the other March days follow one by one, giving 40 + 50 = 90.
  it.each([
    ['2024-06-19', '2024-07-08', 20],
    ['2024-08-07', '2024-08-26', 20],
    ['2024-08-08', '2024-09-26', 50],
    ['2024-09-08', '2024-12-06', 90],
  ])('three spring stays: entering %s lasts until %s (%i days)', (start, exit, days) => {
    expect(forecast(spring, start)).toEqual([exit, days]);
  });

  it('2013–2014 stays: 99 days as of 2014-06-09; entering 2014-08-30 lasts until 2014-10-18', () => {
    // The window opens on 12 December 2013, so the September stay is out and 59 + 40 = 99 remain.
    expect(used(older, '2014-06-09')).toBe(99);
    // On entry 88 earlier days are in the window, from 4 March on. They fall away as the stay
    // grows until only the 40 of May and June are left, which allows 50.
    expect(forecast(older, '2014-08-30')).toEqual(['2014-10-18', 50]);
  });

  it.each(['2024-01-01', '2024-02-29', '1999-12-31', '2030-07-15'])(
    'no trips: entering %s gives 90 days',
    (start) => {
      // The entry day is itself day 1, so the 90th day lies 89 days later. The starts include a
      // leap day and a year's end.
      expect(forecast([], start)).toEqual([formatDay(addDays(parseDay(start), 89)), 90]);
    },
  );
});

describe('SchengenRule.calculate', () => {
  it.each([
    ['fr', 10],
    ['Fr', 10],
    ['FR', 10],
    ['ch', 10],
    ['GB', 0],
    ['', 0],
    [null, 0],
  ])('counts a trip coded %j: %i', (code, days) => {
    expect(used([stay('2024-03-01', '2024-03-10', code)], '2024-03-20')).toBe(days);
  });

  // As of 20 March 2024 the window opens on 23 September 2023, which is why a return on the 22nd
  // gives 0 and one on the 23rd gives 1. The overlapping pair covers 1 to 12 March, so it gives 12
  // and not 10 + 8.
  it.each([
    ['a trip 1–10 March as of 20 March', [stay('2024-03-01', '2024-03-10')], '2024-03-20', 10],
    ['an open trip that left 10 days before', [stay('2024-03-10', null)], '2024-03-20', 11],
    ['a trip returning after asOf', [stay('2024-03-15', '2024-04-30')], '2024-03-20', 6],
    ['a trip that left after asOf', [stay('2024-03-21', '2024-03-25')], '2024-03-20', 0],
    ['a return before the departure', [stay('2024-03-10', '2024-03-01')], '2024-03-20', 0],
    [
      'the same days on two trips',
      [stay('2024-03-01', '2024-03-10'), stay('2024-03-05', '2024-03-12', 'de')],
      '2024-03-20',
      12,
    ],
    ['a trip ending the day before the window', [stay('2023-09-01', '2023-09-22')], '2024-03-20', 0],
    ['a trip ending on the window’s first day', [stay('2023-09-01', '2023-09-23')], '2024-03-20', 1],
    ['a trip covering the whole window', [stay('2023-01-01', '2025-01-01')], '2024-03-20', 180],
  ])('%s', (_label, trips, asOf, days) => {
    expect(used(trips, asOf)).toBe(days);
  });

  it('counts by the UTC day of asOf, whatever its time', () => {
    const trips = [stay('2024-03-01', null)];
    expect(SchengenRule.calculate(trips, new Date('2024-03-20T23:59:00Z')).daysUsed).toBe(20);
    expect(SchengenRule.calculate(trips, new Date('2024-03-20T00:00:00Z')).daysUsed).toBe(20);
  });

  // The rows sit on both sides of each boundary: 90 × 0.7 = 63 for notice, 90 × 0.85 = 76.5
  // rounded up to 77 for warn, and the limit itself for danger.
  it.each([
    [62, 'safe'],
    [63, 'notice'],
    [76, 'notice'],
    [77, 'warn'],
    [89, 'warn'],
    [90, 'danger'],
    [120, 'danger'],
  ] as const)('with the default fractions %i days are %s', (days, level) => {
    // One stay of exactly `days` days ending on asOf.
    const asOf = parseDay('2024-12-31');
    // Both ends count, so a stay of n days starts n − 1 days before its last day.
    const status = SchengenRule.calculate([stay(formatDay(addDays(asOf, 1 - days)), '2024-12-31')], asOf);
    expect(status).toEqual({ daysUsed: days, limit: 90, level });
  });

  it('takes the thresholds passed, even out of order', () => {
    const asOf = parseDay('2024-12-31');
    const trips = [stay('2024-11-01', '2024-12-31')]; // 61 days
    // Fractions 0.5 and 0.6 put the thresholds at 45 and 54 days, both below 61. With 0.9 and 0.8
    // they are 81 and 72, both above it.
    expect(
      SchengenRule.calculate(trips, asOf, { noticeThresholdPct: 0.5, warnThresholdPct: 0.6 }).level,
    ).toBe('warn');
    expect(
      SchengenRule.calculate(trips, asOf, { noticeThresholdPct: 0.9, warnThresholdPct: 0.8 }).level,
    ).toBe('safe');
    // Warn is tested before notice, so 72 days reach warn although the notice threshold is 81.
    expect(schengenLevel(72, 0.9, 0.8)).toBe('warn');
  });
});

describe('warning levels', () => {
  it('rounds thresholds half away from zero', () => {
    expect([
      thresholdDays(90, 0.85),
      thresholdDays(90, 0.7),
      thresholdDays(183, 0.85),
      thresholdDays(183, 0.7),
    ]).toEqual([77, 63, 156, 128]);
    // The sign is taken off before rounding and put back after, so −1.5 goes to −2, not −1.
    expect(thresholdDays(-3, 0.5)).toBe(-2);
  });

  it('rounds the product as written, not as binary fractions leave it', () => {
    // 90 × 0.35 is 31.4999… in binary floating point; on paper it is 31.5.
    expect(thresholdDays(90, 0.35)).toBe(32);
    // Mismatches are collected rather than asserted one at a time, so a failure lists every wrong
    // pair.
    const wrong: string[] = [];
    for (let limit = 1; limit <= 400; limit++) {
      for (let percent = 30; percent <= 99; percent++) {
        // Exact: limit × percent / 100 rounded half up, in whole numbers only.
        const exact = Number((BigInt(limit * percent) * 2n + 100n) / 200n);
        // The percentage passes through a binary fraction here, which is where a plain product
        // could land just under a half.
        const got = thresholdDays(limit, percent / 100);
        if (got !== exact) wrong.push(`${limit} × ${percent} %: ${got}, not ${exact}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['safe', 'danger', 'danger'],
    ['warn', 'notice', 'warn'],
    ['notice', 'notice', 'notice'],
  ] as const)('atLeast(%s, %s) is %s', (a, b, expected: WarningLevel) => {
    expect(WarningLevelExt.atLeast(a, b)).toBe(expected);
  });

  it('has a stable text form and positions', () => {
    expect(WarningLevelExt.asText('warn')).toBe('WarningLevel.warn');
    // The method is passed bare to map, which works because it does not use `this` and ignores the
    // extra index argument.
    expect((['safe', 'notice', 'warn', 'danger'] as const).map(WarningLevelExt.position)).toEqual([
      0, 1, 2, 3,
    ]);
  });
});

describe('forecastSchengenStay', () => {
  it('gives none when the entry day would be the 91st', () => {
    // 90 days ending the day before entry.
    expect(forecast([stay('2024-03-01', '2024-05-29')], '2024-05-30')).toEqual([null, 0]);
  });

  it('allows a one-day stay when the entry day, already in the area, is the 90th', () => {
    const trips = [stay('2024-03-02', '2024-05-30')];
    // The entry day is in the 90 already used. The forecast counts 89 days before it and adds it
    // once as the stay's first day; a second day would make 91.
    expect(used(trips, '2024-05-30')).toBe(90);
    expect(forecast(trips, '2024-05-30')).toEqual(['2024-05-30', 1]);
  });

  it('counts the days an open trip shares with the stay once', () => {
    // Abroad since 10 days before the entry day: 10 prior days, so the stay may last 80.
    expect(forecast([stay('2024-05-21', null)], '2024-05-31')).toEqual(['2024-08-18', 80]);
  });

  it('ignores trips after the entry day and trips that are not counted', () => {
    const trips = [
      stay('2024-07-01', '2024-07-20'),
      stay('2024-04-01', '2024-05-01', 'GB'),
      stay('2024-05-10', '2024-05-01'),
    ];
    // No earlier day counts here. The July trip starts after entry, and its days would lie inside
    // the stay anyway.
    expect(forecast(trips, '2024-06-01')).toEqual(['2024-08-29', 90]);
  });

  it('keeps the time of day of the start instant', () => {
    const result = forecastSchengenStay([], new Date('2024-06-01T12:00:00Z'));
    expect(result.lastExitDay?.toISOString()).toBe('2024-08-29T12:00:00.000Z');
  });
});

// Brute-force references: a set of calendar days, and the forecast as repeated counting with a
// synthetic stay added to the list.
function referenceUsed(trips: readonly Trip[], asOf: Date): number {
  // Needs only the three counted codes that the random histories and the synthetic stay use. A
  // trip returning before it departs adds nothing, as its loop never runs.
  const to = Math.floor(asOf.getTime() / DAY_MS);
  const days = new Set<number>();
  for (const t of trips) {
    if (!t.countryCode || !['FR', 'ES', 'DE'].includes(t.countryCode.toUpperCase())) continue;
    const dep = Math.floor(t.departureDate.getTime() / DAY_MS);
    const end = t.returnDate ? Math.floor(t.returnDate.getTime() / DAY_MS) : to;
    for (let d = Math.max(dep, to - 179); d <= Math.min(end, to); d++) days.add(d);
  }
  return days.size;
}

function referenceForecast(trips: readonly Trip[], start: Date): SchengenForecast {
  let last: Date | null = null;
  // The bound is never reached: the synthetic stay alone passes 90 on its 91st day and breaks the
  // loop.
  for (let i = 0; i < 200; i++) {
    const exit = addDays(start, i);
    const synthetic = new Trip({
      id: 'synthetic',
      departureDate: start,
      returnDate: exit,
      countryCode: 'ES',
    });
    if (referenceUsed([...trips, synthetic], exit) > 90) break;
    last = exit;
  }
  return {
    lastExitDay: last,
    maxStayDays: last ? Math.round((last.getTime() - start.getTime()) / DAY_MS) + 1 : 0,
  };
}

/**
 * The same seed gives the same history on each run, so a failure can be repeated. The order of the
 * next() calls is part of that: moving one changes the histories.
 */
function randomHistory(seed: number): Trip[] {
  let s = seed;
  const next = () => ((s = (s * 1103515245 + 12345) % 2147483648), s / 2147483648);
  const base = parseDay('2023-01-01');
  const trips: Trip[] = [];
  for (let i = 0; i < 25; i++) {
    const dep = addDays(base, Math.floor(next() * 600));
    // Lengths run from −2 to 37 days.
    const len = Math.floor(next() * 40) - 2; // a few returns before departures
    const open = next() < 0.05;
    const code = ['fr', 'ES', 'de', 'GB', 'US', null][Math.floor(next() * 6)] ?? null;
    trips.push(
      new Trip({
        id: `r${i}`,
        departureDate: dep,
        returnDate: open ? null : addDays(dep, len),
        countryCode: code,
      }),
    );
  }
  return trips;
}

describe('against brute-force counting', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('agrees on random history %i', (seed) => {
    const trips = randomHistory(seed);
    for (let i = 0; i < 700; i += 23) {
      const day = addDays(parseDay('2023-01-01'), i);
      expect(SchengenRule.calculate(trips, day).daysUsed).toBe(referenceUsed(trips, day));
      expect(forecastSchengenStay(trips, day)).toEqual(referenceForecast(trips, day));
    }
  });
});

describe.each(['Asia/Tokyo', 'America/Los_Angeles'])('with TZ=%s', (zone) => {
  let saved: string | undefined;
  // The zone is switched in a hook because describe bodies run while tests are being collected,
  // before any test starts.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('counts and forecasts the official cases the same', () => {
    // Proves the zone switch took effect; under UTC the checks below would show nothing new.
    expect(new Date(0).getTimezoneOffset()).not.toBe(0);
    const summer = [stay('2024-01-01', '2024-01-01'), stay('2024-06-01', '2024-09-20')];
    expect(used(summer, '2024-08-29')).toBe(90);
    expect(used(summer, '2024-08-30')).toBe(91);
    expect(forecast(summer.slice(0, 1), '2024-06-01')).toEqual(['2024-08-29', 90]);
    // In Los Angeles this span crosses the start of summer time, where a local day has only 23
    // hours.
    expect(forecast([], '2024-03-01')).toEqual(['2024-05-29', 90]);
  });
});
