/*
 * Exercises the UTC day helpers and the ISO time reader. The day arithmetic runs once per device
 * time zone, since a helper that read a local field would pass in UTC and fail elsewhere. The
 * hand-written parsers are compared with the built-in Date over many generated inputs, next to
 * small tables for the edges. checkIsoTime is measured against parseIsoTime itself, because both
 * must accept the same texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DateFormatError,
  checkIsoTime,
  addDays,
  dayNumber,
  formatDay,
  parseDay,
  parseIsoTime,
  startOfUtcDay,
  tryParseDay,
  utcDay,
  wholeDaysBetween,
} from './day';

const utc = (text: string) => new Date(text).getTime();

describe.each(['UTC', 'Asia/Tokyo', 'America/Los_Angeles'])('day arithmetic with TZ=%s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    // Node applies a changed TZ to dates at once; the first test below proves that it took effect,
    // without which the others would say nothing about zones.
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('runs in the zone it names', () => {
    const offset = new Date(utc('2024-03-05T00:00:00Z')).getTimezoneOffset();
    // getTimezoneOffset is UTC minus local time in minutes: Tokyo at UTC+9 gives -540, and Los
    // Angeles, still on winter time on 5 March, gives 480.
    expect(offset).toBe({ UTC: 0, 'Asia/Tokyo': -540, 'America/Los_Angeles': 480 }[zone]);
  });

  it.each(['2024-03-05', '2024-02-29', '1999-12-31', '2025-01-01', '0987-06-07'])(
    'reads %s as that UTC midnight and writes it back unchanged',
    (text) => {
      const date = parseDay(text);
      expect(date.toISOString().slice(0, 10)).toBe(text);
      expect(date.getUTCHours()).toBe(0);
      expect(formatDay(date)).toBe(text);
    },
  );

  it('formats the UTC day even where the local day differs', () => {
    // 23:30 UTC on 5 March is already 6 March in Tokyo, and 00:30 UTC still 4 March in Los Angeles.
    expect(formatDay(new Date(utc('2024-03-05T23:30:00Z')))).toBe('2024-03-05');
    expect(formatDay(new Date(utc('2024-03-05T00:30:00Z')))).toBe('2024-03-05');
    expect(startOfUtcDay(new Date(utc('2024-03-05T23:30:00Z'))).getTime()).toBe(utc('2024-03-05T00:00:00Z'));
  });

  it('moves by whole 24-hour days across a daylight-saving change of the device zone', () => {
    // US clocks sprang forward on 10 March 2024.
    expect(formatDay(addDays(parseDay('2024-03-09'), 2))).toBe('2024-03-11');
    // Local midnights in Los Angeles would be only 47 hours apart here, which truncates to 1 day;
    // UTC midnights are 48 hours apart.
    expect(wholeDaysBetween(parseDay('2024-03-09'), parseDay('2024-03-11'))).toBe(2);
  });
});

describe('parseDay', () => {
  it.each([
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-3-5',
    '24-03-05',
    '2024-03-05T00:00',
    '',
  ])('refuses %j', (text) => {
    expect(tryParseDay(text)).toBeNull();
    expect(() => parseDay(text)).toThrow(DateFormatError);
  });

  it('builds days of two-digit years literally', () => {
    expect(utcDay(87, 6, 7).getUTCFullYear()).toBe(87);
  });

  it('reads a day of any year as the calendar fields of a Date name it, and refuses the rest', () => {
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    const years = [0, 4, 99, 100, 400, 1600, 1900, 2000, 2023, 2024, 2100, 2400, 9999];
    // A step of 7 passes through every remainder of 4, so leap and common years both turn up; the
    // fixed years above add the century rules and the ends of the four-digit range.
    for (let year = 1; year <= 2600; year += 7) years.push(year);
    const wrong: string[] = [];
    for (const year of years) {
      for (let month = 0; month <= 13; month++) {
        for (const day of [0, 1, 2, 15, 27, 28, 29, 30, 31, 32]) {
          const text = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
          const date = new Date(0);
          // An impossible day rolls over instead of failing: 30 February 2024 becomes 1 March. The
          // fields read back below then differ from those put in, which marks the day as not real.
          date.setUTCFullYear(year, month - 1, day);
          const real =
            date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
          if ((tryParseDay(text)?.getTime() ?? null) !== (real ? date.getTime() : null)) wrong.push(text);
        }
      }
    }
    // Mismatches are gathered and compared once, so a failure lists every wrong text and the loops
    // avoid some 54,000 separate assertions.
    expect(wrong).toEqual([]);
  });

  // The last Date is exactly 100,000,000 days after the epoch, 8.64e15 ms, so the next day is
  // refused. Years of more than four digits take the regular expression path.
  it.each([
    ['275760-09-13', 8.64e15],
    ['275760-09-14', null],
    ['99999999999999999999-01-01', null],
  ])('stays within the dates a Date can hold: %s', (text, ms) => {
    expect(tryParseDay(text)?.getTime() ?? null).toBe(ms);
  });
});

describe('wholeDaysBetween', () => {
  it.each([
    ['2024-03-01T00:00:00Z', '2024-03-10T00:00:00Z', 9],
    ['2024-03-01T00:00:00Z', '2024-03-01T00:00:00Z', 0],
    ['2024-03-01T00:00:00Z', '2024-03-01T23:59:59Z', 0],
    ['2024-03-01T00:00:00Z', '2024-03-02T12:00:00Z', 1],
    ['2024-03-10T00:00:00Z', '2024-03-01T00:00:00Z', -9],
    ['2024-03-02T00:00:00Z', '2024-03-01T12:00:00Z', 0],
    ['2024-03-03T00:00:00Z', '2024-03-01T12:00:00Z', -1],
  ])('from %s to %s is %i (truncated toward zero, no day added)', (a, b, days) => {
    // toBe tells 0 from -0, so the row going back 12 hours also checks that the truncated -0.5
    // comes out as plain 0.
    expect(wholeDaysBetween(new Date(a), new Date(b))).toBe(days);
  });

  it('numbers days from the epoch by their UTC day', () => {
    expect(dayNumber(new Date(utc('1970-01-02T23:00:00Z')))).toBe(1);
    // One hour before the epoch belongs to day -1: the division is floored, where truncation would
    // give 0 and merge two days.
    expect(dayNumber(new Date(utc('1969-12-31T23:00:00Z')))).toBe(-1);
  });
});

describe('parseIsoTime', () => {
  // An offset is subtracted to reach UTC: 01:00 at -0530 is 06:30. Digits past the millisecond are
  // cut off, not rounded.
  it.each([
    ['2024-03-05T10:11:12.123456+00:00', '2024-03-05T10:11:12.123Z'],
    ['2024-03-05 10:11:12+02', '2024-03-05T08:11:12.000Z'],
    ['2024-03-05T10:11:12Z', '2024-03-05T10:11:12.000Z'],
    ['2024-03-05T01:00:00-0530', '2024-03-05T06:30:00.000Z'],
    ['2024-03-05T10:11', '2024-03-05T10:11:00.000Z'],
    ['2024-03-05', '2024-03-05T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseIsoTime(text).toISOString()).toBe(iso);
  });

  it.each(['yesterday', '2024-03-05T25:00:00Z', '2024-02-30T10:00:00Z', '2024-03-05T10:00:00+25:00', ''])(
    'refuses %j',
    (text) => {
      expect(() => parseIsoTime(text)).toThrow(DateFormatError);
    },
  );
});

describe('parseIsoTime over the backend’s own shape', () => {
  it('reads it as the browser’s Date reads ISO times, down to the millisecond', () => {
    // The fixed seed makes every run test the same 3000 texts, so a failure can be repeated.
    let seed = 20260301;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pad = (v: number, w: number) => String(v).padStart(w, '0');
    const wrong: string[] = [];
    for (let i = 0; i < 3000; i++) {
      // All four forms are built before one is picked, so each turn draws equally often from the
      // generator whichever is used.
      const fraction = ['', `.${pad(next(1000), 3)}`, `.${pad(next(1000000), 6)}`, `.${next(10)}`][next(4)];
      const text =
        `${pad(1 + next(9999), 4)}-${pad(1 + next(12), 2)}-${pad(1 + next(28), 2)}` +
        `T${pad(next(24), 2)}:${pad(next(60), 2)}:${pad(next(60), 2)}${fraction}${next(2) ? 'Z' : '+00:00'}`;
      if (parseIsoTime(text).getTime() !== new Date(text).getTime()) wrong.push(text);
    }
    expect(wrong).toEqual([]);
  });

  // Edges the random texts above never reach: a point without digits, a stray letter, hour 24,
  // which Date itself would read as the next midnight, and 29 February in leap and common years.
  it.each([
    ['2024-03-05T10:11:12.+00:00', null],
    ['2024-03-05T10:11:12.1x+00:00', null],
    ['2024-03-05T24:00:00Z', null],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2023-02-29T00:00:00Z', null],
    ['2024-03-05T10:11:12+00:00', '2024-03-05T10:11:12.000Z'],
  ])('%s', (text, iso) => {
    if (iso === null) expect(() => parseIsoTime(text)).toThrow(DateFormatError);
    else expect(parseIsoTime(text).toISOString()).toBe(iso);
  });
});

describe('checkIsoTime', () => {
  it.each([
    '2024-03-05T10:11:12.123456+00:00',
    '2024-03-05 10:11:12+02',
    '2024-03-05t10:11:12z',
    '0099-12-31T23:59:59.9-23:59',
    '275760-09-13T00:00:00Z',
    '275760-09-14T00:00:00Z',
    'yesterday',
    '2024-03-05T25:00:00Z',
    '2024-03-05T10:60:00Z',
    '2024-02-30T10:00:00Z',
    '2023-02-29',
    '2024-03-05T10:00:00+25:00',
    '2024-03-05T10:00:00+01:60',
    '',
  ])('accepts %j exactly when parseIsoTime does', (text) => {
    let parsed = true;
    try {
      parseIsoTime(text);
    } catch (error) {
      // Only a DateFormatError counts as a refusal; another kind of error fails the test instead
      // of passing for one.
      expect(error).toBeInstanceOf(DateFormatError);
      parsed = false;
    }
    if (parsed) expect(() => checkIsoTime(text)).not.toThrow();
    else expect(() => checkIsoTime(text)).toThrow(DateFormatError);
  });
});
