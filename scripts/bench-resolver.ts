// Times the on-device country resolver over the generated shapes file: the load (read, parse, build
// the polygons) and single lookups over seeded points, half anywhere on Earth and half in Europe and
// its seas, where many points exercise the 10 km rule. `npm run bench:resolver`; seeded, so runs compare.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { ensureCountries, kCountriesFile } from './make-countries';
import { parseCountryShapes, resolveInShapes } from '../src/features/location/data/local-country-resolver';
import { seededRandom } from './seeded-random';

const SEED = 20250301;
const LOADS = 5;
const kLoadTargetMs = 1000;
const kMedianTargetMs = 0.2;
const kP95TargetMs = 1;

const file = join(import.meta.dirname, '..', kCountriesFile);
ensureCountries();

async function load() {
  const t0 = performance.now();
  const shapes = parseCountryShapes(await readFile(file, 'utf8'));
  return { shapes, ms: performance.now() - t0 };
}

function points(): [number, number][] {
  const random = seededRandom(SEED);
  const out: [number, number][] = [];
  // Uniform over the sphere's surface.
  for (let i = 0; i < 1_500; i++) {
    out.push([(Math.asin(2 * random() - 1) * 180) / Math.PI, random() * 360 - 180]);
  }
  // Europe and its seas: 34–72° N, 25° W–45° E.
  for (let i = 0; i < 1_500; i++) out.push([34 + random() * 38, -25 + random() * 70]);
  return out;
}

// The first load is the one the app pays (cold code); the later ones show the steady figure.
const loadTimes: number[] = [];
let shapes = parseCountryShapes('{"features":[]}');
for (let i = 0; i < LOADS; i++) {
  const run = await load();
  shapes = run.shapes;
  loadTimes.push(run.ms);
}
const firstLoad = loadTimes[0]!;
const sortedLoads = [...loadTimes].sort((a, b) => a - b);
const medianLoad = sortedLoads[LOADS >> 1]!;

const sample = points();
const times: number[] = [];
let found = 0;
for (const [lat, lng] of sample) resolveInShapes(shapes, lat, lng); // warm-up
for (const [lat, lng] of sample) {
  const t0 = performance.now();
  const hit = resolveInShapes(shapes, lat, lng);
  times.push(performance.now() - t0);
  if (hit) found++;
}
times.sort((a, b) => a - b);
const median = times[times.length >> 1]!;
const p95 = times[Math.floor(times.length * 0.95)]!;
const size = (await stat(file)).size;

const loadMet = firstLoad < kLoadTargetMs && medianLoad < kLoadTargetMs;
const medianMet = median < kMedianTargetMs;
const p95Met = p95 < kP95TargetMs;
const mark = (met: boolean) => (met ? 'ok' : 'OVER');
process.stdout.write(
  `${kCountriesFile}: ${(size / 1_048_576).toFixed(1)} MiB (${size} bytes), ` +
    `${shapes.countries.length} countries; node ${process.version}\n` +
    `load (read, parse, polygons)  first ${firstLoad.toFixed(0)} ms  median of ${LOADS} ${medianLoad.toFixed(0)} ms` +
    `  target < ${kLoadTargetMs} ms  ${mark(loadMet)}\n` +
    `lookups: ${sample.length} points (seed ${SEED}), ${found} in a country or within 10 km\n` +
    `  median ${median.toFixed(4)} ms  target < ${kMedianTargetMs} ms  ${mark(medianMet)}\n` +
    `  p95    ${p95.toFixed(4)} ms  target < ${kP95TargetMs} ms  ${mark(p95Met)}\n` +
    `  max    ${times[times.length - 1]!.toFixed(4)} ms\n`,
);
process.exitCode = loadMet && medianMet && p95Met ? 0 : 1;
