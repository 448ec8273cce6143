// Finds the country of a position on the device itself, from the country shapes shipped with the app
// ("assets/countries.geojson"): nothing about the position leaves the phone. The shapes are read at
// the first lookup of the process, not at start-up, and kept until the process ends.

/** A country found for a position: its code as the file writes it and its name there. */
export type ResolvedCountry = { readonly code: string; readonly name: string };

/** Where the shapes text comes from (the app's own origin; tests and the benchmark hand their own). */
export type ShapesSource = () => Promise<string>;

/** One polygon: its rings as flat [x0, y0, x1, y1, …] (ring 0 outer, the rest holes) and its box. */
type Polygon = {
  readonly rings: readonly Float64Array[];
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
};

type Country = { readonly code: string; readonly name: string; readonly polygons: readonly Polygon[] };

/** The parsed shapes, opaque outside this module. */
export type CountryShapes = { readonly countries: readonly Country[] };

const kLatMarginDeg = 0.08983111749910169; // 10 km at 111.32 km per degree
const kNearKm = 10;
const kKmPerDeg = 111.32;
const kMinShrink = 0.01;

class ShapesFormatError extends Error {
  override readonly name = 'ShapesFormatError';
}

function fail(what: string): never {
  throw new ShapesFormatError(`countries.geojson: ${what}`);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text property, or none when missing; any other kind fails the load. */
function textProperty(props: Record<string, unknown>, key: string): string | null {
  const v = props[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(`"${key}" must be text`);
  return v;
}

function parseRing(raw: unknown): Float64Array {
  if (!Array.isArray(raw)) fail('a ring must be a list of points');
  const out = new Float64Array(raw.length * 2);
  raw.forEach((point: unknown, i) => {
    if (!Array.isArray(point) || point.length < 2) fail('a point needs two numbers');
    const [x, y] = point as unknown[];
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) {
      fail('a point needs two numbers');
    }
    out[i * 2] = x;
    out[i * 2 + 1] = y;
  });
  return out;
}

function parsePolygon(raw: unknown): Polygon | null {
  if (!Array.isArray(raw)) fail('a polygon must be a list of rings');
  if (raw.length === 0) return null;
  const rings = raw.map(parseRing);
  const outer = rings[0] as Float64Array;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < outer.length; i += 2) {
    const x = outer[i] as number;
    const y = outer[i + 1] as number;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { rings, minX, maxX, minY, maxY };
}

/** Parses the shapes text. Throws on anything that is not the expected GeoJSON. */
export function parseCountryShapes(text: string): CountryShapes {
  const json: unknown = JSON.parse(text);
  if (!isObject(json) || !Array.isArray(json['features'])) fail('no "features" list');
  const countries: Country[] = [];
  for (const f of json['features'] as unknown[]) {
    if (!isObject(f)) fail('a feature must be an object');
    const props = f['properties'] ?? {};
    if (!isObject(props)) fail('"properties" must be an object');
    const code = textProperty(props, 'ISO_A2_EH') ?? textProperty(props, 'ISO_A2');
    const name = textProperty(props, 'NAME_EN') ?? textProperty(props, 'NAME') ?? code;
    if (code === null || code === '' || code === '-99') continue;
    const geometry = f['geometry'];
    if (geometry === undefined || geometry === null) continue;
    if (!isObject(geometry)) fail('"geometry" must be an object');
    const type = geometry['type'];
    if (type !== 'Polygon' && type !== 'MultiPolygon') continue;
    const coordinates = geometry['coordinates'];
    if (!Array.isArray(coordinates)) fail('"coordinates" must be a list');
    const members: unknown[] = type === 'Polygon' ? [coordinates] : coordinates;
    const polygons = members.map(parsePolygon).filter((p): p is Polygon => p !== null);
    if (polygons.length > 0) countries.push({ code, name: name ?? code, polygons });
  }
  return { countries };
}

/** Ray casting; the 1e-12 in the denominator keeps horizontal edges from dividing by zero. */
function inRing(ring: Float64Array, x: number, y: number): boolean {
  let inside = false;
  const n = ring.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = ring[i * 2] as number;
    const yi = ring[i * 2 + 1] as number;
    const xj = ring[j * 2] as number;
    const yj = ring[j * 2 + 1] as number;
    if (y < yi !== y < yj && x < ((xj - xi) * (y - yi)) / (yj - yi + 0.000000000001) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

function contains(p: Polygon, x: number, y: number): boolean {
  if (x < p.minX || x > p.maxX || y < p.minY || y > p.maxY) return false;
  if (!inRing(p.rings[0] as Float64Array, x, y)) return false;
  for (let h = 1; h < p.rings.length; h++) if (inRing(p.rings[h] as Float64Array, x, y)) return false;
  return true;
}

/** Distance in km from (lng, lat) to the ring's segments, in a plane shrunk east-west by c. */
function ringDistanceKm(ring: Float64Array, lng: number, lat: number, c: number): number {
  const n = ring.length / 2;
  let best = Infinity;
  for (let i = 0; i < n - 1; i++) {
    const ax = ((ring[i * 2] as number) - lng) * c;
    const ay = (ring[i * 2 + 1] as number) - lat;
    const dx = ((ring[i * 2 + 2] as number) - lng) * c - ax;
    const dy = (ring[i * 2 + 3] as number) - lat - ay;
    const dd = dx * dx + dy * dy;
    let t = dd === 0 ? 0 : -(ax * dx + ay * dy) / dd;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const ex = ax + t * dx;
    const ey = ay + t * dy;
    const d2 = ex * ex + ey * ey;
    if (d2 < best) best = d2;
  }
  return Math.sqrt(best) * kKmPerDeg;
}

function nearest(shapes: CountryShapes, lat: number, lng: number): ResolvedCountry | null {
  const c = Math.max(Math.cos((lat * 3.141592653589793) / 180), kMinShrink);
  const lngMargin = kLatMarginDeg / c;
  let bestKm = kNearKm;
  let best: Country | null = null;
  for (const country of shapes.countries) {
    for (const p of country.polygons) {
      if (
        lng < p.minX - lngMargin ||
        lng > p.maxX + lngMargin ||
        lat < p.minY - kLatMarginDeg ||
        lat > p.maxY + kLatMarginDeg
      ) {
        continue;
      }
      for (const ring of p.rings) {
        const km = ringDistanceKm(ring, lng, lat, c);
        if (km < bestKm) {
          bestKm = km;
          best = country;
        }
      }
    }
  }
  return best ? { code: best.code, name: best.name } : null;
}

/** The country of a position in parsed shapes: the first polygon holding it, else the nearest within 10 km. */
export function resolveInShapes(shapes: CountryShapes, lat: number, lng: number): ResolvedCountry | null {
  for (const country of shapes.countries) {
    for (const p of country.polygons) {
      if (contains(p, lng, lat)) return { code: country.code, name: country.name };
    }
  }
  return nearest(shapes, lat, lng);
}

/** The shapes file under the app's base path, on the app's own origin. */
const fetchShapes: ShapesSource = async () => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/countries.geojson`);
  if (!response.ok) throw new Error(`countries.geojson: HTTP ${response.status}`);
  return response.text();
};

export class LocalCountryResolver {
  private static source: ShapesSource = fetchShapes;
  private static shapes: CountryShapes | null = null;
  private static loading: Promise<CountryShapes> | null = null;

  private constructor() {}

  /** For tests and the benchmark: where the text comes from (none: the app's file); forgets the shapes. */
  static useSource(source: ShapesSource | null): void {
    LocalCountryResolver.source = source ?? fetchShapes;
    LocalCountryResolver.shapes = null;
    LocalCountryResolver.loading = null;
  }

  /**
   * Loads the shapes once. Callers that come while a load runs share it; a failed load is not kept,
   * so the next call reads the file again.
   */
  private static load(): Promise<CountryShapes> {
    if (LocalCountryResolver.shapes) return Promise.resolve(LocalCountryResolver.shapes);
    if (LocalCountryResolver.loading) return LocalCountryResolver.loading;
    const source = LocalCountryResolver.source;
    const loading: Promise<CountryShapes> = Promise.resolve()
      .then(() => source())
      .then((text) => {
        const shapes = parseCountryShapes(text);
        if (LocalCountryResolver.source === source) LocalCountryResolver.shapes = shapes;
        return shapes;
      })
      .finally(() => {
        if (LocalCountryResolver.loading === loading) LocalCountryResolver.loading = null;
      });
    LocalCountryResolver.loading = loading;
    return loading;
  }

  /** The country at the position, or none. Throws when the shapes file cannot be read or parsed. */
  static async resolve(latitude: number, longitude: number): Promise<ResolvedCountry | null> {
    return resolveInShapes(await LocalCountryResolver.load(), latitude, longitude);
  }
}
