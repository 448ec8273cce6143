// Times the trip exports over long histories: the signature and the CSV, the iCalendar file, and
// the PDF travel log with its bytes (fonts read from disk each time, as a fresh export reads them).
// Run by `npm run bench`; the history is seeded, so runs are comparable.

import { addDays, parseDay } from '../src/core/util/day';
import { Trip } from '../src/features/trips/domain/trip';
import { ExportSignature } from '../src/features/data-export/domain/export-signature';
import { buildTripsCsv } from '../src/features/data-export/domain/trips-csv';
import { buildTripsIcal } from '../src/features/data-export/domain/trips-ical';
import { buildTripsPdf } from '../src/features/data-export/domain/trips-pdf';
import { nodePdfFonts } from '../src/test/node-pdf-fonts';
import { seededRandom } from './seeded-random';

/**
 * Both histories start from this seed, so before sorting the 2,000 trips for the PDF are the first
 * 2,000 of the 10,000.
 */
const SEED = 20260304;
const now = new Date('2026-03-04T12:30:00.000Z');

function history(count: number): Trip[] {
  const random = seededRandom(SEED);
  const start = parseDay('2000-01-01');
  const codes = ['ES', 'FR', 'DE', 'it', 'PT', null, 'CN', 'JP'];
  // Commas, quotes, a line break, a leading equals sign and Chinese text make the exports do their
  // escaping and font work.
  const notes = [null, 'Conference, "day 2"\nhotel', '会议 meeting 在 Madrid', '=1+1', '探亲;家人'];
  const trips: Trip[] = [];
  for (let i = 0; i < count; i++) {
    // Day offsets run from 0 to 9,499, which ends in early January 2026, before the fixed now.
    const departure = addDays(start, Math.floor(random() * 9_500));
    const code = codes[Math.floor(random() * codes.length)]!;
    // The order of the random() calls fixes the history; adding or moving one changes the trips
    // and makes earlier figures incomparable. About one trip in a hundred has no return date, the
    // others last 0 to 19 days.
    trips.push(
      new Trip({
        id: `bench-${i}`,
        departureDate: departure,
        returnDate: random() < 0.01 ? null : addDays(departure, Math.floor(random() * 20)),
        countryCode: code,
        countryName: code === 'CN' ? '中国' : code,
        notes: notes[Math.floor(random() * notes.length)]!,
      }),
    );
  }
  return trips.sort((a, b) => b.departureDate.getTime() - a.departureDate.getTime());
}

async function median(runs: number, run: () => Promise<void>): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // The middle of an odd number of runs: index 4 of 9, index 1 of 3.
  return times[times.length >> 1]!;
}

const big = history(10_000);
const forPdf = history(2_000);
let pdfBytes = 0;

const results: Array<{ name: string; ms: number; targetMs: number; extra?: string; met?: boolean }> = [];

results.push({
  name: 'signature + CSV, 10,000 trips',
  targetMs: 300,
  ms: await median(9, async () => {
    // Computed inside the timed function, so hashing and CSV share one figure.
    const signature = await ExportSignature.compute(big, now);
    buildTripsCsv(big, 'Directiva 2003/109/CE · LO 4/2000 art. 32', signature, now);
  }),
});

/**
 * Computed once outside the timing, so the next figure is that of the calendar file alone.
 */
const signature = await ExportSignature.compute(big, now);
results.push({
  name: 'iCalendar, 10,000 trips',
  targetMs: 500,
  ms: await median(9, async () => {
    buildTripsIcal(big, signature, { now, uidDomain: 'kestrova.app' });
  }),
});

const pdfSignature = await ExportSignature.compute(forPdf, now);
/**
 * Fonts and save() belong to the timed work; the signature above doesn't.
 */
const pdfMs = await median(3, async () => {
  const pdf = await buildTripsPdf({
    trips: forPdf,
    signature: pdfSignature,
    years: 5,
    cumulativeCapOverride: null,
    ruleCitation: 'Directiva 2003/109/CE · LO 4/2000 art. 32',
    email: 'wang@example.com',
    displayName: '王小明',
    now,
    fonts: nodePdfFonts(),
  });
  // Each run overwrites the size, and the row below reads it after the last one.
  pdfBytes = (await pdf.save()).length;
});
results.push({
  name: 'PDF with bytes, 2,000 trips',
  targetMs: 5_000,
  ms: pdfMs,
  extra: `${(pdfBytes / 1_000_000).toFixed(2)} MB (target < 1 MB)`,
  met: pdfBytes < 1_000_000,
});

process.stdout.write(`Exports, seed ${SEED}; node ${process.version}\n\n`);
const width = Math.max(...results.map((r) => r.name.length));
let allMet = true;
for (const r of results) {
  // A row without its own met passes on time alone; the PDF row also fails at 1,000,000 bytes or
  // more.
  const met = r.ms <= r.targetMs && r.met !== false;
  allMet &&= met;
  process.stdout.write(
    `${r.name.padEnd(width)}  median ${r.ms.toFixed(1)} ms  target ≤ ${r.targetMs} ms` +
      `${r.extra ? `  ${r.extra}` : ''}  ${met ? 'ok' : 'OVER'}\n`,
  );
}
// Setting exitCode instead of calling exit() lets pending output be written, and a missed target
// still ends with 1.
process.exitCode = allMet ? 0 : 1;
