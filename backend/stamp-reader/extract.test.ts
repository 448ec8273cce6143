/*
 * Pins how recognised text becomes stamps, first through extractStamps as a whole, then through
 * the two line readers it relies on. Each case is a row of input and expected value, run as its
 * own test. The readers are tested apart because the country reader depends on the dates found in
 * the same line, which full stamps show only indirectly.
 */
import { describe, expect, it } from 'vitest';
import { countryInLine, datesInLine, extractStamps } from './extract.ts';

describe('extractStamps', () => {
  // An empty place is expected where the text shares its line with a code, as in "FRA PARIS": only
  // lines without code, date or direction can give a place. "31 APR 24" becomes 1 May, as April
  // has 30 days.
  it.each([
    {
      name: 'a complete stamp',
      text: 'ESP\nMADRID BARAJAS\n01 MAR 2024\nSALIDA',
      want: [
        { country: 'ES', date: '2024-03-01', direction: 'exit', place: 'MADRID BARAJAS', confidence: 'high' },
      ],
    },
    {
      name: 'a month name is not a country code',
      text: 'FRA PARIS\n12 MAR 2024 ENTRÉE',
      want: [{ country: 'FR', date: '2024-03-12', direction: 'entry', place: '', confidence: 'high' }],
    },
    {
      name: 'MAR on its own line names Morocco',
      text: 'MAR\nCASABLANCA\n2024/3/5\n入境',
      want: [
        { country: 'MA', date: '2024-03-05', direction: 'entry', place: 'CASABLANCA', confidence: 'high' },
      ],
    },
    {
      name: 'a stamp without a direction word is of low confidence',
      text: 'GBR\nLONDON HEATHROW\n03 SEP 2024',
      want: [
        {
          country: 'GB',
          date: '2024-09-03',
          direction: 'unknown',
          place: 'LONDON HEATHROW',
          confidence: 'low',
        },
      ],
    },
    {
      name: 'a stamp without a date is left out, the next one stays',
      text: 'DEU\nFRANKFURT\nEINREISE\nITA\nROMA FIUMICINO\n05.06.2024\nexit',
      want: [
        { country: 'IT', date: '2024-06-05', direction: 'exit', place: 'ROMA FIUMICINO', confidence: 'high' },
      ],
    },
    {
      name: 'the first date, direction and place of a stamp count; specks are no place',
      text: 'noise before\nCHN | 出境\n| ~\n上海浦东\n2025-01-02\n2025-01-09 入境\n北京',
      want: [{ country: 'CN', date: '2025-01-02', direction: 'exit', place: '上海浦东', confidence: 'high' }],
    },
    {
      name: 'overflowing days carry into the next month',
      text: 'USA ARRIVAL\n31 APR 24',
      want: [{ country: 'US', date: '2024-05-01', direction: 'entry', place: '', confidence: 'high' }],
    },
    { name: 'no code, no stamp', text: 'MADRID\n01 MAR 2024\nSALIDA', want: [] },
    { name: 'ESPANA is no code', text: 'ESPANA\n01 MAR 2024', want: [] },
  ])('$name', ({ text, want }) => {
    expect(extractStamps(text)).toEqual(want);
  });
});

describe('the line readers', () => {
  // "05.03.2024" fixes the day-first reading; read that way, "12/25/2024" would have month 25 and
  // gives no date.
  it.each([
    ['12 MAR 2024', ['2024-03-12']],
    ['12/Mar/24 and 5 ENE 23', ['2024-03-12', '2023-01-05']],
    ['05.03.2024', ['2024-03-05']],
    ['12/25/2024', []],
    ['12 MAR 1989', []],
    ['12 MRZ 2024', []],
  ])('finds the dates of %s', (line, want) => {
    expect(datesInLine(line).map((d) => d.date)).toEqual(want);
  });

  // In "10 MAR 2024 MAR" the first MAR lies inside the date and is skipped; the second, at index
  // 12, counts.
  it.each([
    ['USA then ESP', 'US'],
    ['ESP then USA', 'ES'],
    ['10 MAR 2024', null],
    ['10 MAR 2024 MAR', 'MA'],
  ])('takes the first code of %s', (line, want) => {
    expect(countryInLine(line)).toBe(want);
  });
});
