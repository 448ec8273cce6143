// What the benchmarks that drive the built app share: a local backend over a fresh data folder, a
// production build of the app against it served by `vite preview` on a free port, the system's
// Chromium, accounts signed in through a browser context at phone size, and stopping it all again.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { preview } from 'vite';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEFAULT_REDIRECT_ALLOW } from '../backend/settings.ts';
import {
  createTestDataDir,
  removeTestDataDir,
  signInTestUser,
  TEST_RATE_LIMITS,
  uniqueEmail,
} from '../backend/test-support.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';

const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..');

/** A port free right now (the backend must know the app's origin before the app is served). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The system's Chromium with the project's flags. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS], ...options });
}

export type ServeOptions = {
  /** Where the build goes; by default a temporary folder, removed on close. */
  outDir?: string;
  /** `vite build --mode`. */
  mode?: string;
  /** More build-time settings, beside VITE_BACKEND_URL. */
  env?: Record<string, string>;
};

export type BenchApp = {
  /** The app's origin, e.g. http://127.0.0.1:41234 (no trailing slash). */
  appUrl: string;
  backend: RunningBackend;
  /** Builds the app against the backend and serves it at `appUrl`. */
  serve(options?: ServeOptions): Promise<void>;
  /** A signed-in account whose onboarding is done (the home screen comes up at once). */
  seedAccount(
    label: string,
    trips?: Record<string, unknown>[],
    data?: Record<string, unknown>,
  ): Promise<Session>;
  /** A fresh context at phone size, signed in as `session`, with an empty cache. */
  openAs(browser: Browser, session: Session): Promise<BrowserContext>;
  /** Stops the preview and the backend and removes their folders. */
  close(): Promise<void>;
};

/** A backend on a free port that lets the app's future origin sign in; nothing built yet. */
export async function startBenchApp(): Promise<BenchApp> {
  const appUrl = `http://127.0.0.1:${await freePort()}`;
  const dataDir = await createTestDataDir();
  const backend = await startBackend({
    port: 0,
    dataDir,
    quiet: true,
    // The benchmarks sign many accounts in from one address.
    rateLimits: TEST_RATE_LIMITS,
    redirectAllow: [...DEFAULT_REDIRECT_ALLOW, `${appUrl}/callback/`],
  });
  const sessionKey = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
  const removeAfter: string[] = [];
  let server: Awaited<ReturnType<typeof preview>> | null = null;
  return {
    appUrl,
    backend,
    async serve(options = {}) {
      const outDir = options.outDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-dist-'));
      if (!options.outDir) removeAfter.push(outDir);
      execFileSync(
        'npx',
        [
          'vite',
          'build',
          ...(options.mode ? ['--mode', options.mode] : []),
          '--outDir',
          outDir,
          '--emptyOutDir',
          '--logLevel',
          'error',
        ],
        {
          cwd: root,
          stdio: 'inherit',
          env: { ...process.env, VITE_BACKEND_URL: backend.url, ...options.env },
        },
      );
      server = await preview({
        root,
        build: { outDir },
        preview: { port: Number(new URL(appUrl).port), host: '127.0.0.1', strictPort: true },
        logLevel: 'error',
      });
    },
    async seedAccount(
      label,
      trips = [],
      data = { has_onboarded: true, goal: 'larga', biometric_enabled: false },
    ) {
      const { client, user } = await signInTestUser(backend, uniqueEmail(label));
      const updated = await client.auth.updateUser({ data });
      if (updated.error) throw updated.error;
      for (let i = 0; i < trips.length; i += 500) {
        const rows = trips.slice(i, i + 500).map((t) => ({
          user_id: user.id,
          source: 'manual',
          is_planned: false,
          notes: null,
          ...t,
        }));
        const { error } = await client.from('trips').insert(rows);
        if (error) throw new Error(error.message);
      }
      const { data: signedIn } = await client.auth.getSession();
      if (!signedIn.session) throw new Error('the seeded account has no session');
      return signedIn.session;
    },
    async openAs(browser, session) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      await context.addInitScript({
        content:
          `localStorage.getItem(${JSON.stringify(sessionKey)}) || ` +
          `localStorage.setItem(${JSON.stringify(sessionKey)}, ${JSON.stringify(JSON.stringify(session))});` +
          // tsx keeps function names with a helper "__name" that the page does not have.
          'globalThis.__name = (f) => f;',
      });
      return context;
    },
    async close() {
      await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
      await backend.close();
      removeTestDataDir(dataDir);
      for (const dir of removeAfter) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
