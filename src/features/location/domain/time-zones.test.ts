/*
 * Checks the zone table for its size and consistency, then looks up listed zones, older names and
 * zones that must stay without a country.
 */
import { describe, expect, it } from 'vitest';
import { canonicalZone, kZoneAliases, kZoneCountries, sameZone, zoneCountryCode } from './time-zones';

describe('zone table', () => {
  it('holds the 44 listed zones, and every older name points at one of them', () => {
    expect(Object.keys(kZoneCountries)).toHaveLength(44);
    // An older name is followed one step only, so a target missing from the table would silently
    // give no country.
    for (const target of Object.values(kZoneAliases)) expect(kZoneCountries).toHaveProperty([target]);
  });

  // Lookup is case-sensitive, which is why "europe/madrid" gives none.
  it.each([
    ['Europe/Madrid', 'ES'],
    ['Atlantic/Madeira', 'PT'],
    ['America/Argentina/Buenos_Aires', 'AR'],
    ['Asia/Calcutta', 'IN'],
    ['America/Buenos_Aires', 'AR'],
    ['PRC', 'CN'],
    ['Europe/Belfast', 'GB'],
    ['US/Pacific', 'US'],
    ['America/Montreal', 'CA'],
    ['Australia/Victoria', 'AU'],
    ['NZ', 'NZ'],
    // Not listed, and links that join another country's place stay outside.
    ['Africa/Nairobi', null],
    ['Europe/Vatican', null],
    ['Europe/San_Marino', null],
    ['Europe/Busingen', null],
    ['europe/madrid', null],
  ])('%s gives %s', (zone, code) => {
    expect(zoneCountryCode(zone)).toBe(code);
  });

  it('compares zones by the place they name', () => {
    expect(sameZone('Asia/Calcutta', 'Asia/Kolkata')).toBe(true);
    // Europe/Vatican is no alias here, so it stays itself and differs from Europe/Rome.
    expect(sameZone('Europe/Vatican', 'Europe/Rome')).toBe(false);
    expect(canonicalZone('Africa/Cairo')).toBe('Africa/Cairo');
  });
});
