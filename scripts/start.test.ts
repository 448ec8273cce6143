// `npm start` on a machine where its usual ports are taken: run as a user runs it, over a copied
// backend data folder, with the preferred ports held by someone else.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDataDir, removeTestDataDir } from '../backend/test-support.ts';

/**
 * Filled by beforeAll and read by start() when it builds the environment, so start() may only be
 * called from inside a test.
 */
let dataDir: string;
/**
 * The servers stay referenced and listening until afterAll closes them. Closing one earlier would
 * free its port, and a test could then pass with the preferred port available.
 */
const held: net.Server[] = [];

/** Listens on a free port and keeps it, as another program would. */
function holdPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      held.push(server);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

/**
 * The two outputs are functions because the text keeps growing while the child runs; each call
 * returns what has arrived so far. The exit code is null when a signal ended the process.
 */
type Run = { child: ChildProcess; stdout: () => string; stderr: () => string; exit: Promise<number | null> };

function start(env: Record<string, string>): Run {
  // Runs the script with the same Node binary as the tests. The caller's values are spread last,
  // so they win over the inherited environment and the two defaults set here.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, KESTROVA_DATA_DIR: dataDir, KESTROVA_NO_INSTALL: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  // Attached right after the spawn, so an early exit is kept in the promise even if the test
  // awaits it much later.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exit };
}

/**
 * Polls every 100 ms for at most 60 seconds. A child that has already exited with a code fails the
 * wait at once and puts its stderr in the message, instead of using up the whole deadline.
 */
async function until(check: () => boolean, run: Run, what: string): Promise<void> {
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
  it('picks free ports when the usual ones are taken, wires them together and prints them once both answer', async () => {
    // Both ports are held at the same time, so the two numbers are sure to differ.
    const [appTaken, backendTaken] = [await holdPort(), await holdPort()];
    const run = start({ KESTROVA_APP_PORT: String(appTaken), KESTROVA_BACKEND_PORT: String(backendTaken) });
    try {
      await until(() => run.stdout().includes('Ctrl-C stops both'), run, 'the addresses');
      const out = run.stdout();
      // The captured group leaves out the slash after the port, so the value can serve directly as
      // an Origin header and as the prefix of further paths.
      const appUrl = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
      const backendUrl = /Backend: +(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      expect(appUrl).toBeDefined();
      expect(backendUrl).toBeDefined();
      expect(appUrl).not.toBe(`http://127.0.0.1:${appTaken}`);
      expect(backendUrl).not.toBe(`http://127.0.0.1:${backendTaken}`);
      expect(out).toContain(`(${appTaken} was taken)`);
      // Nothing but the one banner names an address.
      expect(out.match(/http:\/\/127\.0\.0\.1:\d+/g)?.length).toBe(3);

      // Both answer at once, as printed.
      expect((await fetch(`${backendUrl}/auth/v1/health`)).ok).toBe(true);
      const page = await (await fetch(`${appUrl}/`)).text();
      // The app was told the backend's address (its page policy admits it) ...
      expect(page).toMatch(new RegExp(`connect-src [^;]*${backendUrl!.replace(/\./g, '\\.')}`));
      // ... and the backend the app's: its origin may call, its sign-in return is allowed.
      const preflight = await fetch(`${backendUrl}/auth/v1/otp`, {
        method: 'OPTIONS',
        headers: { origin: appUrl!, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe(appUrl);
      const otp = await fetch(
        `${backendUrl}/auth/v1/otp?redirect_to=${encodeURIComponent(`${appUrl}/callback/`)}`,
        {
          method: 'POST',
          headers: { apikey: 'kestrova-local-publishable-key', 'content-type': 'application/json' },
          body: JSON.stringify({
            email: 'wired@example.test',
            create_user: true,
            code_challenge: 'S3GAGnAGUDFikJss-IpjNSVWoiZ0SkGej0b9Q-3oL3k',
            code_challenge_method: 's256',
          }),
        },
      );
      expect(otp.status).toBe(200);
    } finally {
      // In a finally block, so a failed expectation does not leave the servers running after the
      // test.
      run.child.kill('SIGTERM');
    }
    // Zero rather than null: the script has to catch the signal and finish by itself, since a
    // process killed outright by SIGTERM reports no code.
    expect(await run.exit).toBe(0);
  });

  it('says which server failed and why, stops the other and exits non-zero', async () => {
    // Nine characters, below the minimum of 32 quoted in the expected message, so the backend
    // refuses to start.
    const run = start({ KESTROVA_JWT_SECRET: 'too-short', KESTROVA_APP_PORT: String(await holdPort()) });
    // No kill here. The script must end by itself, and if it kept the other server running this
    // line would wait until the test times out.
    expect(await run.exit).toBe(1);
    expect(run.stderr()).toContain('the backend failed to start: exited with code 1');
    expect(run.stderr()).toContain('KESTROVA_JWT_SECRET must be at least 32 characters long');
    expect(run.stdout()).not.toContain('Kestrova is running');
  });
});
