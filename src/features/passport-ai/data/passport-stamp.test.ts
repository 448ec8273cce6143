/*
 * Checks how one raw stamp object from the reading service becomes a typed stamp or null. The
 * tables feed plain objects straight into the parser, with no network and no shared state, so the
 * cases can run in any order. They separate two kinds of bad input: a bad country or date drops
 * the whole stamp, while a bad photo, direction, place or confidence falls back to a default.
 */
import { describe, expect, it } from 'vitest';
import { PassportStamp, StampDirectionExt } from './passport-stamp';

const day = (text: string) => new Date(`${text}T00:00:00Z`);

describe('PassportStamp.fromJson', () => {
  it.each([
    {
      name: 'only a country and a date',
      json: { country: 'fr', date: '2024-03-01' },
      offset: 3,
      want: {
        photo: 4,
        country: 'FR',
        date: day('2024-03-01'),
        direction: 'unknown',
        place: '',
        confidence: 'low',
      },
    },
    {
      name: 'every field',
      json: {
        photo: 2,
        country: 'ES',
        date: '2024-12-31',
        direction: 'exit',
        place: 'MADRID',
        confidence: 'high',
      },
      offset: 0,
      want: {
        photo: 2,
        country: 'ES',
        date: day('2024-12-31'),
        direction: 'exit',
        place: 'MADRID',
        confidence: 'high',
      },
    },
    {
      name: 'an entry, wrong-typed place and confidence',
      json: { photo: 1, country: 'Us', date: '2024-02-29', direction: 'entry', place: 7, confidence: null },
      offset: 5,
      want: {
        photo: 6,
        country: 'US',
        date: day('2024-02-29'),
        direction: 'entry',
        place: '',
        confidence: 'low',
      },
    },
    {
      name: 'a direction in other words',
      json: { country: 'DE', date: '2024-01-05', direction: 'ENTRY' },
      offset: 0,
      want: {
        photo: 1,
        country: 'DE',
        date: day('2024-01-05'),
        direction: 'unknown',
        place: '',
        confidence: 'low',
      },
    },
  ])('$name', ({ json, offset, want }) => {
    // A photo count of 3 goes with every row. Without a photo number the stamp counts as the
    // first, so offset 3 gives 3 + 1 = 4.
    expect(PassportStamp.fromJson(json, offset, 3)).toEqual(want);
  });

  // The flag symbol and "1 " are both two UTF-16 units long, so a length check alone would let
  // them through as countries.
  it.each([
    ['a date with a time', { country: 'FR', date: '2024-03-01T10:00' }],
    ['a country of three letters', { country: 'FRA', date: '2024-03-01' }],
    ['"??" as the country', { country: '??', date: '2024-03-01' }],
    ['a digit and a space as the country', { country: '1 ', date: '2024-03-01' }],
    ['an emoji as the country', { country: '🇫', date: '2024-03-01' }],
    ['a day that does not exist', { country: 'FR', date: '2024-02-30' }],
    ['a date without its leading zeros', { country: 'FR', date: '2024-3-1' }],
    ['a date that is not text', { country: 'FR', date: 20240301 }],
    ['no date', { country: 'FR' }],
    ['no country', { date: '2024-03-01' }],
    ['a list', [{ country: 'FR', date: '2024-03-01' }]],
    ['text', 'FR 2024-03-01'],
    ['null', null],
  ])('drops %s', (_name, json) => {
    expect(PassportStamp.fromJson(json, 0, 1)).toBeNull();
  });

  // With three photos sent and offset 0, 3 is the last number kept; 4 falls back to 1.
  it.each([
    ['0', 0, 1],
    ['"2" as text', '2', 1],
    ['1.5', 1.5, 1],
    ['beyond the photos sent', 4, 1],
    ['the last photo sent', 3, 3],
  ])('takes a photo of %s as photo %i', (_name, photo, want) => {
    expect(PassportStamp.fromJson({ photo, country: 'FR', date: '2024-03-01' }, 0, 3)?.photo).toBe(want);
  });

  it('names the directions in order, with their text form', () => {
    // The cast only satisfies the type checker, since the array literal widens to strings; all
    // three words reach the function.
    expect(['entry', 'exit', 'unknown'].map((d) => StampDirectionExt.index(d as 'entry'))).toEqual([0, 1, 2]);
    expect(StampDirectionExt.asText('exit')).toBe('StampDirection.exit');
  });
});
