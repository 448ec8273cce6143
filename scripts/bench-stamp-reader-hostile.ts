// `npm run bench:stamp-reader:hostile`: the stamp reader stand-in under hostile files. It runs in a
// process of its own (so that its memory is its own) against a local backend in this one, and is
// given, one after another, a PNG bomb (30000 × 30000 pixels in 875 KB), a flate-bomb PDF and a
// picture-bomb PDF; for each, its memory before, at the peak and 30 s after. Then another user's
// requests (a photo read and a small PDF split) are timed while a hostile PDF keeps a split busy,
// against the same requests with nothing else going on.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  flateBombPdf,
  greyPng,
  nestedFormsPdf,
  pictureBombPdf,
} from '../backend/stamp-reader/hostile-files.ts';
import { DEFAULT_FIXTURES_DIR, startStampReader } from '../backend/stamp-reader/server.ts';

const SETTLE_MS = 30_000;
const MiB = 1024 * 1024;

/**
 * Both figures are in bytes: `rss` is the resident memory when the answer is made, `peak` the
 * highest seen since the last mark.
 */
type Memory = { rss: number; peak: number };
type ToStandIn = { type: 'mark' } | { type: 'memory' };
type FromStandIn = { type: 'ready'; baseUrl: string } | ({ type: 'memory' } & Memory);

/**
 * The listener is set before the message goes out, so the answer cannot slip past it. Answers
 * carry no id and `once` takes whichever message comes next, so calls must run one at a time, and
 * only after the `ready` message has been received.
 */
function ask(child: ChildProcess, message: ToStandIn): Promise<Memory> {
  return new Promise((resolve) => {
    child.once('message', (answer: FromStandIn) => {
      if (answer.type === 'memory') resolve({ rss: answer.rss, peak: answer.peak });
    });
    child.send(message);
  });
}

/**
 * The time runs until the whole answer has been read, not just its headers. Any status is returned
 * rather than thrown, because a refusal of a hostile file is a result to report here.
 */
async function post(url: string, token: string, type: string, body: Buffer | string) {
  const started = performance.now();
  const answer = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': type },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  const text = await answer.text();
  return { status: answer.status, text, ms: performance.now() - started };
}

/**
 * Callers build this string before `post` starts its clock, so the base64 encoding is not part of
 * the measured time.
 */
const photoBody = (bytes: Buffer) =>
  JSON.stringify({ images: [{ media_type: 'image/jpeg', data: bytes.toString('base64') }] });

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. With 20 values, p 50 gives
 * rank 10 (index 9) and p 99 gives ceil(19.8) = 20 (index 19), the slowest. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function main(): Promise<void> {
  // Imported here rather than at the top because the forked child runs this same file and needs
  // none of the test support; loading it there would add to the memory being measured.
  const { signInTestUser, startTestBackend, uniqueEmail } = await import('../backend/test-support.ts');
  const backend = await startTestBackend();
  const child = fork(fileURLToPath(import.meta.url), ['stand-in', backend.url, backend.publishableKey], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const hostile = (await signInTestUser(backend, uniqueEmail('hostile'))).session.access_token;
    const other = (await signInTestUser(backend, uniqueEmail('other'))).session.access_token;
    const baseUrl = await new Promise<string>((resolve) =>
      child.once('message', (m: FromStandIn) => m.type === 'ready' && resolve(m.baseUrl)),
    );
    const photos = path.join(DEFAULT_FIXTURES_DIR, 'photos');
    const fixturePhoto = fs.readFileSync(
      path.join(photos, fs.readdirSync(photos).filter((n) => n.endsWith('.jpg'))[0]!),
    );
    const pdf = fs.readFileSync(path.join(photos, 'passport.pdf'));

    // Warm: a split, a fixture read, and an OCR reading (of a page picture, which has no fixture)
    // that starts the recogniser, so that its memory is part of the level measured against.
    const split = await post(`${baseUrl}/pages`, other, 'application/pdf', pdf);
    const [page] = (JSON.parse(split.text) as { pages: string[] }).pages;
    await post(baseUrl, other, 'application/json', photoBody(fixturePhoto));
    await post(baseUrl, other, 'application/json', photoBody(Buffer.from(page!, 'base64')));
    await new Promise((resolve) => setTimeout(resolve, 3000));

    const mib = (bytes: number) => `${Math.round(bytes / MiB)} MiB`;
    console.log('Memory of the stand-in (RSS) per hostile file: before, peak, 30 s after');
    // Each entry gives a name and a function returning the path after the base address, the
    // content type and the body. An empty path means the photo reading. Bodies are made when their
    // turn comes, not all up front.
    const bombs: [string, () => Promise<[string, string, Buffer | string]>][] = [
      ['PNG of 30000 × 30000 pixels', async () => ['', 'application/json', photoBody(await greyPng(30000))]],
      [
        'flate-bomb PDF (2 GiB of content)',
        async () => ['/pages', 'application/pdf', await flateBombPdf(2 * 1024 * MiB)],
      ],
      [
        'picture-bomb PDF (30000 × 30000 RGB)',
        async () => ['/pages', 'application/pdf', await pictureBombPdf(30000, true)],
      ],
      [
        'PDF of the largest picture taken (6000 × 6000 RGB)',
        async () => ['/pages', 'application/pdf', await pictureBombPdf(6000, true)],
      ],
    ];
    for (const [name, make] of bombs) {
      const [operation, type, body] = await make();
      // The mark sets the peak back to the present level; without it, a file would inherit the
      // peak of the one before.
      const before = await ask(child, { type: 'mark' });
      const answer = await post(`${baseUrl}${operation}`, hostile, type, body);
      const peak = await ask(child, { type: 'memory' });
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const after = await ask(child, { type: 'memory' });
      // A rise gets a plus sign, while a fall already carries its minus: 300 MiB before and 350
      // MiB after shows +50 MiB.
      console.log(
        `  ${name}, ${(Buffer.byteLength(body) / 1e6).toFixed(2)} MB sent: answered ${answer.status} in ${Math.round(answer.ms)} ms; ` +
          `${mib(before.rss)} → peak ${mib(peak.peak)} → ${mib(after.rss)} (${after.rss - before.rss >= 0 ? '+' : ''}${mib(after.rss - before.rss)}; aim within 100 MiB)`,
      );
    }

    // Another user's requests, one after another of each kind, with and without a hostile split.
    const normal = async (until: () => boolean) => {
      const reads: number[] = [];
      const splits: number[] = [];
      const failures: number[] = [];
      await Promise.all([
        (async () => {
          while (!until()) {
            const answer = await post(baseUrl, other, 'application/json', photoBody(fixturePhoto));
            if (answer.status !== 200) failures.push(answer.status);
            reads.push(answer.ms);
          }
        })(),
        (async () => {
          while (!until()) {
            const answer = await post(`${baseUrl}/pages`, other, 'application/pdf', pdf);
            if (answer.status !== 200) failures.push(answer.status);
            splits.push(answer.ms);
          }
        })(),
      ]);
      return { reads, splits, failures };
    };
    // `Math.max` of an empty list is -Infinity, so at least one value is needed. `normal` provides
    // it, as both loops make their first check before the stop condition can have come true.
    const line = (label: string, values: number[]) =>
      `${label}: ${values.length} requests, median ${Math.round(percentile(values, 50))} ms, p99 ${Math.round(percentile(values, 99))} ms, slowest ${Math.round(Math.max(...values))} ms`;

    // The quiet run lasts 20 seconds and must come before the hostile request is sent, since it is
    // the level the busy run is compared with.
    const quietUntil = performance.now() + 20_000;
    const quiet = await normal(() => performance.now() > quietUntil);
    let hostileDone = false;
    const beforeSlow = await ask(child, { type: 'mark' });
    // Not awaited yet, so that `normal` runs while this split is under way; the flag set at its
    // end is what stops the two loops.
    const slow = post(`${baseUrl}/pages`, hostile, 'application/pdf', nestedFormsPdf(40)).finally(() => {
      hostileDone = true;
    });
    const busy = await normal(() => hostileDone);
    const slowAnswer = await slow;
    const duringSlow = await ask(child, { type: 'memory' });
    console.log('Another user, with nothing else going on:');
    console.log(`  ${line('photo read (fixture)', quiet.reads)}`);
    console.log(`  ${line(`PDF split (${pdf.length} bytes, 7 pages)`, quiet.splits)}`);
    console.log(
      `Another user, while a hostile PDF (nested forms, ${nestedFormsPdf(40).length} bytes) is split; it answered ${slowAnswer.status} after ${Math.round(slowAnswer.ms)} ms, the stand-in's memory ${mib(beforeSlow.rss)} → peak ${mib(duringSlow.peak)} → ${mib(duringSlow.rss)}:`,
    );
    console.log(`  ${line('photo read (fixture)', busy.reads)} (aim: p99 under 1000 ms)`);
    console.log(`  ${line(`PDF split (${pdf.length} bytes, 7 pages)`, busy.splits)}`);
    const failed = [...quiet.failures, ...busy.failures];
    if (failed.length > 0) console.log(`  Failed: ${failed.join(', ')}`);
  } finally {
    // Disconnecting is the child's signal to close its reader and exit. Its exit is awaited before
    // the backend closes, because the reader was started against that backend.
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
    await backend.close();
  }
}

async function standIn(): Promise<void> {
  // The stand-in's process: it reports its memory, the peak since the last mark included.
  const [backendUrl, publishableKey] = process.argv.slice(3) as [string, string];
  const reader = await startStampReader({ backendUrl, publishableKey, origins: [], quiet: true });
  let peak = process.memoryUsage.rss();
  // Sampled every 10 ms, as the peak lies between two messages. `unref` keeps this timer from
  // holding the process open by itself.
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10).unref();
  // Both message types get the same answer; a mark merely resets the peak first. Taking the larger
  // of `peak` and `rss` covers growth since the last sample.
  process.on('message', (message: ToStandIn) => {
    const rss = process.memoryUsage.rss();
    if (message.type === 'mark') peak = rss;
    process.send!({ type: 'memory', rss, peak: Math.max(peak, rss) } satisfies FromStandIn);
  });
  process.on('disconnect', () => void reader.close().then(() => process.exit(0)));
  // Sent last, when the reader is up and the message handler is in place, so the parent's first
  // question finds a listener.
  process.send!({ type: 'ready', baseUrl: reader.primary.baseUrl } satisfies FromStandIn);
}

if (process.argv[2] === 'stand-in') await standIn();
else await main();
