// Times the residency rules over a long, dense travel history: they run on every screen build over the
// user's whole list, so each must stay far below a frame. `npm run bench`; the history is seeded, so
// runs are comparable.

import { addDays, formatDay, parseDay } from '../src/core/util/day';
import { Trip } from '../src/features/trips/domain/trip';
import { EuLongResidencyRule, computeForecast } from '../src/features/rules/domain/long-residency-rule';
import { SchengenRule, forecastSchengenStay } from '../src/features/rules/domain/schengen-rule';
import { calculateTaxResidency } from '../src/features/rules/domain/tax-residency';
import { seededRandom } from './seeded-random';

const TRIPS = 2_000;
const YEARS = 20;
const SEED = 20240601;
const HISTORY_START = parseDay('2006-01-01');

function generateHistory(): Trip[] {
  const random = seededRandom(SEED);
  const span = Math.round(YEARS * 365.25);
  const codes = ['ES', 'fr', 'DE', 'it', 'PT', 'NL', 'CH', 'GB', 'US', 'CN', 'MA', 'JP'];
  const trips: Trip[] = [];
  for (let i = 0; i < TRIPS; i++) {
    const departure = addDays(HISTORY_START, Math.floor(random() * span));
    const length = Math.floor(random() * 8); // 0–7 days; some trips overlap
    const code = random() < 0.02 ? null : codes[Math.floor(random() * codes.length)]!;
    trips.push(
      new Trip({
        id: `bench-${i}`,
        departureDate: departure,
        returnDate: addDays(departure, length),
        countryCode: code,
        countryName: code,
      }),
    );
  }
  // One trip still under way at the end of the history.
  trips.push(
    new Trip({ id: 'bench-open', departureDate: addDays(HISTORY_START, span - 20), countryCode: 'ES' }),
  );
  // The list as the app holds it: latest departure first.
  return trips.sort((a, b) => b.departureDate.getTime() - a.departureDate.getTime());
}

type Sample = { name: string; targetMs: number; run: (asOf: Date) => number };

function measure(sample: Sample, dates: readonly Date[]): { median: number; p95: number } {
  const batch = 25;
  let sink = 0;
  for (let i = 0; i < 4_000; i++) sink += sample.run(dates[i % dates.length]!); // warm-up
  const perCall: number[] = [];
  for (let r = 0; r < 400; r++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) sink += sample.run(dates[(r * batch + i) % dates.length]!);
    perCall.push((performance.now() - t0) / batch);
  }
  if (sink === Number.MIN_VALUE) process.stdout.write(''); // keeps the calls from being optimised away
  perCall.sort((a, b) => a - b);
  return { median: perCall[perCall.length >> 1]!, p95: perCall[Math.floor(perCall.length * 0.95)]! };
}

const trips = generateHistory();
const grantDate = addDays(HISTORY_START, 365 * 2);
const lastDay = addDays(HISTORY_START, Math.round(YEARS * 365.25));
// Evaluation days spread over the dense part of the history, each a UTC midnight.
const dates = Array.from({ length: 97 }, (_, i) => addDays(grantDate, 400 + i * 53));

const samples: Sample[] = [
  {
    name: 'SchengenRule.calculate',
    targetMs: 0.1,
    run: (asOf) => SchengenRule.calculate(trips, asOf).daysUsed,
  },
  {
    name: 'forecastSchengenStay',
    targetMs: 0.2,
    run: (asOf) => forecastSchengenStay(trips, asOf).maxStayDays,
  },
  {
    name: 'EuLongResidencyRule.calculate + computeForecast',
    targetMs: 0.2,
    run: (asOf) => {
      const status = EuLongResidencyRule.calculate(grantDate, asOf, trips, 5, 0.7, 0.85);
      return computeForecast(status, asOf, trips).cumulativeRemaining;
    },
  },
  {
    name: 'calculateTaxResidency',
    targetMs: 0.2,
    run: (asOf) => calculateTaxResidency(trips, new Date(asOf.getTime() + 13 * 3_600_000)).length,
  },
];

process.stdout.write(
  `${trips.length} trips, ${formatDay(HISTORY_START)} to ${formatDay(lastDay)}, seed ${SEED}; ` +
    `node ${process.version}\n\n`,
);
const nameWidth = Math.max(...samples.map((s) => s.name.length));
let allMet = true;
for (const sample of samples) {
  const { median, p95 } = measure(sample, dates);
  const met = median <= sample.targetMs;
  allMet &&= met;
  process.stdout.write(
    `${sample.name.padEnd(nameWidth)}  median ${median.toFixed(4)} ms  p95 ${p95.toFixed(4)} ms  ` +
      `target ≤ ${sample.targetMs} ms  ${met ? 'ok' : 'OVER'}\n`,
  );
}
process.exitCode = allMet ? 0 : 1;
