/*
 * Runs the column readers against one shared row, first over values they accept and then over
 * values they refuse. A table entry names a reader and a key, so its outcome hangs on what the row
 * holds under that key.
 */
import { describe, expect, it } from 'vitest';
import { optionalBoolean, optionalNumber, optionalText, requiredText, type Row } from './row';

/**
 * Keep `missing` out of this row: the tables use it for an absent column, and `none` for a null
 * one. `zero`, `no` and `empty` are falsy on purpose, since a reader testing truthiness would turn
 * them into null.
 */
const row: Row = { n: 2.5, zero: 0, yes: true, no: false, text: 'a', empty: '', none: null };

describe('row columns', () => {
  it.each<[string, (map: Row, key: string) => unknown, string, unknown]>([
    ['optionalNumber', optionalNumber, 'n', 2.5],
    ['optionalNumber', optionalNumber, 'zero', 0],
    ['optionalNumber', optionalNumber, 'none', null],
    ['optionalNumber', optionalNumber, 'missing', null],
    ['optionalBoolean', optionalBoolean, 'yes', true],
    ['optionalBoolean', optionalBoolean, 'no', false],
    ['optionalBoolean', optionalBoolean, 'none', null],
    ['optionalBoolean', optionalBoolean, 'missing', null],
    ['optionalText', optionalText, 'empty', ''],
    ['optionalText', optionalText, 'missing', null],
    ['requiredText', requiredText, 'text', 'a'],
  ])('%s reads "%s"', (_, read, key, value) => {
    expect(read(row, key)).toBe(value);
  });

  it.each<[string, (map: Row, key: string) => unknown, string, string]>([
    ['optionalNumber', optionalNumber, 'text', '"text" must be a number or null'],
    ['optionalNumber', optionalNumber, 'yes', '"yes" must be a number or null'],
    ['optionalBoolean', optionalBoolean, 'zero', '"zero" must be a boolean or null'],
    ['optionalBoolean', optionalBoolean, 'text', '"text" must be a boolean or null'],
    ['optionalText', optionalText, 'n', '"n" must be text or null'],
    ['requiredText', requiredText, 'none', '"none" must be text'],
  ])('%s refuses "%s"', (_, read, key, message) => {
    expect(() => read(row, key)).toThrow(new TypeError(message));
  });
});
