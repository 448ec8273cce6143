// `npm start`: the local backend (with its stamp reader stand-in) and the app's dev server together,
// until Ctrl-C. The usual ports (5173 for the app, 54321 for the backend, 54331 and 54332 for the
// stand-in's primary and fallback; KESTROVA_APP_PORT, KESTROVA_BACKEND_PORT,
// KESTROVA_STAMP_PRIMARY_PORT and KESTROVA_STAMP_FALLBACK_PORT choose others) are taken when free,
// else free ones are picked, and the servers are told of each other: the app the backend's and the
// stand-in's addresses, the backend the app's sign-in return address and origin. The addresses are
// printed once all of them answer; a server that fails to start is named with its reason, the other
// is stopped, and the exit status is not zero. Only Node's own modules are used: this may run before
// any package is installed.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { REPO_ROOT, SetupError, ensurePackages } from './setup.mjs';

const HOST = '127.0.0.1';
const READY_TIMEOUT_MS = 180_000;
/** Where the stamp reader stand-in answers reads (see backend/stamp-reader/server.ts). */
const STAMP_PATH = '/v1/passport';
/** The development redirects the backend allows besides the app's own (see backend/settings.ts). */
const BASE_REDIRECTS = ['kestrova://callback/'];

/** Whether a port can be listened on now. */
function isFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, HOST, () => server.close(() => resolve(true)));
  });
}

/** A port the system hands out as free, other than those in `avoid`. */
function freePort(avoid) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => (avoid.includes(port) ? freePort(avoid).then(resolve, reject) : resolve(port)));
    });
  });
}

function preferredPort(name, fallback) {
  const value = process.env[name]?.trim();
  if (!value) return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
    throw new SetupError(`${name} must be a port number, not "${value}"`);
  }
  return Number(value);
}

async function choosePort(preferred, avoid) {
  if (!avoid.includes(preferred) && (await isFree(preferred))) return { port: preferred, moved: false };
  return { port: await freePort(avoid), moved: true };
}

/** Keeps the last lines a server wrote, to tell why it failed. */
function tail(limit = 40) {
  const lines = [];
  return {
    add(chunk) {
      for (const line of chunk.toString('utf8').split(/\r?\n/)) {
        if (line.trim() === '') continue;
        lines.push(line);
        if (lines.length > limit) lines.shift();
      }
    },
    lines,
  };
}

const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  const waitFor = children
    .filter((c) => c.exitCode === null)
    .map((c) => new Promise((r) => c.once('exit', r)));
  const force = setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }, 5000);
  Promise.all(waitFor).then(() => {
    clearTimeout(force);
    process.exit(code);
  });
}

/**
 * Starts one server. Until it is ready its output is kept (and shown if it fails); after that it is
 * passed through with the server's name in front.
 */
function startServer(name, args, env) {
  const output = tail();
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const server = { name, child, output, ready: false };
  const relay = (stream, target) =>
    stream.on('data', (chunk) => {
      if (!server.ready) return output.add(chunk);
      for (const line of chunk.toString('utf8').split(/\r?\n/)) {
        if (line.trim() !== '') target.write(`[${name}] ${line}\n`);
      }
    });
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  server.exited = new Promise((resolve) => {
    child.once('error', (error) => resolve(`could not be run: ${error.message}`));
    child.once('exit', (code, signal) =>
      resolve(signal ? `stopped by ${signal}` : `exited with code ${code}`),
    );
  });
  children.push(child);
  return server;
}

/** Resolves once the address answers an HTTP request; rejects with the reason otherwise. */
async function waitUntilAnswering(server, url) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let exited = null;
  void server.exited.then((why) => (exited = why));
  while (Date.now() < deadline) {
    if (exited) throw new Error(exited);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      if (response.status < 500) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`did not answer at ${url} within ${READY_TIMEOUT_MS / 1000} s`);
}

function failed(server, reason) {
  console.error(`\nKestrova: the ${server.name} failed to start: ${reason}`);
  if (server.output.lines.length > 0) {
    console.error(`Its last output:\n${server.output.lines.map((l) => `  ${l}`).join('\n')}`);
  }
  console.error('');
  stopAll(1);
}

async function main() {
  ensurePackages();
  const preferredApp = preferredPort('KESTROVA_APP_PORT', 5173);
  const preferredBackend = preferredPort('KESTROVA_BACKEND_PORT', 54321);
  const preferredPrimary = preferredPort('KESTROVA_STAMP_PRIMARY_PORT', 54331);
  const preferredFallback = preferredPort('KESTROVA_STAMP_FALLBACK_PORT', 54332);
  const backend = await choosePort(preferredBackend, []);
  const app = await choosePort(preferredApp, [backend.port]);
  const primary = await choosePort(preferredPrimary, [backend.port, app.port]);
  const fallback = await choosePort(preferredFallback, [backend.port, app.port, primary.port]);
  const appUrl = `http://${HOST}:${app.port}`;
  const backendUrl = `http://${HOST}:${backend.port}`;
  const primaryUrl = `http://${HOST}:${primary.port}${STAMP_PATH}`;
  const fallbackUrl = `http://${HOST}:${fallback.port}${STAMP_PATH}`;
  const callbacks = [`${appUrl}/callback/`, `http://localhost:${app.port}/callback/`];
  const given = (process.env.KESTROVA_REDIRECT_ALLOW ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const redirects = [...new Set([...(given.length > 0 ? given : BASE_REDIRECTS), ...callbacks])];

  const servers = [
    startServer('backend', ['--import', 'tsx', path.join('backend', 'main.ts')], {
      KESTROVA_BACKEND_PORT: String(backend.port),
      KESTROVA_STAMP_PRIMARY_PORT: String(primary.port),
      KESTROVA_STAMP_FALLBACK_PORT: String(fallback.port),
      KESTROVA_REDIRECT_ALLOW: redirects.join(','),
      // A development run: the stamp reader's faults and request log answer (on loopback only).
      KESTROVA_STAMP_DEV_ENDPOINTS: '1',
    }),
    startServer(
      'app',
      [
        path.join('node_modules', 'vite', 'bin', 'vite.js'),
        '--host',
        HOST,
        '--port',
        String(app.port),
        '--strictPort',
      ],
      // The page's Content-Security-Policy and the reading client both take these.
      {
        VITE_BACKEND_URL: backendUrl,
        VITE_PASSPORT_PRIMARY_URL: primaryUrl,
        VITE_PASSPORT_FALLBACK_URL: fallbackUrl,
      },
    ),
  ];
  const [backendServer, appServer] = servers;
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));

  // The stand-in runs inside the backend's process and starts after it: both its instances must
  // answer too before the addresses are printed.
  const waits = [
    [backendServer, `${backendUrl}/auth/v1/health`],
    [backendServer, `http://${HOST}:${primary.port}/`],
    [backendServer, `http://${HOST}:${fallback.port}/`],
    [appServer, `${appUrl}/`],
  ];
  const outcomes = await Promise.allSettled(waits.map(([server, url]) => waitUntilAnswering(server, url)));
  const failure = outcomes.findIndex((o) => o.status === 'rejected');
  if (failure !== -1) return failed(waits[failure][0], outcomes[failure].reason.message);

  for (const server of servers) server.ready = true;
  const moved = (chosen, preferred) => (chosen.moved ? `   (${preferred} was taken)` : '');
  console.log(
    [
      '',
      `Kestrova is running. Open ${appUrl}/ (phone width looks best)${moved(app, preferredApp)}`,
      `  Backend:      ${backendUrl}${moved(backend, preferredBackend)}`,
      `  Stamp reader: ${primaryUrl}${moved(primary, preferredPrimary)}`,
      `      fallback: ${fallbackUrl}${moved(fallback, preferredFallback)}`,
      `  Dev mailbox:  ${backendUrl}/__dev/mailbox (sign-in links arrive here)`,
      'Ctrl-C stops both.',
      '',
    ].join('\n'),
  );
  // From now on a server that stops ends the other too.
  for (const server of servers) {
    void server.exited.then((why) => {
      if (stopping) return;
      console.error(`\nKestrova: the ${server.name} stopped: ${why}`);
      stopAll(1);
    });
  }
}

main().catch((error) => {
  console.error(`\n${error instanceof SetupError ? error.message : (error?.stack ?? String(error))}\n`);
  stopAll(1);
});
