// `npm run bench:passport-ai`: the stamps-to-trips walk over 600 stamps, and 60 photos read through
// the built app in Chromium against the local backend and the stamp reader stand-in on fixtures,
// from 开始分析 to the results, with the stand-in's own time taken out.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_FIXTURES_DIR, startStampReader } from '../backend/stamp-reader/server.ts';
import type { PassportStamp, StampDirection } from '../src/features/passport-ai/data/passport-stamp.ts';
import { proposeTrips } from '../src/features/passport-ai/domain/propose-trips.ts';
import { launchChromium, startBenchApp } from './bench-browser.ts';

/**
 * The fixtures are repeated in turn until there are this many photos.
 */
const PHOTO_COUNT = 60;
const ROUNDS = 3;

/**
 * Sorts a copy, so the caller's array keeps its order. Three values give the middle one; an even
 * count gives the upper of the two middle ones (index 100 of 200), and an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function benchProposeTrips(): void {
  // 150 trips of four stamps each, shuffled as a reader would hand them over.
  const stamps: PassportStamp[] = [];
  // Counts whole days in UTC, where no clock change can shift a stamp off midnight.
  const day = (n: number) => new Date(Date.UTC(2015, 0, 1) + n * 86_400_000);
  // The photo number is taken before the shuffle, so 1 to 600 still follows the order in which the
  // stamps were made.
  const push = (country: string, direction: StampDirection, n: number) =>
    stamps.push({
      photo: stamps.length + 1,
      country,
      date: day(n),
      direction,
      place: '',
      confidence: 'high',
    });
  // Trips start 20 days apart. Trip 1 leaves ES and enters MA on day 20, leaves MA on day 26 and
  // is back in ES on day 27; every third trip, from trip 0 on, goes to GB instead.
  for (let trip = 0; trip < 150; trip += 1) {
    const start = trip * 20;
    push('ES', 'exit', start);
    push(trip % 3 === 0 ? 'GB' : 'MA', 'entry', start);
    push(trip % 3 === 0 ? 'GB' : 'MA', 'exit', start + 6);
    push('ES', 'entry', start + 7);
  }
  // A Fisher-Yates walk with a computed index in place of a random one, so each run times the same
  // order. The remainder keeps j within 0 to i: for i = 599 it is 481.
  for (let i = stamps.length - 1; i > 0; i -= 1) {
    const j = (i * 7919) % (i + 1);
    [stamps[i], stamps[j]] = [stamps[j]!, stamps[i]!];
  }
  // Untimed calls first, so that the engine's early compilation weighs less on the measured ones.
  for (let i = 0; i < 50; i += 1) proposeTrips(stamps, 'ES');
  const times: number[] = [];
  let proposals = 0;
  for (let i = 0; i < 200; i += 1) {
    const t0 = performance.now();
    proposals = proposeTrips(stamps, 'ES').length;
    times.push(performance.now() - t0);
  }
  console.log(
    `proposeTrips, ${stamps.length} stamps → ${proposals} proposals: median ${median(times).toFixed(3)} ms, ` +
      `max ${Math.max(...times).toFixed(3)} ms (aim: under 5 ms)`,
  );
}

type Logged = { status: number | null; ms: number | null; images: number | null };

/**
 * The start-up order matters: the reader needs the backend's address and key and the app's origin,
 * and the build needs the reader's addresses.
 */
async function benchApp(): Promise<void> {
  const app = await startBenchApp();
  const appOrigin = app.appUrl;
  const fixturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-fixtures-'));
  // The extra answer files written below go into this copy, so the project's own fixtures stay
  // unchanged.
  fs.cpSync(DEFAULT_FIXTURES_DIR, fixturesDir, { recursive: true });

  const reader = await startStampReader({
    primaryPort: 0,
    fallbackPort: 0,
    backendUrl: app.backend.url,
    publishableKey: app.backend.publishableKey,
    origins: [appOrigin],
    fixturesDir,
    devEndpoints: true,
    quiet: true,
  });
  const browser = await launchChromium();
  try {
    // Vite fixes these addresses into the bundle at build time, so the reader must already be
    // listening on its final ports.
    await app.serve({
      env: {
        VITE_PASSPORT_PRIMARY_URL: reader.primary.baseUrl,
        VITE_PASSPORT_FALLBACK_URL: reader.fallback.baseUrl,
      },
    });

    const session = await app.seedAccount('bench-pai', [], { has_onboarded: true, biometric_enabled: false });
    const context = await app.openAs(browser, session);
    const page = await context.newPage();
    await page.goto(`${appOrigin}/`);

    // The app re-encodes every picked photo; answer files for the re-encoded bytes keep the stand-in
    // on fixtures instead of its OCR.
    const photoNames = fs
      .readdirSync(path.join(DEFAULT_FIXTURES_DIR, 'photos'))
      .filter((n) => n.endsWith('.jpg'))
      .sort();
    // Answer files are named after the SHA-256 of the photo's bytes, in hex.
    const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
    for (const name of photoNames) {
      const original = fs.readFileSync(path.join(DEFAULT_FIXTURES_DIR, 'photos', name));
      const answer = path.join(DEFAULT_FIXTURES_DIR, `${sha(original)}.json`);
      // Runs in the page to use Chromium's own JPEG encoder; the new hash matches only if the app
      // produces identical bytes, so size limit, background and quality must stay in step with it.
      // The photo crosses as base64 because the argument has to be serialised.
      const encoded = await page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
        // Shrinks the longer side to 2000 and never enlarges: 4000 × 3000 gets 0.5 and becomes
        // 2000 × 1500.
        const scale = Math.min(1, 2000 / bitmap.width, 2000 / bitmap.height);
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.round(bitmap.width * scale));
        canvas.height = Math.max(1, Math.round(bitmap.height * scale));
        const ctx = canvas.getContext('2d')!;
        // JPEG has no transparency, and without the white fill clear areas would turn black.
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.82));
        const out = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const byte of out) text += String.fromCharCode(byte);
        return btoa(text);
      }, original.toString('base64'));
      // Throws if a photo has no answer file, so a missing fixture stops the run before anything
      // is timed.
      fs.copyFileSync(answer, path.join(fixturesDir, `${sha(Buffer.from(encoded, 'base64'))}.json`));
    }

    const files = Array.from({ length: PHOTO_COUNT }, (_, i) => ({
      name: `page-${String(i + 1).padStart(2, '0')}.jpg`,
      mimeType: 'image/jpeg',
      buffer: fs.readFileSync(path.join(DEFAULT_FIXTURES_DIR, 'photos', photoNames[i % photoNames.length]!)),
    }));

    const walls: number[] = [];
    const standIns: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Empties both request logs, so the counts and times read after the round belong to that
      // round alone.
      for (const instance of [reader.primary, reader.fallback]) {
        await fetch(`${instance.origin}/__dev/requests`, { method: 'DELETE' });
      }
      await page.goto(`${appOrigin}/passport-ai`);
      // The wait is set up before the click and awaited after it; otherwise the chooser could open
      // before anyone listens.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '选择照片' }).click();
      await (await chooser).setFiles(files);
      const start = page.getByRole('button', { name: '开始分析' });
      await start.waitFor();
      // The clock starts once the start button is visible, which leaves out loading the page and
      // picking the files.
      const t0 = performance.now();
      await start.click();
      await page.getByRole('heading', { name: /^读到 \d+ 段行程$/ }).waitFor({ timeout: 600_000 });
      const wall = performance.now() - t0;
      let served = 0;
      let requests = 0;
      for (const instance of [reader.primary, reader.fallback]) {
        const body = (await (await fetch(`${instance.origin}/__dev/requests`)).json()) as
          { requests: Logged[] } | Logged[];
        const log = Array.isArray(body) ? body : body.requests;
        requests += log.length;
        // An entry without a time counts as 0 ms but still counts as a request.
        served += log.reduce((sum, r) => sum + (r.ms ?? 0), 0);
      }
      const heading = await page.getByRole('heading', { name: /^读到 \d+ 段行程$/ }).textContent();
      console.log(
        `round ${round + 1}: ${PHOTO_COUNT} photos in ${requests} requests, ${heading}: ` +
          `${(wall / 1000).toFixed(2)} s in all, stand-in ${(served / 1000).toFixed(2)} s, ` +
          `app ${((wall - served) / 1000).toFixed(2)} s`,
      );
      walls.push(wall);
      standIns.push(wall - served);
    }
    // The two medians are taken separately and may come from different rounds.
    console.log(
      `60 photos from 开始分析 to the results, median of ${ROUNDS}: ${(median(walls) / 1000).toFixed(2)} s in all, ` +
        `${(median(standIns) / 1000).toFixed(2)} s of the app's own beyond the stand-in's (aim: at most 10 s)`,
    );
    await context.close();
  } finally {
    // The browser goes first, so that its page holds no connections to the servers while they shut
    // down.
    await browser.close();
    await reader.close();
    await app.close();
    fs.rmSync(fixturesDir, { recursive: true, force: true });
  }
}

// Runs to its end before any server or browser starts, so they don't compete with it for the
// processor.
benchProposeTrips();
await benchApp();
