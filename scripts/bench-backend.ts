// `npm run bench:backend`: throughput of the local backend for the app's main read (a signed-in
// user's list of 200 trips, newest first) and its start time on an existing data folder. With
// DATABASE_URL set it measures that PostgreSQL server instead of the embedded database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { signInTestUser, uniqueEmail, type SignedInUser } from '../backend/test-support.ts';

const TRIPS = 200;
const REQUESTS = 600;
const RESTARTS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await fn();
  return [result, performance.now() - start];
}

async function listTrips(user: SignedInUser): Promise<void> {
  const { data, error } = await user.client
    .from('trips')
    .select('*')
    .order('departure_date', { ascending: false, nullsFirst: false });
  if (error) throw error;
  if (data.length !== TRIPS) throw new Error(`expected ${TRIPS} trips, got ${data.length}`);
}

async function throughput(user: SignedInUser, concurrency: number): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (next < REQUESTS) {
      next += 1;
      await listTrips(user);
    }
  };
  const [, ms] = await timed(() => Promise.all(Array.from({ length: concurrency }, worker)));
  return (REQUESTS / ms) * 1000;
}

const databaseUrl = process.env.DATABASE_URL || undefined;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
try {
  const [first, firstMs] = await timed(() => startBackend({ port: 0, dataDir, databaseUrl, quiet: true }));
  let backend: RunningBackend = first;
  const user = await signInTestUser(backend, uniqueEmail('bench'));
  const rows = Array.from({ length: TRIPS }, (_, i) => ({
    user_id: user.user.id,
    departure_date: new Date(Date.UTC(2020, 0, 1) + i * 5 * 86_400_000).toISOString().slice(0, 10),
    return_date:
      i % 10 === 0 ? null : new Date(Date.UTC(2020, 0, 4) + i * 5 * 86_400_000).toISOString().slice(0, 10),
    country_code: ['FR', 'DE', 'ES', 'IT', 'PT'][i % 5],
    country_name: null,
    notes: i % 3 === 0 ? 'a'.repeat(120) : null,
  }));
  const inserted = await user.client.from('trips').insert(rows);
  if (inserted.error) throw inserted.error;

  for (let i = 0; i < 20; i++) await listTrips(user);
  const sequential = await throughput(user, 1);
  const parallel = await throughput(user, 8);
  const [, singleMs] = await timed(() => listTrips(user));

  const starts: number[] = [];
  for (let i = 0; i < RESTARTS; i++) {
    await backend.close();
    const [again, ms] = await timed(() => startBackend({ port: 0, dataDir, databaseUrl, quiet: true }));
    backend = again;
    starts.push(ms);
  }
  await backend.close();

  const database = databaseUrl ? 'PostgreSQL server' : 'embedded PGlite';
  console.log(`Database: ${database} (${os.cpus().length} CPUs, Node ${process.version})`);
  console.log(
    `First start on an empty data folder: ${Math.round(firstMs)} ms${databaseUrl ? ' (schema already there after the first run)' : ''}`,
  );
  console.log(
    `Start on an existing data folder:    ${Math.round(median(starts))} ms (median of ${RESTARTS})`,
  );
  console.log(`Signed-in list of ${TRIPS} trips, 1 at a time: ${sequential.toFixed(0)} requests/s`);
  console.log(`Signed-in list of ${TRIPS} trips, 8 at a time: ${parallel.toFixed(0)} requests/s`);
  console.log(`One list request after the runs:     ${singleMs.toFixed(1)} ms`);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
