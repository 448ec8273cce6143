/*
 * Pins the country list and the lookups built on it: by code, by typed text, and the form in which
 * a typed code is stored. Small tables state the expected results, and loops over kCountryList
 * compare its entries with what countryFlag and the alias table give for them.
 */
import { describe, expect, it } from 'vitest';
import {
  countryFlag,
  countryNameZh,
  findCountry,
  countryCodeFromTyped,
  findCountryByText,
  kCountryList,
  kResidenceCountryList,
} from './countries';
import { kCountryAliases } from './country-aliases';

describe('country lists', () => {
  it('holds 57 countries from AT to RU and 32 residence countries from AT to GB', () => {
    expect(kCountryList).toHaveLength(57);
    // Index 32 is the first entry after the 32 residence countries, so CN there fixes the border
    // between the two groups.
    expect([kCountryList[0]?.code, kCountryList[32]?.code, kCountryList[56]?.code]).toEqual([
      'AT',
      'CN',
      'RU',
    ]);
    expect(new Set(kCountryList.map((c) => c.code)).size).toBe(57);
    expect(kResidenceCountryList).toHaveLength(32);
    expect(kResidenceCountryList.slice(-5).map((c) => c.code)).toEqual(['IS', 'LI', 'NO', 'CH', 'GB']);
    // The residence list is filtered from the full one, so this holds only while no other country
    // stands among the first 32.
    expect(kResidenceCountryList).toEqual(kCountryList.slice(0, 32));
  });

  it('gives every entry the flag of its code', () => {
    for (const c of kCountryList) expect(c.flag).toBe(countryFlag(c.code));
    expect(findCountry('CH')?.flag).toBe('🇨🇭');
  });
});

describe('findCountry', () => {
  it.each([
    ['es', 'ES'],
    ['ES', 'ES'],
    ['gB', 'GB'],
  ])('finds %s', (code, expected) => {
    expect(findCountry(code)?.code).toBe(expected);
    expect(findCountry(code)?.name).toBe(expected === 'ES' ? '西班牙' : '英国');
  });

  it.each([[''], [null], [undefined], ['XK'], ['ESP']])('finds nothing for %s', (code) => {
    expect(findCountry(code)).toBeUndefined();
  });
});

describe('countryNameZh', () => {
  // An empty fallback counts as none: ('XK', '') gives the code, and with no code either the
  // result is empty text.
  it.each([
    ['de', undefined, '德国'],
    ['DE', 'Germany', '德国'],
    ['XK', 'Kosovo', 'Kosovo'],
    ['XK', '', 'XK'],
    ['XK', undefined, 'XK'],
    [null, 'Atlantis', 'Atlantis'],
    [undefined, undefined, ''],
    [null, '', ''],
  ])('(%s, %s) is %s', (code, fallback, expected) => {
    expect(countryNameZh(code, fallback)).toBe(expected);
  });
});

describe('countryFlag', () => {
  it.each([
    ['gb', '🇬🇧'],
    ['GB', '🇬🇧'],
    ['XK', '\u{1F1FD}\u{1F1F0}'],
    ['GBR', '🏳'],
    ['G1', '🏳'],
    ['', '🏳'],
    ['é1', '🏳'],
    [null, '🏳'],
    [undefined, '🏳'],
  ])('%s gives %s', (code, flag) => {
    expect(countryFlag(code)).toBe(flag);
  });

  it('starts the regional indicators at U+1F1E6 for A', () => {
    // 'A' is 65, and 65 + 127397 = 127462, which is 0x1f1e6.
    expect(countryFlag('AA').codePointAt(0)).toBe(0x1f1e6);
  });
});

describe('findCountryByText', () => {
  it.each([
    ['西班牙', 'ES'],
    [' 法国 ', 'FR'],
    ['Spain', 'ES'],
    ['spain', 'ES'],
    ['  SPAIN ', 'ES'],
    ['Japan', 'JP'],
    ['ESP', 'ES'],
    ['esp', 'ES'],
    ['es', 'ES'],
    ['GBR', 'GB'],
    ['United Kingdom', 'GB'],
    ['uk', 'GB'],
    ['türkiye', 'TR'],
    ['Turkey', 'TR'],
    ['the netherlands', 'NL'],
    ['Korea, Republic of', 'KR'],
    ['西班', undefined],
    ['西班牙巴塞罗那', undefined],
    ['Spai', undefined],
    ['Span', undefined],
    ['E S', undefined],
    ['BRA', undefined],
    ['Brazil', undefined],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
  ])('%j names %j', (text, code) => {
    expect(findCountryByText(text)?.code).toBe(code);
  });

  it('finds every country of the list by its Chinese name, both codes and every English name', () => {
    for (const c of kCountryList) {
      const [alpha3, english] = kCountryAliases[c.code] ?? ['', []];
      for (const text of [c.name, c.code, c.code.toLowerCase(), alpha3, ...english]) {
        // toBe asks for the list's own object, not an equal one. A text shared by two countries
        // would fail here for the earlier one, because the map keeps the last entry of a key; a
        // missing alias row fails too, since '' finds nothing.
        expect(findCountryByText(text)).toBe(c);
      }
    }
  });
});

describe('countryCodeFromTyped', () => {
  // Alpha-3 codes are converted only for listed countries, so BRA stays as typed, and a name is
  // merely upper-cased.
  it.each([
    ['ESP', 'ES'],
    [' esp ', 'ES'],
    ['jpn', 'JP'],
    ['fr', 'FR'],
    [' de ', 'DE'],
    ['XK', 'XK'],
    ['BRA', 'BRA'],
    ['Spain', 'SPAIN'],
    ['', null],
    ['  ', null],
    [null, null],
  ])('%j is stored as %j', (typed, code) => {
    expect(countryCodeFromTyped(typed)).toBe(code);
  });
});
