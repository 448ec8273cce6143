// `npm run bench:backend`: figures of the local backend, run in a process of its own so that the
// clients' work and memory don't count as its own.
//   - requests/s and p50/p99 latency for 1, 8 and 32 signed-in clients on the app's mix (half lists
//     of a user's 200 trips, newest first; the rest inserts, updates and deletes);
//   - start time on an existing data folder;
//   - its memory (RSS) before, at the peak of and after 16 concurrent uploads of 45 MB;
//   - the largest insert one request may make (as many rows as its body holds) and the answer past it.
// With DATABASE_URL set it runs over that PostgreSQL server instead of the embedded database.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../backend/server.ts';
import { signInTestUser, uniqueEmail, type SignedInUser } from '../backend/test-support.ts';

const TRIPS = 200;
/**
 * The largest count also decides how many users main() signs in and seeds; a smaller run takes the
 * first ones of the same list.
 */
const CLIENT_COUNTS = [1, 8, 32];
const SECONDS_PER_RUN = 8;
const RESTARTS = 5;
const UPLOADS = 16;
const UPLOAD_BYTES = 45 * 1024 * 1024;
const MB = 1024 * 1024;

const databaseUrl = process.env.DATABASE_URL || undefined;

// ---- starting and watching the backend ---------------------------------------------------------

type Served = { child: ChildProcess; url: string; publishableKey: string; startMs: number };

/**
 * Starts this same file again with --serve and waits for the one JSON line serveHere() prints once
 * the backend is up. The child inherits the environment, so both processes see the same
 * DATABASE_URL.
 */
async function serve(dataDir: string): Promise<Served> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'], env: process.env },
  );
  const lines = readline.createInterface({ input: child.stdout! });
  // Whichever comes first settles the promise: the ready line, or an exit, which would otherwise
  // leave the bench waiting for ever. An exit after the ready line changes nothing, since the
  // promise is already settled.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the backend stopped at start (${code})`)));
  });
  // startMs was taken inside the child around startBackend(), so launching Node and loading
  // modules is not part of it.
  const ready = JSON.parse(first) as Omit<Served, 'child'>;
  return { child, ...ready };
}

/**
 * The child must still be running: after its exit the event does not come again and this would
 * never return.
 */
async function stop(served: Served): Promise<void> {
  // Listens before the signal goes out, so the exit cannot be missed.
  const exited = new Promise((resolve) => served.child.once('exit', resolve));
  served.child.kill('SIGTERM');
  await exited;
}

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives VmRSS in kB: 204800 becomes 200. Without such a line the result is 0.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

// ---- the mix -----------------------------------------------------------------------------------

function percentile(sorted: number[], p: number): number {
  // Expects ascending values. For 200 of them p99 reads index 198; the min keeps p = 100 on the
  // last one, and an empty list gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * Sorts a copy, so the caller's order stays. Five values give index 2, the middle; an even count
 * gives the upper of the two middle ones.
 */
function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

/**
 * Counts in UTC, so neither the time zone nor a clock change shifts a date: day(0) is 2015-01-01,
 * day(5) is 2015-01-06.
 */
const day = (i: number) => new Date(Date.UTC(2015, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);

/**
 * Trips start five days apart and last three, so they never overlap; the last starts on day 995.
 * Every tenth has no return date and every third a note of 120 characters, so the rows differ in
 * size.
 */
async function seedTrips(user: SignedInUser): Promise<string[]> {
  const rows = Array.from({ length: TRIPS }, (_, i) => ({
    user_id: user.user.id,
    departure_date: day(i * 5),
    return_date: i % 10 === 0 ? null : day(i * 5 + 3),
    country_code: ['FR', 'DE', 'ES', 'IT', 'PT'][i % 5],
    notes: i % 3 === 0 ? 'a'.repeat(120) : null,
  }));
  const { data, error } = await user.client.from('trips').insert(rows).select('id');
  if (error) throw error;
  return data.map((row) => row.id as string);
}

/**
 * ids are the seeded trips, which are updated but never deleted; added are the client's own
 * inserts not yet deleted; serial counts its inserts.
 */
type Client = { user: SignedInUser; ids: string[]; added: string[]; serial: number };

async function oneRequest(client: Client): Promise<void> {
  const { user, ids, added } = client;
  // One draw picks the request: below 1/2 a list, then a sixth each for insert, update and delete.
  // A delete with nothing to delete becomes an insert: 0.9 with an empty added inserts. Inserts
  // and deletes thus roughly balance, and the list stays near its seeded length.
  const roll = Math.random();
  let result: { error: unknown };
  if (roll < 0.5) {
    result = await user.client
      .from('trips')
      .select('*')
      .order('departure_date', { ascending: false, nullsFirst: false });
  } else if (roll < 2 / 3 || (roll >= 5 / 6 && added.length === 0)) {
    // Inserted dates begin at day 2000, past every seeded trip, and repeat after 500 inserts.
    client.serial += 1;
    const inserted = await user.client
      .from('trips')
      .insert({
        user_id: user.user.id,
        departure_date: day(2000 + (client.serial % 500)),
        country_code: 'NL',
      })
      .select('id')
      .single();
    if (inserted.data) added.push(inserted.data.id as string);
    result = inserted;
  } else if (roll < 5 / 6) {
    const id = ids[Math.floor(Math.random() * ids.length)]!;
    result = await user.client
      .from('trips')
      .update({ notes: `edited ${client.serial}` })
      .eq('id', id);
  } else {
    // The insert branch has already taken the case of an empty added, so pop() has an id here. A
    // client sends one request at a time, so no other request can take the same id.
    result = await user.client.from('trips').delete().eq('id', added.pop()!);
  }
  // One failed request rejects the whole run, so failures never pass as fast answers in the
  // figures.
  if (result.error) throw new Error(`a request of the mix failed: ${JSON.stringify(result.error)}`);
}

/**
 * Each client sends its next request only when the last is answered, so the number of requests
 * under way is the number of clients.
 */
async function runMix(clients: Client[]): Promise<{ perSecond: number; p50: number; p99: number }> {
  const latencies: number[] = [];
  const until = performance.now() + SECONDS_PER_RUN * 1000;
  const started = performance.now();
  await Promise.all(
    clients.map(async (client) => {
      while (performance.now() < until) {
        const t = performance.now();
        await oneRequest(client);
        latencies.push(performance.now() - t);
      }
    }),
  );
  // The deadline is checked only before a request, so the last ones end after it; the rate divides
  // by the time really taken.
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

// ---- uploads -----------------------------------------------------------------------------------

/** One upload of UPLOAD_BYTES, generated as it goes out (the bench holds no copy of it). */
function upload(served: Served, user: SignedInUser, name: string): Promise<number> {
  const url = new URL(`/storage/v1/object/documents/${user.user.id}/${name}`, served.url);
  return new Promise((resolve, reject) => {
    // agent: false gives each upload a connection of its own, so none waits for another's socket.
    const req = http.request(
      {
        method: 'POST',
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        agent: false,
        headers: {
          apikey: served.publishableKey,
          authorization: `Bearer ${user.session.access_token}`,
          'content-type': 'application/octet-stream',
          'content-length': String(UPLOAD_BYTES),
          'x-upsert': 'true',
        },
      },
      (res) => {
        // Without reading the body away, 'end' would not fire and the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    // The same 256 KiB buffer is written 180 times, which makes exactly the 45 MiB announced in
    // content-length.
    const chunk = Buffer.alloc(256 * 1024, 0x5a);
    void (async () => {
      for (let sent = 0; sent < UPLOAD_BYTES; sent += chunk.length) {
        // write() returns false when the socket's buffer is full; waiting for 'drain' keeps the
        // unsent data from piling up in the bench.
        if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
      }
      req.end();
    })();
  });
}

async function measureUploads(served: Served, user: SignedInUser) {
  const pid = served.child.pid!;
  await new Promise((r) => setTimeout(r, 1000));
  const before = rssMb(pid);
  let peak = before;
  // Reads every 20 ms, so a shorter spike can go unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: UPLOADS }, (_, i) => upload(served, user, `big-${i}.bin`)),
  );
  const seconds = (performance.now() - started) / 1000;
  if (statuses.some((s) => s !== 200)) throw new Error(`uploads answered ${statuses.join(', ')}`);
  // The sampler runs on through this pause, so a rise after the last answer still counts towards
  // the peak.
  await new Promise((r) => setTimeout(r, 2000));
  clearInterval(sampler);
  return { before, peak, after: rssMb(pid), seconds };
}

// ---- the largest insert ------------------------------------------------------------------------

const BODY_LIMIT = 5 * MB;

type Answer = { status: number; code: string; ms: number };

/**
 * Sends the body as it stands, so its length is exactly what measureLargestInsert() worked out.
 * The time includes reading the answer.
 */
async function post(served: Served, user: SignedInUser, table: string, body: string): Promise<Answer> {
  const started = performance.now();
  const response = await fetch(`${served.url}/rest/v1/${table}`, {
    method: 'POST',
    headers: {
      apikey: served.publishableKey,
      authorization: `Bearer ${user.session.access_token}`,
      'content-type': 'application/json',
    },
    body,
  });
  const text = await response.text();
  const code = text === '' ? '' : String((JSON.parse(text) as { code?: unknown }).code ?? '');
  return { status: response.status, code, ms: performance.now() - started };
}

/**
 * The most rows of the smallest trip the app writes that one request's body holds, inserted in one
 * request, and the answer to one row more. While this answers 201 the engine's limits on one statement
 * (bound values, rows) are out of the client's reach: the backend splits the list.
 */
async function measureLargestInsert(served: Served, user: SignedInUser) {
  const row = '{"departure_date":"2026-01-01"}';
  // n rows take n × (length + 1) + 1 bytes with commas and brackets. A row of 31 characters gives
  // 163839 rows in 5242849 bytes; one more makes 5242881, a single byte over BODY_LIMIT.
  const rows = Math.floor((BODY_LIMIT - 2 + 1) / (row.length + 1));
  const body = (n: number) => `[${Array.from({ length: n }, () => row).join(',')}]`;
  const largest = await post(served, user, 'trips', body(rows));
  const beyond = await post(served, user, 'trips', body(rows + 1));
  // The shape the app sends most: whole trips, as many as the body holds.
  const trip = JSON.stringify({
    user_id: user.user.id,
    departure_date: '2026-01-01',
    return_date: '2026-01-09',
    country_code: 'FR',
    notes: null,
  });
  const trips = Math.floor((BODY_LIMIT - 2 + 1) / (trip.length + 1));
  const whole = await post(served, user, 'trips', `[${Array.from({ length: trips }, () => trip).join(',')}]`);
  return { rows, largest, beyond, trips, whole };
}

// ---- the run -----------------------------------------------------------------------------------

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
  try {
    let served = await serve(dataDir);
    current = served;
    const firstStartMs = served.startMs;
    // The port is chosen anew at each start, so this address, and the clients signed in through
    // it, serve only until the first restart.
    const backend = { url: served.url, publishableKey: served.publishableKey };
    const clients: Client[] = [];
    for (let i = 0; i < Math.max(...CLIENT_COUNTS); i++) {
      const user = await signInTestUser(backend, uniqueEmail(`bench${i}`));
      clients.push({ user, ids: await seedTrips(user), added: [], serial: 0 });
    }
    // Warm up: the first requests of a connection and of the engine's caches are not the figure.
    await runMixBriefly(clients.slice(0, 8));

    const mixes = [];
    for (const count of CLIENT_COUNTS) mixes.push({ count, ...(await runMix(clients.slice(0, count))) });

    const starts: number[] = [];
    // Each restart opens the folder holding the seeded trips and what the mixes left. The last
    // process stays up for the uploads and the large inserts.
    for (let i = 0; i < RESTARTS; i++) {
      await stop(served);
      served = await serve(dataDir);
      current = served;
      starts.push(served.startMs);
    }
    const again = await signInTestUser(
      { url: served.url, publishableKey: served.publishableKey },
      uniqueEmail('up'),
    );
    const memory = await measureUploads(served, again);
    // Runs after the uploads, so its large bodies don't show in their memory figures.
    const bulk = await measureLargestInsert(
      served,
      await signInTestUser({ url: served.url, publishableKey: served.publishableKey }, uniqueEmail('bulk')),
    );
    await stop(served);

    console.log(`Database: ${databaseUrl ? 'PostgreSQL server (DATABASE_URL)' : 'embedded PGlite'}`);
    console.log(
      `Machine: ${os.cpus().length} CPUs, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}`,
    );
    console.log(
      `First start on an empty data folder: ${Math.round(firstStartMs)} ms${databaseUrl ? ' (the server may hold the schema from an earlier run)' : ''}`,
    );
    console.log(
      `Start on an existing data folder:    ${Math.round(median(starts))} ms (median of ${RESTARTS})`,
    );
    console.log(
      `Mix of the app (half lists of ${TRIPS} trips, the rest inserts, updates, deletes), ${SECONDS_PER_RUN} s each:`,
    );
    for (const mix of mixes) {
      console.log(
        `  ${String(mix.count).padStart(2)} signed-in clients: ${mix.perSecond.toFixed(0).padStart(5)} requests/s, ` +
          `p50 ${mix.p50.toFixed(1)} ms, p99 ${mix.p99.toFixed(1)} ms`,
      );
    }
    console.log(
      `${UPLOADS} concurrent uploads of ${UPLOAD_BYTES / MB} MB in ${memory.seconds.toFixed(1)} s: backend RSS ` +
        `${memory.before.toFixed(0)} MB before, ${memory.peak.toFixed(0)} MB at the peak, ${memory.after.toFixed(0)} MB after`,
    );
    const answer = (a: Answer) => `${a.status}${a.code ? ` ${a.code}` : ''} in ${Math.round(a.ms)} ms`;
    console.log(
      `Largest insert in one request (${BODY_LIMIT / MB} MiB of JSON): ${bulk.rows} rows of one date: ${answer(bulk.largest)}; ` +
        `${bulk.rows + 1} rows: ${answer(bulk.beyond)}`,
    );
    console.log(`  ${bulk.trips} whole trips (five columns): ${answer(bulk.whole)}`);
  } finally {
    // Reached on failure too. A child that has already exited is skipped, since stop() would wait
    // for ever; a running one must end before its folder is removed.
    if (current && current.child.exitCode === null) await stop(current);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Module-wide so that main()'s finally finds the newest process. The call to main() stands at the
 * end of the module, after this line has run.
 */
let current: Served | undefined;

/**
 * Ten rounds in which every client sends one request and waits for the others; no times are kept.
 */
async function runMixBriefly(clients: Client[]): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.all(clients.map((client) => oneRequest(client)));
}

// ---- the backend's own process, started by serve() ---------------------------------------------

async function serveHere(): Promise<void> {
  // argv holds node, this script, --serve and then the folder.
  const dataDir = process.argv[3]!;
  const started = performance.now();
  const backend = await startBackend({
    port: 0,
    dataDir,
    databaseUrl,
    quiet: true,
    // The bench signs its clients in from one address, faster than any person would.
    rateLimits: { emailIntervalSeconds: 0, otpPerWindow: 0, verifyPerWindow: 0, tokenPerWindow: 0 },
  });
  const startMs = performance.now() - started;
  // Must be the first line on stdout, because serve() parses that one as JSON.
  console.log(JSON.stringify({ url: backend.url, publishableKey: backend.publishableKey, startMs }));
  // Handling the signal replaces Node's immediate end, so the backend closes before the exit that
  // stop() waits for.
  process.on('SIGTERM', () => {
    void backend.close().then(() => process.exit(0));
  });
}

if (process.argv[2] === '--serve') await serveHere();
else await main();
