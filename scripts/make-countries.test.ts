/*
 * Checks the step that turns the world-atlas topology into the country shapes file. Small
 * hand-made rings pin down how a ring is cut at the 180° meridian, including the exact order of
 * points in each piece. The real atlas is then built once and shared by the tests on repaired
 * rings and country codes, while the last test writes the file twice and reads it back as text.
 * Exact names and counts are expected, so a change in the atlas data can fail these tests without
 * any change in the code.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Position } from 'geojson';
import { buildCountries, makeCountries, splitAtAntimeridian, widestEdge } from './make-countries';

/**
 * An ES module has no require of its own; this one is used to find the atlas JSON inside its
 * installed package.
 */
const require = createRequire(import.meta.url);
const topology = JSON.parse(
  readFileSync(require.resolve('world-atlas/countries-10m.json'), 'utf8'),
) as Topology;
const scratch = mkdtempSync(join(tmpdir(), 'kestrova-countries-'));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('splitAtAntimeridian', () => {
  it('leaves a ring that stays on one side as it is', () => {
    const ring = [
      [10, 0],
      [20, 0],
      [20, 10],
      [10, 0],
    ];
    expect(splitAtAntimeridian(ring)).toEqual([ring]);
  });

  it('splits a ring across the meridian into one ring per side, closed along it', () => {
    // An island from 179° E to 179° W, its arcs meeting the meridian at ±180.
    const ring = [
      [-180, 10],
      [179, 10],
      [179, 12],
      [180, 12],
      [-180, 12],
      [-179, 12],
      [-179, 10],
      [-180, 10],
    ];
    // The first point is given at -180 but its neighbour is at 179, so the eastern piece must
    // carry it as 180. Left at -180, it would make an edge 359° wide.
    const pieces = splitAtAntimeridian(ring);
    expect(pieces).toEqual([
      [
        [180, 10],
        [179, 10],
        [179, 12],
        [180, 12],
        [180, 10],
      ],
      [
        [-180, 12],
        [-179, 12],
        [-179, 10],
        [-180, 10],
        [-180, 12],
      ],
    ]);
    for (const piece of pieces) expect(widestEdge(piece)).toBeLessThan(180);
  });

  it('closes at the crossing latitude when an edge jumps between points off the meridian', () => {
    // From 178 to -178 is a 4° step over the meridian, which lies 2° along it. Latitude goes from
    // 0 to 4 on that step, so the cut falls at 2; the way back runs level at 8.
    const pieces = splitAtAntimeridian([
      [178, 0],
      [-178, 4],
      [-178, 8],
      [178, 8],
      [178, 0],
    ]);
    // The piece that begins at the first crossing comes first. The other one runs through the
    // ring's starting point, so its two ends are joined there.
    expect(pieces).toEqual([
      [
        [-180, 2],
        [-178, 4],
        [-178, 8],
        [-180, 8],
        [-180, 2],
      ],
      [
        [180, 8],
        [178, 8],
        [178, 0],
        [180, 2],
        [180, 8],
      ],
    ]);
  });

  it('drops a piece that is only a line along the meridian', () => {
    const pieces = splitAtAntimeridian([
      [-180, 65],
      [179, 65],
      [179, 69],
      [-180, 68.9],
      [-180, 65],
    ]);
    expect(pieces).toHaveLength(1);
    // The eastern piece survives with its meridian points moved to +180. What remains on the
    // western side is the edge from 68.9 to 65 along -180, which encloses nothing.
    expect(pieces[0]?.every((p) => (p[0] as number) > 0)).toBe(true);
  });
});

describe('the generated country shapes', () => {
  const list = buildCountries(topology);

  it('repairs every ring the raw conversion stitches across the 180° meridian', () => {
    const raw = feature(topology, topology.objects['countries'] as GeometryCollection<{ name: string }>);
    const jumping = raw.features.flatMap((f) => {
      const g = f.geometry;
      // A single polygon is wrapped in a list so both kinds have the same depth; other geometry
      // types add no rings.
      const polys = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
      return polys
        .flat()
        .filter((r: Position[]) => widestEdge(r) > 180)
        .map(() => f.properties.name);
    });
    // One name per jumping ring, so Fiji has three. This shows that the source does contain such
    // rings, without which the empty list below would prove little.
    expect(jumping.sort()).toEqual(['Antarctica', 'Fiji', 'Fiji', 'Fiji', 'Russia', 'Russia']);
    // Antarctica is left out, so this check says nothing about its ring.
    const stillJumping = list
      .filter((c) => c.code !== 'AQ')
      .flatMap((c) => c.polygons.flat().filter((r) => widestEdge(r) > 180));
    expect(stillJumping).toEqual([]);
  });

  it('keeps one feature per shape with an id, Kosovo as XK, and Australia twice in file order', () => {
    expect(list).toHaveLength(240);
    expect(list.filter((c) => c.code === 'XK').map((c) => c.name)).toEqual(['Kosovo']);
    // Collects positions in the list, not the entries, because the order matters: the first AU
    // entry must have more polygons than the second.
    const australia = list.flatMap((c, i) => (c.code === 'AU' ? [i] : []));
    expect(australia).toHaveLength(2);
    expect(list[australia[0] as number]?.polygons.length).toBeGreaterThan(
      list[australia[1] as number]?.polygons.length ?? 0,
    );
    for (const c of list) expect(c.code).toMatch(/^[A-Z]{2}$/);
  });

  it('rounds every coordinate to 5 decimals and writes the same bytes on every run', () => {
    const a = makeCountries(join(scratch, 'a.geojson'));
    const b = makeCountries(join(scratch, 'b.geojson'));
    const first = readFileSync(a);
    expect(first.equals(readFileSync(b))).toBe(true);
    const json = JSON.parse(first.toString('utf8')) as {
      features: { properties: Record<string, unknown>; geometry: { type: string; coordinates: unknown } }[];
    };
    expect(json.features).toHaveLength(240);
    // Compares an array, so the order of the two keys counts as well as their names.
    expect(Object.keys(json.features[0]?.properties ?? {})).toEqual(['ISO_A2_EH', 'NAME_EN']);
    expect(new Set(json.features.map((f) => f.geometry.type))).toEqual(new Set(['Polygon', 'MultiPolygon']));
    // Works on the raw text, since parsing would hide how the numbers were written. Whole numbers
    // don't match the pattern, and the minimum count keeps the next check from passing on an
    // almost empty list.
    const numbers = first.toString('utf8').match(/-?\d+\.\d+/g) ?? [];
    expect(numbers.length).toBeGreaterThan(100_000);
    expect(numbers.filter((n) => n.split('.')[1]!.length > 5)).toEqual([]);
  });
});
