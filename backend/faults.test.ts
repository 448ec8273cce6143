// Faults of the process around the database: an engine that fails, and two backends on one folder.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DataFolderLocked, LOCK_FILE } from './data-lock.ts';
import { DatabaseUnavailable } from './database.ts';
import { REPO_ROOT } from './settings.ts';
import {
  createTestDataDir,
  removeTestDataDir,
  signInTestUser,
  startTestBackend,
  uniqueEmail,
  type TestBackend,
} from './test-support.ts';

/**
 * The tests that call start() share this folder one after another, and each must close its backend
 * before the next starts, because the lock lets one backend at a time hold it. Tests that damage
 * files make a folder of their own instead.
 */
const dataDir = await createTestDataDir();
const running: TestBackend[] = [];

/**
 * Records the backend before handing it out, so that one left open by a failing test is still
 * closed at the end.
 */
async function start(): Promise<TestBackend> {
  const backend = await startTestBackend({ dataDir });
  running.push(backend);
  return backend;
}

afterAll(async () => {
  // This also closes backends that a test closed itself, and a rejected close is ignored so that
  // the loop reaches the folder's removal. Closing comes first because a running backend still
  // uses the files.
  for (const backend of running) await backend.close().catch(() => undefined);
  removeTestDataDir(dataDir);
});

/** The backend's own program over `dir`, until it exits; what it wrote to stderr and its exit code. */
function runMain(dir: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so it resolves only with the repository root as working
    // directory. Of the output, only stderr is piped.
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, KESTROVA_DATA_DIR: dir, KESTROVA_BACKEND_PORT: '0' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // A child that should have refused but keeps running would leave the promise pending. After
    // the kill, the exit event still fires, with null as the code.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe('an engine that fails', () => {
  it('answers 503 to what was in flight, opens the folder again, and keeps every acknowledged write', async () => {
    const backend = await start();
    const { client, user } = await signInTestUser(backend, uniqueEmail('crash'));
    const acknowledged: string[] = [];
    // Each insert is awaited before the next, so these 20 ids (dated 2025-01-01 to 2025-01-20) are
    // acknowledged before the engine is broken.
    for (let i = 0; i < 20; i++) {
      const { data, error } = await client
        .from('trips')
        .insert({ user_id: user.id, departure_date: `2025-01-${String(i + 1).padStart(2, '0')}` })
        .select('id')
        .single();
      expect(error).toBeNull();
      acknowledged.push(data!.id as string);
    }
    const bytes = new Uint8Array([7, 7, 7]);
    expect((await client.storage.from('documents').upload(`${user.id}/kept.bin`, bytes)).error).toBeNull();

    // Writes in flight while the engine breaks: each is either acknowledged or refused with 503.
    const inFlight = Array.from({ length: 10 }, (_, i) =>
      client
        .from('trips')
        .insert({ user_id: user.id, departure_date: `2025-02-${String(i + 1).padStart(2, '0')}` })
        .select('id')
        .single(),
    );
    // A value nested this deep overruns the embedded engine's stack (the request routes refuse it).
    const deep = `${'['.repeat(1000)}${']'.repeat(1000)}`;
    // The error class matters: openPglite passes on an error carrying a SQLSTATE unchanged,
    // whereas anything else from the engine starts a reopening and becomes DatabaseUnavailable.
    await expect(backend.adminQuery('select $1::jsonb', [deep])).rejects.toBeInstanceOf(DatabaseUnavailable);
    // An insert that succeeded joins the ids that must be found later, which makes between 20 and
    // 30 in all.
    for (const answer of await Promise.all(inFlight)) {
      if (answer.error) expect(answer.status).toBe(503);
      else acknowledged.push(answer.data.id as string);
    }

    // The folder was opened again in place: the same session goes on, with every acknowledged row.
    const served = await client.from('trips').select('id');
    expect(served.error).toBeNull();
    // Comparing sets ignores row order but is exact both ways: a lost acknowledged row fails it,
    // and so does a row that was stored although its insert was answered with 503.
    expect(new Set(served.data?.map((t) => t.id as string))).toEqual(new Set(acknowledged));
    // Closing gives up the folder's lock, without which the next start on the same folder would be
    // refused.
    await backend.close();

    // A new backend has to read everything from the folder, so the checks below cover what reached
    // the disk: the account with its id, the rows and the uploaded bytes.
    const again = await start();
    expect((await signInTestUser(again, user.email!)).user.id).toBe(user.id);
    const { client: owner } = await signInTestUser(again, user.email!);
    const { data } = await owner.from('trips').select('id');
    expect(new Set(data?.map((t) => t.id as string))).toEqual(new Set(acknowledged));
    const kept = await owner.storage.from('documents').download(`${user.id}/kept.bin`);
    expect(new Uint8Array(await kept.data!.arrayBuffer())).toEqual(bytes);
    await again.close();
  });

  it('opens the engine again when its replies fall out of step, and tells no one their session ended', async () => {
    const backend = await start();
    const { client, user } = await signInTestUser(backend, uniqueEmail('step'));
    expect(
      (await client.from('trips').insert({ user_id: user.id, departure_date: '2025-03-01' })).error,
    ).toBeNull();
    // More bound values than the engine's reply parser can count: its replies fall out of step.
    const values = Array.from({ length: 40_000 }, (_, i) => `$${i + 1}`).join(', ');
    await expect(
      backend.adminQuery(
        `select array[${values}]::text[]`,
        Array.from({ length: 40_000 }, () => 'x'),
      ),
    ).rejects.toBeInstanceOf(DatabaseUnavailable);
    // With replies out of step, a statement could receive the answer to another one. Comparing the
    // exact row, several times and with a session check in between, would show that.
    for (let i = 0; i < 3; i++) {
      const read = await client.from('trips').select('departure_date');
      expect(read.status).toBe(200);
      expect(read.data).toEqual([{ departure_date: '2025-03-01' }]);
      expect((await client.auth.getUser()).error).toBeNull();
    }
    await backend.close();
  });
});

describe('one backend per data folder', () => {
  it('refuses a second backend on a folder in use, naming the folder and the holder', async () => {
    const first = await start();
    const lock = path.join(first.dataDir, LOCK_FILE);
    expect(fs.readFileSync(lock, 'utf8').trim()).toBe(String(process.pid));

    // Same process: the lock names our own pid, and isStale finds the folder in heldHere, so it
    // counts as held.
    const inProcess = startTestBackend({ dataDir });
    await expect(inProcess).rejects.toBeInstanceOf(DataFolderLocked);
    await expect(inProcess).rejects.toThrow(first.dataDir);

    // Another process: there the pid is foreign, and processAlive finds it running, so the lock is
    // not stale either.
    const other = await runMain(dataDir);
    expect(other.code).not.toBe(0);
    expect(other.stderr).toContain(first.dataDir);
    expect(other.stderr).toContain(`pid ${process.pid}`);

    // The first one is unharmed, and its lock goes with it.
    const { client } = await signInTestUser(first, uniqueEmail('holder'));
    expect((await client.from('trips').select('id')).error).toBeNull();
    await first.close();
    expect(fs.existsSync(lock)).toBe(false);
  });

  it('takes over a lock left behind by a process that is gone', async () => {
    // spawnSync returns after the child has exited, so the pid it printed belongs to a process
    // that has ended.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
      encoding: 'utf8',
    });
    const lock = path.join(dataDir, LOCK_FILE);
    fs.writeFileSync(lock, `${gone.stdout}\n`);
    // Creating the lock fails because the file exists. Its pid is found dead, the file is removed
    // under the takeover lock, and the next attempt creates it with our pid.
    const backend = await start();
    expect(fs.readFileSync(lock, 'utf8').trim()).toBe(String(process.pid));
    await backend.close();
    expect(fs.existsSync(lock)).toBe(false);
  });
});

describe('refusals at start', () => {
  // Each case damages a copy of the prepared data folder.
  const damages: ReadonlyArray<readonly [string, (pgdata: string) => void]> = [
    [
      'a control file of noise',
      (pg) => fs.writeFileSync(path.join(pg, 'global', 'pg_control'), Buffer.alloc(8192, 7)),
    ],
    ['an empty control file', (pg) => fs.writeFileSync(path.join(pg, 'global', 'pg_control'), '')],
    ['no version file', (pg) => fs.rmSync(path.join(pg, 'PG_VERSION'))],
    [
      'a write-ahead log of noise',
      (pg) => {
        const wal = path.join(pg, 'pg_wal');
        // Log segments have names of 24 hexadecimal digits; the filter passes over anything else
        // in the directory, such as subfolders, which writeFileSync could not overwrite.
        for (const name of fs.readdirSync(wal).filter((n) => /^[0-9A-F]{24}$/.test(n))) {
          fs.writeFileSync(path.join(wal, name), Buffer.alloc(16 * 1024 * 1024, 9));
        }
      },
    ],
    [
      'a catalogue of noise',
      (pg) => fs.writeFileSync(path.join(pg, 'base', '1', '1259'), Buffer.alloc(32768, 3)),
    ],
    [
      'a file where the database folder belongs',
      (pg) => {
        // The directory has to go first, since a file can't be written at the path of an existing
        // directory.
        fs.rmSync(pg, { recursive: true });
        fs.writeFileSync(pg, 'x');
      },
    ],
  ];

  it.each(damages)('refuses %s, naming the folder and what to do', async (_, damage) => {
    // The damage is permanent, so each case gets a fresh folder and the shared one stays usable.
    const dir = await createTestDataDir();
    try {
      damage(path.join(dir, 'pgdata'));
      // Started once and kept as a promise, so that both expectations examine the same refusal.
      const refused = startTestBackend({ dataDir: dir });
      await expect(refused).rejects.toThrow(`could not open the database in the data folder ${dir}`);
      await expect(refused).rejects.toThrow(/Restore the folder from a copy, or move it aside/);
      // Nothing is left holding the folder.
      expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    } finally {
      removeTestDataDir(dir);
    }
  });

  it('says the same from `npm run backend`, without a stack', async () => {
    const dir = await createTestDataDir();
    try {
      fs.writeFileSync(path.join(dir, 'pgdata', 'global', 'pg_control'), '');
      const { code, stderr } = await runMain(dir);
      expect(code).toBe(1);
      expect(stderr).toContain(`could not open the database in the data folder ${dir}`);
      expect(stderr).toContain('move it aside');
      // Stack frames are indented lines beginning with "at"; the m flag makes the pattern look at
      // the start of every line, not just the first.
      expect(stderr).not.toMatch(/^\s+at /m);
    } finally {
      removeTestDataDir(dir);
    }
  });

  it('refuses a signing secret too short to be its own, naming the file, and leaves it as it is', async () => {
    const dir = await createTestDataDir();
    try {
      const file = path.join(dir, 'jwt-secret');
      fs.writeFileSync(file, 'too-short\n');
      await expect(startTestBackend({ dataDir: dir })).rejects.toThrow(file);
      // Refusing is not enough: a start that replaced the file with a new secret would fail here.
      expect(fs.readFileSync(file, 'utf8')).toBe('too-short\n');
    } finally {
      removeTestDataDir(dir);
    }
  });

  it.each([
    ['an empty', ''],
    ['a garbled', 'not a pid\n'],
  ])('takes over %s lock left by a start that failed', async (_, content) => {
    const lock = path.join(dataDir, LOCK_FILE);
    // Number('not a pid') is NaN, so readPid returns null, and isStale treats an existing lock
    // without a pid as stale. No backend may be running on the folder here, as this overwrites its
    // lock.
    fs.writeFileSync(lock, content);
    const backend = await start();
    expect(fs.readFileSync(lock, 'utf8').trim()).toBe(String(process.pid));
    await backend.close();
    expect(fs.existsSync(lock)).toBe(false);
  });
});
