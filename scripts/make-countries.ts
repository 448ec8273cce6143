// Writes public/assets/countries.geojson, the country shapes the on-device resolver reads: one feature
// per shape of world-atlas's 1:10m countries, with "ISO_A2_EH" (the alpha-2 code of its numeric id)
// and "NAME_EN", coordinates rounded to 5 decimals. The output is the same bytes on every run.
// Run: npx tsx scripts/make-countries.ts (the build's countries plugin runs it when the file is
// missing or older than this script).
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import countries from 'i18n-iso-countries';
import { feature } from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';
import type { Feature, Geometry, Position } from 'geojson';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The generated file, relative to the project root. */
export const kCountriesFile = join('public', 'assets', 'countries.geojson');
/** This script: the file counts as stale when it is older. */
export const kCountriesScript = fileURLToPath(import.meta.url);

// Shapes without an id are disputed or special areas; only Kosovo has a code of its own.
const kCodeByName: Readonly<Record<string, string>> = { Kosovo: 'XK' };
// Antarctica's ring runs along its polar edge from −180 to +180; no point of the world lies beyond
// that edge, so its long edge does no harm.
const kPolarShape = 'AQ';

type Ring = Position[];
type Polygon = Ring[];
export type CountryFeature = {
  readonly code: string;
  readonly name: string;
  readonly polygons: Polygon[];
};

const round = (v: number): number => {
  const r = Math.round(v * 1e5) / 1e5;
  return r === 0 ? 0 : r; // never -0
};

const side = (p: Position): 1 | -1 => ((p[0] as number) >= 0 ? 1 : -1);
const jumps = (p: Position, q: Position): boolean => Math.abs((q[0] as number) - (p[0] as number)) > 180;

/** The latitude where the edge p → q (crossing the 180° meridian) meets it, on p's side and on q's. */
function crossing(p: Position, q: Position): [number, number] {
  const [px, py] = p as [number, number];
  const [qx, qy] = q as [number, number];
  const s = side(p);
  const meridian = s * 180;
  if (Math.abs(px) === 180 || Math.abs(qx) === 180) {
    // The arcs end on the meridian itself: each side keeps its own end point.
    const onP = Math.abs(px) === 180 ? py : qy;
    const onQ = Math.abs(qx) === 180 ? qy : py;
    return [onP, onQ];
  }
  const unwrapped = qx + s * 360;
  const t = (meridian - px) / (unwrapped - px);
  const y = py + t * (qy - py);
  return [y, y];
}

function dedupe(points: Ring): Ring {
  const out: Ring = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  while (out.length > 1) {
    const first = out[0] as Position;
    const last = out[out.length - 1] as Position;
    if (first[0] !== last[0] || first[1] !== last[1]) break;
    out.pop();
  }
  return out;
}

/**
 * A ring whose consecutive points jump between +180 and −180 split into rings that each stay on one
 * side of the meridian, closed along it. Pieces that are only a line along the meridian are dropped.
 */
export function splitAtAntimeridian(ring: Ring): Ring[] {
  const open = dedupe(ring);
  const m = open.length;
  const first = open.findIndex((p, i) => jumps(p, open[(i + 1) % m] as Position));
  if (first < 0) return [ring];
  const pieces: Ring[] = [];
  const startAt = (first + 1) % m;
  const [, entry] = crossing(open[first] as Position, open[startAt] as Position);
  let piece: Ring = [[side(open[startAt] as Position) * 180, entry]];
  for (let k = 0; k < m; k++) {
    const p = open[(startAt + k) % m] as Position;
    const q = open[(startAt + k + 1) % m] as Position;
    piece.push(p);
    if (jumps(p, q)) {
      const [onP, onQ] = crossing(p, q);
      piece.push([side(p) * 180, onP]);
      pieces.push(piece);
      piece = [[side(q) * 180, onQ]];
    }
  }
  return pieces.flatMap((points) => {
    const distinct = dedupe(points);
    if (distinct.length < 3) return [];
    return [[...distinct, distinct[0] as Position]];
  });
}

/** The longest step in longitude between consecutive points of the ring. */
export function widestEdge(ring: Ring): number {
  let widest = 0;
  for (let i = 1; i < ring.length; i++) {
    widest = Math.max(widest, Math.abs((ring[i] as Position)[0]! - (ring[i - 1] as Position)[0]!));
  }
  return widest;
}

function polygonsOf(geometry: Geometry): Polygon[] {
  if (geometry.type === 'Polygon') return [geometry.coordinates];
  if (geometry.type === 'MultiPolygon') return geometry.coordinates;
  throw new Error(`Unexpected geometry ${geometry.type}`);
}

/** The polygons with every ring that crosses the 180° meridian split into one polygon per piece. */
function repairAntimeridian(code: string, polygons: Polygon[]): Polygon[] {
  if (code === kPolarShape) return polygons;
  return polygons.flatMap((polygon) => {
    const [outer, ...holes] = polygon;
    if (!outer) return [];
    const pieces = splitAtAntimeridian(outer);
    if (pieces.length === 1 && pieces[0] === outer) {
      if (holes.some((h) => splitAtAntimeridian(h)[0] !== h)) {
        throw new Error(`${code}: a hole crosses the 180° meridian`);
      }
      return [polygon];
    }
    if (holes.length > 0) throw new Error(`${code}: a ring with holes crosses the 180° meridian`);
    return pieces.map((piece) => [piece]);
  });
}

const roundRing = (ring: Ring): Ring => ring.map((p) => [round(p[0] as number), round(p[1] as number)]);

/** The countries of the world-atlas topology, in its order, repaired and rounded. */
export function buildCountries(topology: Topology): CountryFeature[] {
  countries.registerLocale(require('i18n-iso-countries/langs/en.json'));
  const collection = feature(topology, topology.objects['countries'] as GeometryCollection);
  const out: CountryFeature[] = [];
  for (const f of collection.features as Feature<Geometry, { name?: string }>[]) {
    const rawName = f.properties?.name ?? '';
    const code = f.id === undefined ? kCodeByName[rawName] : countries.numericToAlpha2(f.id);
    if (!code || !f.geometry) continue;
    const name = countries.getName(code, 'en') ?? rawName;
    const polygons = repairAntimeridian(code, polygonsOf(f.geometry)).map((p) => p.map(roundRing));
    if (code !== kPolarShape) {
      for (const ring of polygons.flat()) {
        if (widestEdge(ring) > 180) throw new Error(`${code}: a ring still jumps across the 180° meridian`);
      }
    }
    out.push({ code, name, polygons });
  }
  return out;
}

/** The GeoJSON text: one feature per line, keys in a fixed order. */
export function countriesGeoJson(list: readonly CountryFeature[]): string {
  const lines = list.map((c) => {
    const geometry =
      c.polygons.length === 1
        ? { type: 'Polygon', coordinates: c.polygons[0] }
        : { type: 'MultiPolygon', coordinates: c.polygons };
    return JSON.stringify({
      type: 'Feature',
      properties: { ISO_A2_EH: c.code, NAME_EN: c.name },
      geometry,
    });
  });
  return `{"type":"FeatureCollection","features":[\n${lines.join(',\n')}\n]}\n`;
}

function readTopology(): Topology {
  const path = require.resolve('world-atlas/countries-10m.json');
  return JSON.parse(readFileSync(path, 'utf8')) as Topology;
}

/** Writes the shapes file to `target` (through a temporary file, so a reader never sees half of it). */
export function makeCountries(target: string = join(root, kCountriesFile)): string {
  const text = countriesGeoJson(buildCountries(readTopology()));
  mkdirSync(dirname(target), { recursive: true });
  const partial = `${target}.${process.pid}.partial`;
  writeFileSync(partial, text);
  renameSync(partial, target);
  return target;
}

/** Whether the shapes file is missing or older than this script. */
export function countriesStale(target: string = join(root, kCountriesFile)): boolean {
  if (!existsSync(target)) return true;
  return statSync(target).mtimeMs < statSync(kCountriesScript).mtimeMs;
}

/** Makes the shapes file when it is missing or stale; answers whether it wrote it. */
export function ensureCountries(target: string = join(root, kCountriesFile)): boolean {
  if (!countriesStale(target)) return false;
  makeCountries(target);
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const written = makeCountries(process.argv[2] ?? join(root, kCountriesFile));
  process.stdout.write(`${written}: ${statSync(written).size} bytes\n`);
}
