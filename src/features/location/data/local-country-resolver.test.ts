/*
 * Exercises the country lookup from shapes text to resolved code, first on small hand-made shapes
 * and then on the generated file. A test installs a text source, which also drops any shapes kept
 * from before, and the first lookup triggers the load and parse. The resolver keeps its source and
 * shapes in static fields, so the source is reset after each test. The rectangles take longitude
 * first, while lookups take latitude first.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureCountries, kCountriesFile } from '../../../../scripts/make-countries';
import { LocalCountryResolver } from './local-country-resolver';

type Props = Record<string, unknown>;
type Geometry = { type: string; coordinates?: unknown } | null;

/** An axis-aligned rectangle as a closed ring of [lng, lat] points. */
function box(west: number, south: number, east: number, north: number): number[][] {
  // The first point is repeated because the distance code measures between consecutive points;
  // without the repeat the western edge would be left out.
  return [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
}

const feature = (properties: Props, geometry: Geometry) => ({ type: 'Feature', properties, geometry });
const polygon = (...rings: number[][][]) => ({ type: 'Polygon', coordinates: rings });
const shapes = (...features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });

function useText(text: string): { reads: () => number } {
  let reads = 0;
  LocalCountryResolver.useSource(async () => {
    reads++;
    return text;
  });
  return { reads: () => reads };
}

const codeAt = async (lat: number, lng: number) =>
  (await LocalCountryResolver.resolve(lat, lng))?.code ?? null;

/** Degrees of longitude for a distance in km at a latitude. */
const lngKm = (km: number, lat: number) => km / (111.32 * Math.cos((lat * Math.PI) / 180));

afterEach(() => LocalCountryResolver.useSource(null));

describe('LocalCountryResolver on small shapes', () => {
  it('resolves a point in a hole to the enclave, not to the country with the hole', async () => {
    useText(
      shapes(
        feature({ ISO_A2_EH: 'AA', NAME_EN: 'Outer' }, polygon(box(0, 0, 10, 10), box(4, 4, 6, 6))),
        feature({ ISO_A2_EH: 'BB', NAME_EN: 'Enclave' }, polygon(box(4, 4, 6, 6))),
      ),
    );
    // AA comes first in the list, but its second ring holds (5, 5), so the scan moves on to BB. At
    // (2, 2) no hole applies and AA wins.
    expect(await LocalCountryResolver.resolve(5, 5)).toEqual({ code: 'BB', name: 'Enclave' });
    expect(await codeAt(2, 2)).toBe('AA');
  });

  it('lets a point on a box edge pass the box test and leaves the rest to the ray rule', async () => {
    // On the shared edge the nearest rule would keep the earlier AA (distance 0 to both), so BB can
    // only come from BB's polygon holding the point on its western box edge.
    useText(
      shapes(
        feature({ ISO_A2_EH: 'AA' }, polygon(box(-10, 0, 0, 10))),
        feature({ ISO_A2_EH: 'BB' }, polygon(box(0, 0, 10, 10))),
      ),
    );
    // With x = 0, BB's eastern edge at 10 is the one crossing, so the ray rule says inside. For AA
    // neither upright edge lies east of the point, which gives no crossing.
    expect(await codeAt(5, 0)).toBe('BB');
  });

  it.each([
    [5, 'CC'],
    [9.5, 'CC'],
    [15, null],
  ])('a point %s km off the coast resolves to %s', async (km, expected) => {
    useText(shapes(feature({ ISO_A2_EH: 'CC' }, polygon(box(0, 40, 1, 41)))));
    // Due east, 5 km at latitude 40.5 is about 0.059° of longitude, since a degree there is about
    // 84.6 km. The next line measures due north, where no shrink applies.
    expect(await codeAt(40.5, 1 + lngKm(km, 40.5))).toBe(expected);
    expect(await codeAt(41 + km / 111.32, 0.5)).toBe(expected);
  });

  it('picks the strictly nearer country and, at equal distance, the earlier one', async () => {
    const west = feature({ ISO_A2_EH: 'WW' }, polygon(box(-1, 0, -0.05, 1)));
    const east = feature({ ISO_A2_EH: 'EE' }, polygon(box(0.05, 0, 1, 1)));
    useText(shapes(west, east));
    // Both edges are 0.05° away, about 5.6 km, and a later shape replaces the best one only when
    // strictly closer. Moving to 0.01 leaves 0.04° to EE against 0.06° to WW.
    expect(await codeAt(0.5, 0)).toBe('WW');
    expect(await codeAt(0.5, 0.01)).toBe('EE');
    useText(shapes(east, west));
    expect(await codeAt(0.5, 0)).toBe('EE');
  });

  it.each([
    // At 89.99° the shrink is floored at 0.01, so the margin is about 8.98° of longitude and 8.5°
    // of longitude count as 9.46 km; without the floor both shapes would lie within a few hundred metres.
    [8.5, 'PP'],
    [9.5, null],
  ])('near the pole a shape %s° of longitude away resolves to %s', async (west, expected) => {
    // The latitude band spans the point, so the distance is purely east-west. At 9.5° the shape is
    // outside the longitude margin and is passed over before a distance is measured.
    useText(shapes(feature({ ISO_A2_EH: 'PP' }, polygon(box(west, 89.985, west + 1, 89.995)))));
    expect(await codeAt(89.99, 0)).toBe(expected);
  });

  it('skips "-99", empty codes, missing geometry and other geometry types', async () => {
    const square = box(0, 0, 2, 2);
    // The empty ISO_A2_EH does not fall back to XA, because `??` passes over null and undefined
    // but keeps an empty string. The XE member has no rings, so it parses to nothing and the
    // country is left out. OK stands last, so an earlier square kept by mistake would answer
    // instead.
    useText(
      shapes(
        feature({ ISO_A2_EH: '-99', NAME_EN: 'Nowhere' }, polygon(square)),
        feature({ ISO_A2_EH: '', ISO_A2: 'XA' }, polygon(square)),
        feature({ ISO_A2_EH: 'XB' }, null),
        { type: 'Feature', properties: { ISO_A2_EH: 'XC' } },
        feature({ ISO_A2_EH: 'XD' }, { type: 'Point', coordinates: [1, 1] }),
        feature({ ISO_A2_EH: 'XE' }, { type: 'MultiPolygon', coordinates: [[]] }),
        feature({ ISO_A2: 'OK', NAME: 'Fallbacks' }, polygon(square)),
      ),
    );
    expect(await LocalCountryResolver.resolve(1, 1)).toEqual({ code: 'OK', name: 'Fallbacks' });
    useText(
      shapes(feature({ ISO_A2_EH: '-99' }, polygon(square)), feature({ ISO_A2_EH: '' }, polygon(square))),
    );
    expect(await codeAt(1, 1)).toBeNull();
  });

  it('names a shape by its code when the file gives no name, and reads MultiPolygon members in order', async () => {
    useText(
      shapes(
        feature(
          { ISO_A2_EH: 'MM' },
          { type: 'MultiPolygon', coordinates: [[box(0, 0, 1, 1)], [box(5, 5, 6, 6)]] },
        ),
      ),
    );
    expect(await LocalCountryResolver.resolve(5.5, 5.5)).toEqual({ code: 'MM', name: 'MM' });
  });

  it('fails the whole load on a point given as text and loads again on the next call', async () => {
    const good = shapes(feature({ ISO_A2_EH: 'GG' }, polygon(box(0, 0, 2, 2))));
    // Replaces the first match only, which is the ring's opening point; the rest of the text stays
    // valid.
    const bad = good.replace('[0,0]', '["0",0]');
    const texts = [bad, good];
    let reads = 0;
    LocalCountryResolver.useSource(async () => texts[reads++] as string);
    await expect(LocalCountryResolver.resolve(1, 1)).rejects.toThrow(/two numbers/);
    expect(await codeAt(1, 1)).toBe('GG');
    expect(await codeAt(1.5, 1.5)).toBe('GG');
    // One read for the failed load and one for the good one; the third lookup uses the kept
    // shapes.
    expect(reads).toBe(2);
  });

  it.each([
    ['not JSON', '{"features": ['],
    ['no features', '{}'],
    ['a point with one number', shapes(feature({ ISO_A2_EH: 'GG' }, polygon([[0, 0], [1], [0, 0]])))],
    ['a code that is a number', shapes(feature({ ISO_A2_EH: 7 }, polygon(box(0, 0, 2, 2))))],
  ])('fails the load on %s', async (_what, text) => {
    useText(text);
    // Broken JSON fails in JSON.parse and the other texts in the format checks, so the error types
    // differ and none is asserted.
    await expect(LocalCountryResolver.resolve(1, 1)).rejects.toThrow();
  });

  it('reads the text once for two lookups that start during one load', async () => {
    let release: (text: string) => void = () => undefined;
    let reads = 0;
    LocalCountryResolver.useSource(() => {
      reads++;
      return new Promise<string>((resolve) => (release = resolve));
    });
    const first = LocalCountryResolver.resolve(1, 1);
    const second = LocalCountryResolver.resolve(3, 3);
    // The source is called from a promise callback, not during resolve(). This turn lets it run
    // and set `release`; releasing earlier would call the placeholder and the load would stay
    // pending.
    await Promise.resolve();
    release(shapes(feature({ ISO_A2_EH: 'GG' }, polygon(box(0, 0, 2, 2)))));
    expect([(await first)?.code, await second]).toEqual(['GG', null]);
    expect(await codeAt(1, 1)).toBe('GG');
    expect(reads).toBe(1);
  });
});

describe('LocalCountryResolver on the generated shapes file', () => {
  it('resolves places, enclaves, both sides of the 180° meridian and the sea', async () => {
    // `npm test` runs no build before the unit tests, so the file may not exist yet.
    ensureCountries();
    const file = join(import.meta.dirname, '../../../..', kCountriesFile);
    LocalCountryResolver.useSource(() => readFile(file, 'utf8'));
    const places: [string, number, number, string | null][] = [
      ['Madrid', 40.4168, -3.7038, 'ES'],
      ['Lisbon', 38.7223, -9.1393, 'PT'],
      ['Paris', 48.8566, 2.3522, 'FR'],
      ['Oslo', 59.9139, 10.7522, 'NO'],
      ['Maseru, a hole in South Africa', -29.31, 27.48, 'LS'],
      ['San Marino, a hole in Italy', 43.9424, 12.4578, 'SM'],
      ['Pristina', 42.6629, 21.1655, 'XK'],
      ['Kiruna', 67.855, 20.225, 'SE'],
      ['Rovaniemi', 66.503, 25.729, 'FI'],
      ['Murmansk', 68.97, 33.08, 'RU'],
      ['Inuvik', 68.36, -133.72, 'CA'],
      ['Kotzebue', 66.9, -162.6, 'US'],
      ['Taveuni', -16.85, 179.97, 'FJ'],
      ['about 4 km off Barcelona', 41.36, 2.25, 'ES'],
      ['about 20 km off Barcelona', 41.25, 2.35, null],
      ['the mid-Atlantic', 30, -40, null],
    ];
    const found = [];
    // Results are gathered in the same row form as the table, so one comparison shows every
    // mismatch with its place.
    for (const [place, lat, lng] of places) found.push([place, lat, lng, await codeAt(lat, lng)]);
    expect(found).toEqual(places);
  });
});
