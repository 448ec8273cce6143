// `npm start` on a machine where its usual ports are taken: run as a user runs it, over a copied
// backend data folder, with the preferred ports held by someone else.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_REDIRECT,
  createTestDataDir,
  removeTestDataDir,
  signInTestUser,
  uniqueEmail,
} from '../backend/test-support.ts';

const PUBLISHABLE_KEY = 'kestrova-local-publishable-key';

let dataDir: string;
/**
 * Kept open until afterAll, so a port taken for one test stays taken during the next.
 */
const held: net.Server[] = [];

/** Listens on a free port and keeps it, as another program would. */
function holdPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    // Port 0 lets the system pick a free one. The promise resolves once it is bound, on the same
    // address the script tries its ports on, so the script is sure to find it taken.
    server.listen(0, '127.0.0.1', () => {
      held.push(server);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

/**
 * `stdout` and `stderr` are functions because the output keeps growing: each call gives what has
 * arrived so far. `exit` gives null when a signal ended the process.
 */
type Run = { child: ChildProcess; stdout: () => string; stderr: () => string; exit: Promise<number | null> };

/**
 * The script's path is relative and no working folder is set, so the tests must run from the
 * repository root. KESTROVA_NO_INSTALL keeps the script from running `npm ci` in the tree the
 * tests are using.
 */
function start(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, KESTROVA_DATA_DIR: dataDir, KESTROVA_NO_INSTALL: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  // Listened for right after the spawn, so an exit that comes before anyone awaits this is not
  // lost.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exit };
}

async function until(check: () => boolean, run: Run, what: string): Promise<void> {
  // A minute is less than the 180 s the script itself gives each address, so a start that hangs
  // ends here first. A process that exits early fails at once, with its stderr in the message.
  const deadline = Date.now() + 60_000;
  while (!check()) {
    if (run.child.exitCode !== null) throw new Error(`npm start ended before ${what}:\n${run.stderr()}`);
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  dataDir = await createTestDataDir();
});

afterAll(() => {
  for (const server of held) server.close();
  removeTestDataDir(dataDir);
});

describe('npm start', () => {
  it('picks free ports when the usual ones are taken, wires them together and prints them once all answer', async () => {
    // Each port is still held when the next is asked for, so the four differ.
    const [appTaken, backendTaken, primaryTaken, fallbackTaken] = [
      await holdPort(),
      await holdPort(),
      await holdPort(),
      await holdPort(),
    ];
    const run = start({
      KESTROVA_APP_PORT: String(appTaken),
      KESTROVA_BACKEND_PORT: String(backendTaken),
      KESTROVA_STAMP_PRIMARY_PORT: String(primaryTaken),
      KESTROVA_STAMP_FALLBACK_PORT: String(fallbackTaken),
      // The sign-in helper returns to its own fixed address.
      KESTROVA_REDIRECT_ALLOW: `kestrova://callback/,${TEST_REDIRECT}`,
    });
    try {
      // These are the banner's closing words: once they are here, the address lines above them are
      // too, even if the output came in several chunks.
      await until(() => run.stdout().includes('Ctrl-C stops both'), run, 'the addresses');
      const out = run.stdout();
      // The app and backend addresses are taken without a path, the two stamp addresses with
      // theirs. A pattern that does not match gives undefined, which the check below turns into a
      // failure.
      const appUrl = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
      const backendUrl = /Backend: +(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      const primaryUrl = /Stamp reader: +(http:\/\/127\.0\.0\.1:\d+\/v1\/passport)/.exec(out)?.[1];
      const fallbackUrl = /fallback: +(http:\/\/127\.0\.0\.1:\d+\/v1\/passport)/.exec(out)?.[1];
      expect([appUrl, backendUrl, primaryUrl, fallbackUrl]).not.toContain(undefined);
      expect(appUrl).not.toBe(`http://127.0.0.1:${appTaken}`);
      expect(backendUrl).not.toBe(`http://127.0.0.1:${backendTaken}`);
      for (const [url, taken] of [
        [primaryUrl, primaryTaken],
        [fallbackUrl, fallbackTaken],
      ] as const) {
        expect(url).not.toBe(`http://127.0.0.1:${taken}/v1/passport`);
        expect(out).toContain(`(${taken} was taken)`);
      }
      expect(primaryUrl).not.toBe(fallbackUrl);
      expect(out).toContain(`(${appTaken} was taken)`);
      // Nothing but the one banner names an address.
      expect(out.match(/http:\/\/127\.0\.0\.1:\d+/g)?.length).toBe(5);

      // All answer at once, as printed.
      expect((await fetch(`${backendUrl}/auth/v1/health`)).ok).toBe(true);
      const page = await (await fetch(`${appUrl}/`)).text();
      // The app was told the backend's and the stand-in's addresses: its page policy admits them ...
      const connect = /connect-src ([^;"]*)/.exec(page)?.[1]?.split(' ') ?? [];
      // The policy is compared by origin, so the path of the stamp addresses is cut off first.
      for (const url of [backendUrl!, primaryUrl!, fallbackUrl!])
        expect(connect).toContain(new URL(url).origin);
      // ... and the reading client names them.
      const settings = await (await fetch(`${appUrl}/src/core/config.ts`)).text();
      // Vite's dev server writes the environment values into the module as JSON strings, so the
      // address is looked for with its quotes.
      expect(settings).toContain(JSON.stringify(primaryUrl));
      expect(settings).toContain(JSON.stringify(fallbackUrl));
      // ... and the backend the app's: its origin may call, its sign-in return is allowed.
      const preflight = await fetch(`${backendUrl}/auth/v1/otp`, {
        method: 'OPTIONS',
        headers: { origin: appUrl!, 'access-control-request-method': 'POST' },
      });
      // The exact origin is expected; a `*` would fail.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(appUrl);
      // The return address carries the port picked in this run, which is allowed because the
      // script appended it to the list given above.
      const otp = await fetch(
        `${backendUrl}/auth/v1/otp?redirect_to=${encodeURIComponent(`${appUrl}/callback/`)}`,
        {
          method: 'POST',
          headers: { apikey: PUBLISHABLE_KEY, 'content-type': 'application/json' },
          body: JSON.stringify({
            email: 'wired@example.test',
            create_user: true,
            code_challenge: 'S3GAGnAGUDFikJss-IpjNSVWoiZ0SkGej0b9Q-3oL3k',
            code_challenge_method: 's256',
          }),
        },
      );
      expect(otp.status).toBe(200);

      // The stand-in reads a fixture photo for a session of this backend, and lets the app's origin
      // call it.
      const signed = await signInTestUser(
        { url: backendUrl!, publishableKey: PUBLISHABLE_KEY },
        uniqueEmail('reader'),
      );
      // The fixture's file name is the SHA-256 of the photo's bytes, so a photo changed by even
      // one byte needs its JSON file renamed.
      const photo = fs.readFileSync('backend/stamp-reader/fixtures/photos/01-madrid-exit.jpg');
      const fixture = `${crypto.createHash('sha256').update(photo).digest('hex')}.json`;
      const { stamps } = JSON.parse(fs.readFileSync(`backend/stamp-reader/fixtures/${fixture}`, 'utf8')) as {
        stamps: object[];
      };
      // Both instances get the same request with the same session, which shows that the fallback
      // can read by itself and is not merely listening.
      for (const url of [primaryUrl!, fallbackUrl!]) {
        const stampPreflight = await fetch(url, {
          method: 'OPTIONS',
          headers: { origin: appUrl!, 'access-control-request-method': 'POST' },
        });
        expect(stampPreflight.headers.get('access-control-allow-origin')).toBe(appUrl);
        // One image is sent, so every stamp must come back with photo 1: the count starts at 1,
        // not 0.
        const read = await fetch(url, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${signed.session.access_token}`,
            'content-type': 'application/json',
            origin: appUrl!,
          },
          body: JSON.stringify({ images: [{ media_type: 'image/jpeg', data: photo.toString('base64') }] }),
        });
        expect(read.status).toBe(200);
        // The fixture's stamps, each told which photo it was on.
        expect(await read.json()).toEqual({ stamps: stamps.map((stamp) => ({ ...stamp, photo: 1 })) });
      }
    } finally {
      // Done in `finally` so that a failed assertion does not leave the servers running. The
      // script stops both of them on SIGTERM and then exits with 0; had the signal killed it
      // outright, `exit` would give null.
      run.child.kill('SIGTERM');
    }
    expect(await run.exit).toBe(0);
  });

  it('says which server failed and why, stops the other and exits non-zero', async () => {
    // The short secret reaches the backend because the script passes its own environment on to the
    // servers it starts.
    const run = start({
      KESTROVA_JWT_SECRET: 'too-short',
      KESTROVA_APP_PORT: String(await holdPort()),
      KESTROVA_BACKEND_PORT: String(await holdPort()),
      KESTROVA_STAMP_PRIMARY_PORT: String(await holdPort()),
      KESTROVA_STAMP_FALLBACK_PORT: String(await holdPort()),
    });
    // The script reports the failure after every wait has settled, so this also lasts until the
    // app's server has answered or failed.
    expect(await run.exit).toBe(1);
    expect(run.stderr()).toContain('the backend failed to start: exited with code 1');
    // The backend's own words appear here because the script keeps a server's output until it is
    // ready and prints the last lines on failure.
    expect(run.stderr()).toContain('KESTROVA_JWT_SECRET must be at least 32 characters long');
    expect(run.stdout()).not.toContain('Kestrova is running');
  });
});
