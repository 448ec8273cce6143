/*
 * Checks which single character a country's seal shows.
 */
import { describe, expect, it } from 'vitest';
import { CountryChop, glyphFor } from './country-chop';

describe('CountryChop.glyphFor', () => {
  // Without their special characters HK, MO and TW would all show 中. 𠀀 is a surrogate pair, which
  // charAt would cut in half.
  it.each([
    ['HK', null, '港'],
    ['hk', null, '港'],
    ['MO', '中国澳门', '澳'],
    ['tw', 'Taiwan', '台'],
    ['CN', null, '中'],
    ['es', null, '西'],
    ['XX', 'Atlantis', 'A'],
    ['XX', null, 'X'],
    [null, '𠀀 rare', '𠀀'],
    [null, null, '未'],
    ['', '', '未'],
  ])('(%s, %s) shows %s', (code, name, glyph) => {
    expect(glyphFor(code, name)).toBe(glyph);
  });

  it('is reachable from the component too', () => {
    expect(CountryChop.glyphFor('HK', null)).toBe('港');
  });
});
