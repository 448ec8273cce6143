/**
 * Test helpers over the local backend, for Vitest files and Playwright journeys.
 *
 *   const backend = await startTestBackend();            // once per test file (beforeAll)
 *   const { client, user } = await signInTestUser(backend, uniqueEmail('ann'));
 *   await client.from('trips').insert({ user_id: user.id, departure_date: '2026-01-01' });
 *   await backend.close();                                // afterAll
 *
 * Each backend listens on a free port over its own data folder, copied from a template that is
 * prepared once per machine and schema (under the system's temporary folder), since creating an
 * embedded database costs seconds and much memory. Share one backend per test file, and give each
 * test its own addresses (uniqueEmail) so that tests don't see each other's rows.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
  type SupportedStorage,
  type User,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { openPglite } from './database.ts';
import type { Mail } from './mailbox.ts';
import type { RateLimits } from './rate-limit.ts';
import { prepareDatabase, schemaFingerprint } from './schema.ts';
import { PGLITE_SUBDIR, startBackend, type RunningBackend } from './server.ts';

/** The redirect the helpers sign in with (one of the default allowed addresses). */
export const TEST_REDIRECT = 'http://127.0.0.1:5173/callback/';

export type TestBackend = RunningBackend & {
  /** The latest mail to an address, or null. */
  readMail(email: string): Promise<Mail | null>;
};

const TEMPLATE_ROOT = path.join(os.tmpdir(), 'kestrova-backend-templates');
const LOCK_STALE_MS = 120_000;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function buildTemplate(target: string): Promise<void> {
  const building = `${target}.building-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  const db = await openPglite(path.join(building, PGLITE_SUBDIR));
  try {
    await prepareDatabase(db);
  } finally {
    await db.close();
  }
  fs.renameSync(building, target);
  // Templates of earlier schemas are dead weight once a day old.
  for (const name of fs.readdirSync(TEMPLATE_ROOT)) {
    const other = path.join(TEMPLATE_ROOT, name);
    if (other === target || name.endsWith('.lock')) continue;
    if (Date.now() - fs.statSync(other).mtimeMs > 86_400_000)
      fs.rmSync(other, { recursive: true, force: true });
  }
}

/**
 * The template data folder for the current schema, made on first use. Parallel test workers wait
 * for one of them to build it instead of all building it at once.
 */
export async function templateDir(): Promise<string> {
  const target = path.join(TEMPLATE_ROOT, schemaFingerprint());
  fs.mkdirSync(TEMPLATE_ROOT, { recursive: true });
  const lock = `${target}.lock`;
  for (;;) {
    if (fs.existsSync(target)) return target;
    let fd: number | undefined;
    try {
      fd = fs.openSync(lock, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (fd !== undefined) {
      try {
        fs.writeSync(fd, String(process.pid));
        if (!fs.existsSync(target)) await buildTemplate(target);
      } finally {
        fs.closeSync(fd);
        fs.rmSync(lock, { force: true });
      }
      continue;
    }
    // Someone else builds it: wait, unless their lock was left behind by a process that died.
    try {
      const holder = Number(fs.readFileSync(lock, 'utf8'));
      const age = Date.now() - fs.statSync(lock).mtimeMs;
      if ((holder > 0 && !processAlive(holder)) || age > LOCK_STALE_MS) fs.rmSync(lock, { force: true });
    } catch {
      // The lock went away meanwhile.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A fresh data folder holding a copy of the template database. Remove it with removeTestDataDir. */
export async function createTestDataDir(): Promise<string> {
  const template = await templateDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-backend-'));
  fs.cpSync(template, dir, { recursive: true });
  return dir;
}

export function removeTestDataDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * The throttles of test backends: tests sign many accounts in quickly from one address, and some
 * sign one address in twice in a row. A test of the throttles passes its own.
 */
export const TEST_RATE_LIMITS: Partial<RateLimits> = {
  emailIntervalSeconds: 0,
  otpPerWindow: 1_000_000,
  verifyPerWindow: 1_000_000,
  tokenPerWindow: 1_000_000,
};

/**
 * A backend on a free port. Without `dataDir` it gets a fresh copied folder that `close()` removes;
 * with one (see createTestDataDir) it opens that folder and leaves it in place, so that a second
 * backend can be started on the same data. `maxRows` caps one read's answer below the usual 1,000.
 */
export async function startTestBackend(
  options: {
    dataDir?: string;
    rateLimits?: Partial<RateLimits>;
    maxRows?: number;
    statementTimeoutMs?: number;
  } = {},
): Promise<TestBackend> {
  const owned = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await createTestDataDir());
  let backend: RunningBackend;
  try {
    backend = await startBackend({
      port: 0,
      dataDir,
      quiet: true,
      rateLimits: options.rateLimits ?? TEST_RATE_LIMITS,
      ...(options.maxRows === undefined ? {} : { maxRows: options.maxRows }),
      statementTimeoutMs: options.statementTimeoutMs,
    });
  } catch (error) {
    if (owned) removeTestDataDir(dataDir);
    throw error;
  }
  return {
    ...backend,
    async readMail(email) {
      const response = await fetch(`${backend.url}/__dev/mailbox?email=${encodeURIComponent(email)}`);
      return response.status === 404 ? null : ((await response.json()) as Mail);
    },
    async close() {
      await backend.close();
      if (owned) removeTestDataDir(dataDir);
    },
  };
}

/** A storage for the client's session that a test can look into. */
export function memoryStorage(): SupportedStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

/** The official client against a backend, as the app builds it (PKCE), but without timers or a URL to read. */
export function createTestClient(
  backend: Pick<RunningBackend, 'url' | 'publishableKey'>,
  storage: SupportedStorage = memoryStorage(),
): SupabaseClient {
  return createClient(backend.url, backend.publishableKey, {
    auth: {
      flowType: 'pkce',
      storage,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    // Node 20 has no WebSocket of its own; the client wants one even if no channel is opened.
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
  });
}

type RealtimeTransport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

let counter = 0;

/** An address no other test uses. */
export function uniqueEmail(label = 'user'): string {
  counter += 1;
  return `${label}-${Date.now().toString(36)}-${counter}-${crypto.randomBytes(3).toString('hex')}@example.test`;
}

/** Opens the link of a mail as a browser would and returns the code its redirect carries. */
export async function codeFromMail(mail: Mail): Promise<string> {
  const response = await fetch(mail.link, { redirect: 'manual' });
  const location = response.headers.get('location');
  const code = location ? new URL(location).searchParams.get('code') : null;
  if (response.status !== 303 || !code) {
    throw new Error(
      `The link of the mail to ${mail.to} did not redirect with a code (status ${response.status})`,
    );
  }
  return code;
}

export type SignedInUser = {
  client: SupabaseClient;
  user: User;
  session: Session;
  storage: SupportedStorage;
};

/**
 * Signs in through the real e-mail link flow: ask for a link, read it from the dev mailbox, open
 * it, and trade the code it returns with for a session.
 */
export async function signInTestUser(
  backend: Pick<RunningBackend, 'url' | 'publishableKey'>,
  email: string,
): Promise<SignedInUser> {
  const storage = memoryStorage();
  const client = createTestClient(backend, storage);
  const sent = await client.auth.signInWithOtp({ email, options: { emailRedirectTo: TEST_REDIRECT } });
  if (sent.error) throw sent.error;
  const response = await fetch(`${backend.url}/__dev/mailbox?email=${encodeURIComponent(email)}`);
  if (!response.ok) throw new Error(`No sign-in mail reached ${email}`);
  const code = await codeFromMail((await response.json()) as Mail);
  const exchanged = await client.auth.exchangeCodeForSession(code);
  if (exchanged.error) throw exchanged.error;
  return { client, user: exchanged.data.user, session: exchanged.data.session, storage };
}
