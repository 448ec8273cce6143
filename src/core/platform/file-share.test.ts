/*
 * Pins how a display name is reduced to one path segment, and which names are refused outright.
 */
import { describe, expect, it } from 'vitest';
import { assertPlainFileName, shareFileName, UnsafeFileNameError } from './file-share';

describe('shareFileName', () => {
  // The later of the two separators decides, so "a/b\..\x.pdf" gives "x.pdf". Dots matter when
  // they are the whole segment, hence "..hidden" stays.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a/b\\..\\x.pdf', 'x.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['folder/', 'doc-1'],
    ['..', 'doc-1'],
    ['a/.', 'doc-1'],
    ['', 'doc-1'],
    ['..hidden', '..hidden'],
  ])('%s is shared as %s', (name, expected) => {
    expect(shareFileName(name, 'doc-1')).toBe(expected);
  });
});

describe('assertPlainFileName', () => {
  // The name with a NUL is a single segment, so it needs its own check.
  it.each([['a/b'], ['a\\b'], ['..'], ['.'], [''], ['x\0.pdf']])('refuses %j', (name) => {
    expect(() => assertPlainFileName(name)).toThrow(UnsafeFileNameError);
  });

  it('admits one plain segment', () => {
    expect(() => assertPlainFileName('税务 2024.pdf')).not.toThrow();
  });
});
