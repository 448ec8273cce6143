/*
 * Checks the extraction of dates and country codes on short texts, each aimed at one rule: the
 * accepted formats, the window around a date, the merging of equal days, and month names that look
 * like countries. Expected offsets are positions in the original text, so they also show that
 * changing case moves nothing. The last group feeds long, odd texts through both extractors.
 */
import { describe, expect, it } from 'vitest';
import {
  extractCountryCodes,
  extractDateMatches,
  extractDates,
  kCountryCodeTable,
  kPurchaseWords,
  kTravelWords,
} from './ocr-extraction';

/**
 * Cuts the UTC day out of the ISO form, so the machine's time zone cannot shift it.
 */
const days = (text: string) => extractDates(text).map((d) => d.toISOString().slice(0, 10));

describe('extractDates', () => {
  // A year below 100 gets 2000 added, so 89 becomes 2089, while a written 1989 falls below the
  // lower limit of 1990. Day 31 passes for every month and runs on, so 31 APR gives 1 May; month
  // 25 is refused. A12 and 20245 fail on the word boundaries.
  it.each([
    ['12 MAR 2024', ['2024-03-12']],
    ['12/Mar/24', ['2024-03-12']],
    ['12-mar-2024', ['2024-03-12']],
    ['12.MAR.2024', ['2024-03-12']],
    ['5 ENE 23', ['2023-01-05']],
    ['9 abr 2025', ['2025-04-09']],
    ['12 MAR 89', ['2089-03-12']],
    ['12 MAR 1989', []],
    ['12 MRZ 2024', []],
    ['32 MAR 2024', []],
    ['12 MAR 2101', []],
    ['2024-03-05', ['2024-03-05']],
    ['2024/3/5', ['2024-03-05']],
    ['2024.13.05', []],
    ['05.03.2024', ['2024-03-05']],
    ['12/25/2024', []],
    ['31 APR 2024', ['2024-05-01']],
    ['2024-02-30', ['2024-03-01']],
    ['30.02.2023', ['2023-03-02']],
    ['A12 MAR 2024', []],
    ['12 MAR 20245', []],
  ])('%j gives %j', (text, expected) => {
    expect(days(text)).toEqual(expected);
  });

  it('drops a date beside a purchase word and keeps the same date on the next line', () => {
    expect(days('Date of issue 01 JAN 2024')).toEqual([]);
    expect(days('购票 2024-05-01')).toEqual([]);
    expect(days('2024-05-01 订单')).toEqual([]);
    // The window stops at the line break, so "issue" does not reach the second date although it is
    // less than 40 characters away. The offset is 25 for the first line, 1 for the break and 7 for
    // "Flight ".
    expect(extractDateMatches('Date of issue 01 JAN 2024\nFlight 01 JAN 2024')).toEqual([
      { date: new Date('2024-01-01T00:00:00Z'), offset: 33, score: 1 },
    ]);
  });

  it('drops a purchase date even with a travel word beside it', () => {
    expect(days('Flight booked 2024-05-01')).toEqual([]);
  });

  it('looks only 40 characters to each side', () => {
    // 5 letters and 35 spaces fill the window exactly. One more space pushes the "i" out, and
    // "ssue" is no purchase word.
    const far = 'issue' + ' '.repeat(35);
    expect(days(`${far}2024-05-01`)).toEqual([]);
    expect(days(`${far} 2024-05-01`)).toEqual(['2024-05-01']);
    expect(days(`2024-05-01${' '.repeat(35)}issue`)).toEqual([]);
    expect(days(`2024-05-01${' '.repeat(36)}issue`)).toEqual(['2024-05-01']);
  });

  it('keeps one entry per day, earliest first', () => {
    expect(days('RETURN 2024-06-02\n12 MAR 2024 and 12.03.2024 and 2024-03-12')).toEqual([
      '2024-03-12',
      '2024-06-02',
    ]);
  });

  it('keeps a day found once near a purchase word and once elsewhere', () => {
    // The purchase check drops single matches before equal days are merged, so the dropped one
    // does not take the day with it.
    expect(days('Booking 12 MAR 2024\nEntry 12 MAR 2024')).toEqual(['2024-03-12']);
  });

  it('keeps the reading with the higher score, the first one on a tie', () => {
    expect(extractDateMatches('12 MAR 2024\nFlight 12.03.2024')).toEqual([
      { date: new Date('2024-03-12T00:00:00Z'), offset: 19, score: 1 },
    ]);
    // All score 0, and the first found is not the first in the text: the month-name pattern runs
    // before the numeric ones, so the last line wins at offset 22.
    expect(extractDateMatches('12.03.2024\n2024-03-12\n12 MAR 2024')[0]?.offset).toBe(22);
    expect(extractDateMatches('Flight 2024-03-12\nFlight 12.03.2024')[0]?.offset).toBe(7);
  });

  it('counts every travel word once, from either side', () => {
    // "departure" also contains "depart", which makes two; "flight" counts once though it stands
    // on both sides, and 出发 is the fourth.
    expect(extractDateMatches('departure flight 2024-03-12 flight 出发')[0]?.score).toBe(4);
  });

  it('keeps the windows on the matched characters when case forms differ in length', () => {
    // "ß" upper-cases to "SS", which would move the date from 31 to 61 if caseForm did not leave
    // such characters alone.
    const [match] = extractDateMatches(`${'ß'.repeat(30)} 12 MAR 2024 flight`);
    expect(match).toEqual({ date: new Date('2024-03-12T00:00:00Z'), offset: 31, score: 1 });
    expect(days(`İİİİ booked 12 MAR 2024`)).toEqual([]);
  });

  it('holds the word lists as given', () => {
    // Adding or removing an entry in a list means changing its count here.
    expect([kPurchaseWords.length, kTravelWords.length, kCountryCodeTable.length]).toEqual([34, 30, 54]);
  });
});

describe('extractCountryCodes', () => {
  // Results follow the table, one entry per country, and a hyphen ends a word as a space does. In
  // "12 MAR 1989" MAR still counts as a month though the date is refused; "MAR 12 2024" has no day
  // before the name, so there it is Morocco.
  it.each([
    ['ESPANA', []],
    ['ESP', ['ES']],
    ['esp', ['ES']],
    ['USA 2024 ESP', ['ES', 'US']],
    ['ZAF CHN zaf', ['CN', 'ZA']],
    ['FRANCE FRA-DEU', ['FR', 'DE']],
    ['FRA 12 MAR 2024', ['FR']],
    ['TUR 12 MAR 2024', ['TR']],
    ['12/Mar/24', []],
    ['12-mar-2024', []],
    ['12 MAR 1989', []],
    ['MAR', ['MA']],
    ['12 MAR 2024 CASABLANCA MAR', ['MA']],
    ['MAR 12 2024', ['MA']],
  ])('%j gives %j', (text, expected) => {
    expect(extractCountryCodes(text)).toEqual(expected);
  });
});

describe('any recognised text', () => {
  // Holds characters whose case form is longer (ß, İ, ﬁ), a lone surrogate and an emoji flag, so
  // positions must hold over many repeats.
  const mixed = 'Entry 入境 ß İ 12 MAR 2024 Ελλάδα 🇪🇸 ESP\n中文\n\n\uD800 ﬁ 2024-06-02 \n';
  it.each([
    ['line breaks only', '\n'.repeat(20000), [], []],
    [
      'mixed scripts, repeated',
      mixed.repeat(Math.ceil(20000 / mixed.length)),
      ['2024-03-12', '2024-06-02'],
      ['ES'],
    ],
    ['digits and spaces', '1 2 '.repeat(5000), [], []],
    ['digits and month names', '1 MAR 1 '.repeat(2500), [], ['MA']],
    ['lone surrogates', '\uDC00\uD800'.repeat(10000), [], []],
    ['Chinese only', '出发航班'.repeat(5000), [], []],
  ])('%s (20 000 characters) gives its dates and codes', (_name, text, dates, codes) => {
    // Guards the cases themselves: a shortened one would no longer test long input. In "1 MAR 1 "
    // the year has one digit where the pattern needs two, so MAR counts as a country.
    expect(text.length).toBeGreaterThanOrEqual(20000);
    expect(days(text)).toEqual(dates);
    expect(extractCountryCodes(text)).toEqual(codes);
  });
});
