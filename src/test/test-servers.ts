// DOM tests' way to the local backend and the stamp reader stand-in: both run in a child process
// (backend/test-servers.ts); the test signs in with the official client through the dev mailbox.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export type StandInInstance = { name: string; baseUrl: string; origin: string };

export type TestServers = {
  backendUrl: string;
  publishableKey: string;
  primary: StandInInstance;
  fallback: StandInInstance;
  close(): Promise<void>;
};

const kRedirect = 'http://127.0.0.1:5173/callback/';

/**
 * Starts the child and waits for its first output line, which must be one JSON object with the
 * addresses and the key. The script path is relative, so the tests have to run from the project
 * root.
 */
export async function startTestServers(): Promise<TestServers> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'backend/test-servers.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Registered right after the spawn, so an exit that happens before close() is still noticed and
  // close() does not wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    // Turns an exit before the first line into an error instead of an endless wait. Once the line
    // has arrived the promise is settled, and a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`The test servers stopped (code ${code})`)));
  });
  const info = JSON.parse(line) as Omit<TestServers, 'close'>;
  return {
    ...info,
    async close() {
      // Ends the child's input, then waits until the process is gone.
      child.stdin?.end();
      await exited;
    },
  };
}

/**
 * Each client gets its own map, so several accounts in one test do not overwrite each other's
 * session.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

/**
 * A client signed in through the e-mail link flow, as a new account. Clients of one storage key
 * share their sessions as tabs of one browser do; another device has a key of its own.
 */
export async function signInThrough(
  servers: TestServers,
  email: string,
  { storageKey }: { storageKey?: string } = {},
): Promise<SupabaseClient> {
  const client = createClient(servers.backendUrl, servers.publishableKey, {
    auth: {
      ...(storageKey === undefined ? {} : { storageKey }),
      flowType: 'pkce',
      storage: memoryStorage(),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
  const sent = await client.auth.signInWithOtp({ email, options: { emailRedirectTo: kRedirect } });
  if (sent.error) throw sent.error;
  const mail = (await (
    await fetch(`${servers.backendUrl}/__dev/mailbox?email=${encodeURIComponent(email)}`)
  ).json()) as { link: string };
  const response = await fetch(mail.link, { redirect: 'manual' });
  const location = response.headers.get('location');
  const code = location ? new URL(location).searchParams.get('code') : null;
  if (!code) throw new Error(`The sign-in link for ${email} gave no code`);
  const exchanged = await client.auth.exchangeCodeForSession(code);
  if (exchanged.error) throw exchanged.error;
  return client;
}
