// `npm run bench:gdpr`: the personal-data export of a large account and the erasure of one,
// against the local backend (targets: export under 2 s, erasure under 5 s). It runs under Vitest
// (vitest.bench.config.ts), which gives the app's modules their build settings; it is no test and
// asserts no time.
import { it } from 'vitest';
import { startTestBackend, signInTestUser, uniqueEmail, type SignedInUser } from '../backend/test-support.ts';
import { syncSession } from '../src/core/backend/backend-client.ts';
import { MemorySecureStorage } from '../src/core/platform/secure-storage.memory.ts';
import { FileCrypto } from '../src/core/crypto/file-crypto.ts';
import { GdprService } from '../src/features/gdpr/data/gdpr-service.ts';

/**
 * Sends the rows in slices of 500, one request after another, so 2000 trips make four inserts. The
 * first error stops the loop with the table's name in the message; slices already sent stay in the
 * table.
 */
async function insertAll(user: SignedInUser, table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await user.client.from(table).insert(rows.slice(i, i + 500));
    if (error) throw new Error(`${table}: ${error.message}`);
  }
}

/**
 * Day numbers past the end of January roll over inside Date.UTC, so departures fall three days
 * apart: i = 0 gives 2000-01-01, i = 1 gives 2000-01-04 and i = 1999 gives 2016-06-02.
 */
function trips(user: SignedInUser, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    user_id: user.user.id,
    departure_date: new Date(Date.UTC(2000, 0, 1 + i * 3)).toISOString().slice(0, 10),
    country_code: 'FR',
  }));
}

/**
 * A rejection from fn passes straight through, so a failed run yields no time.
 */
async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await fn();
  return [value, performance.now() - start];
}

it('prints the export and erasure figures', { timeout: 300_000 }, async () => {
  FileCrypto.useSecureStorage(new MemorySecureStorage());
  const backend = await startTestBackend();
  try {
    const big = await signInTestUser(backend, uniqueEmail('bench-export'));
    await syncSession(big.client);
    await insertAll(big, 'trips', trips(big, 2000));
    await insertAll(
      big,
      'documents',
      Array.from({ length: 500 }, (_, i) => ({ user_id: big.user.id, category: 'tax', name: `d${i}.pdf` })),
    );
    await insertAll(
      big,
      'detection_logs',
      Array.from({ length: 2000 }, () => ({ user_id: big.user.id, country_code: 'FR', source: 'border' })),
    );
    // Seeding stays outside the clock. The 500 documents are table rows with no uploaded objects
    // behind them, so the figure covers no file contents.
    const [data, exportMs] = await timed(() => new GdprService(() => big.client).exportAll());
    console.log(
      `exportAll: ${data.trips.length} trips, ${data.documents.length} documents, ` +
        `${data.detectionLogs.length} detection logs in ${exportMs.toFixed(0)} ms (target < 2000)`,
    );

    // Erasure gets an account of its own, with its own trips and stored objects, so its figure
    // doesn't depend on what the export account holds.
    const gone = await signInTestUser(backend, uniqueEmail('bench-erase'));
    await syncSession(gone.client);
    await insertAll(gone, 'trips', trips(gone, 2000));
    const bucket = gone.client.storage.from('documents');
    // Ten rounds of 25 parallel uploads, o0 to o249; each round finishes before the next starts,
    // which bounds the open requests.
    for (let i = 0; i < 250; i += 25) {
      await Promise.all(
        Array.from({ length: 25 }, (_, j) =>
          bucket.upload(`${gone.user.id}/o${i + j}.bin`, new Blob([`object ${i + j}`])),
        ),
      );
    }
    // The returned problems are printed beside the time, so a partial erasure shows in the output.
    const [problems, eraseMs] = await timed(() => new GdprService(() => gone.client).deleteAllData());
    console.log(
      `deleteAllData: 250 objects and 2000 trips in ${eraseMs.toFixed(0)} ms (target < 5000); ` +
        `problems: ${problems.length === 0 ? 'none' : problems.join('; ')}`,
    );
  } finally {
    await backend.close();
  }
});
