/*
 * Holds the alias table against kCountryList and against the codes and names of
 * i18n-iso-countries.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import countries from 'i18n-iso-countries';
import { kCountryList } from './countries';
import { kCountryAliases } from './country-aliases';

const require = createRequire(import.meta.url);
// The names read below need this locale registered first.
countries.registerLocale(require('i18n-iso-countries/langs/en.json') as countries.LocaleData);

describe('kCountryAliases', () => {
  it('has one row per country of the list, in its order', () => {
    expect(Object.keys(kCountryAliases)).toEqual(kCountryList.map((c) => c.code));
  });

  it('holds the alpha-3 code and every English name that i18n-iso-countries knows', () => {
    const english = countries.getNames('en', { select: 'all' });
    for (const { code } of kCountryList) {
      // The code stands on both sides so that a failed comparison shows which country it concerns.
      expect([code, kCountryAliases[code]]).toEqual([code, [countries.alpha2ToAlpha3(code), english[code]]]);
    }
  });

  it('never writes two countries the same way', () => {
    const owner = new Map<string, string>();
    for (const { code, name } of kCountryList) {
      const [alpha3, english] = kCountryAliases[code] ?? ['', []];
      for (const text of [name, code, alpha3, ...english].map((t) => t.toLowerCase())) {
        // Passes for a new text or one the same country repeats; a second owner would silently
        // replace the first in the map that findCountryByText reads.
        expect(owner.get(text) ?? code, text).toBe(code);
        owner.set(text, code);
      }
    }
  });
});
