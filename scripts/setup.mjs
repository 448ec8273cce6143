// What `npm start` and `npm test` need before they run, brought in by themselves, so that a fresh
// clone needs nothing but those two commands. Only Node's own modules are used here: this runs
// before any package is installed.
//
//   node scripts/setup.mjs packages   the npm packages (npm ci when node_modules is missing or stale)
//   node scripts/setup.mjs test       the packages, then Chromium, the CJK fonts, poppler-utils and faketime
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Prints one line of the set-up, marked as ours. */
function say(line) {
  console.log(`[setup] ${line}`);
}

function mtimeMs(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Why the packages need installing, or null when they are in place. npm writes
 * node_modules/.package-lock.json at the end of every install, so a lock file changed since (a pull,
 * a branch switch) makes it older.
 * @param {string} root
 * @returns {string | null}
 */
export function packagesStale(root = REPO_ROOT) {
  const lock = mtimeMs(path.join(root, 'package-lock.json'));
  const installed = mtimeMs(path.join(root, 'node_modules', '.package-lock.json'));
  if (installed === null) return 'node_modules is missing';
  if (lock !== null && installed < lock) return 'node_modules is older than package-lock.json';
  return null;
}

/**
 * Installs the locked packages when they are missing or stale; does nothing otherwise.
 * @param {{ root?: string, run?: (command: string, args: string[], env: NodeJS.ProcessEnv) => number }} [options]
 * @returns {boolean} whether it installed
 */
export function ensurePackages({ root = REPO_ROOT, run = runInherited(root) } = {}) {
  // Set by callers that run inside an installed tree already (the tests of `npm start`).
  if (process.env.KESTROVA_NO_INSTALL === '1') return false;
  const reason = packagesStale(root);
  if (reason === null) return false;
  say(`${reason}: npm ci`);
  // Playwright drives the system's Chromium; it must not download a browser of its own.
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  const status = run(npmCommand(), ['ci', '--no-audit', '--no-fund'], env);
  if (status !== 0) throw new SetupError(`npm ci failed (exit ${status}); run it yourself to see why`);
  return true;
}

function npmCommand() {
  return process.platform === 'win32' ? 'npm.cmd' : 'npm';
}

function runInherited(cwd) {
  return (command, args, env) => {
    const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
    if (result.error) throw new SetupError(`${command} could not be run: ${result.error.message}`);
    return result.status ?? 1;
  };
}

export class SetupError extends Error {}

/** The system packages the journeys need, each with how its presence is told (Debian names). */
export const SYSTEM_PACKAGES = [
  { name: 'chromium', what: 'Chromium, the browser of the end-to-end journeys' },
  { name: 'fonts-noto-cjk', what: 'the CJK fonts the Chinese screens are drawn with' },
  { name: 'poppler-utils', what: 'pdftotext and pdffonts, with which the export tests read PDFs back' },
  { name: 'faketime', what: 'faketime, with which the unit tests run once more with the clock moved ahead' },
];

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Whether the CJK fonts are installed: asked of fontconfig, or looked for where Debian puts them. */
function hasCjkFonts() {
  const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (fonts.status === 0 && /Noto Sans CJK/i.test(fonts.stdout ?? '')) return true;
  // A machine without the fc-list tool (package fontconfig) can still have the fonts.
  return fs.existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
}

/** What this machine has, asked of the system. */
export function probeSystem() {
  return {
    chromium:
      Boolean(process.env.CHROMIUM_PATH) ||
      ['chromium', 'chromium-browser', 'google-chrome'].some((name) => onPath(name)),
    'fonts-noto-cjk': hasCjkFonts(),
    'poppler-utils': onPath('pdftotext') && onPath('pdffonts'),
    faketime: onPath('faketime'),
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    hasAptGet: onPath('apt-get'),
    // Only a sudo that asks for no password may be used: the tests run unattended.
    hasSudo: onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  };
}

/**
 * What to do about missing system packages: nothing, commands to run, or a stop with the exact
 * command for the user.
 * @param {Record<string, boolean>} probe
 * @returns {{ kind: 'ok' } | { kind: 'install', missing: string[], commands: string[][] } | { kind: 'stop', missing: string[], message: string }}
 */
export function systemPlan(probe) {
  const missing = SYSTEM_PACKAGES.filter((p) => !probe[p.name]).map((p) => p.name);
  if (missing.length === 0) return { kind: 'ok' };
  const install = ['apt-get', 'install', '-y', '-q', '--no-install-recommends', ...missing];
  if (probe.hasAptGet && (probe.isRoot || probe.hasSudo)) {
    const prefix = probe.isRoot ? [] : ['sudo', '-n'];
    return {
      kind: 'install',
      missing,
      commands: [
        [...prefix, 'apt-get', 'update', '-q'],
        [...prefix, ...install],
      ],
    };
  }
  const lines = SYSTEM_PACKAGES.filter((p) => missing.includes(p.name)).map((p) => `  ${p.name}: ${p.what}`);
  const command = probe.hasAptGet
    ? `sudo apt-get update && sudo apt-get install -y --no-install-recommends ${missing.join(' ')}`
    : `install ${missing.join(', ')} with your system's package manager (Chromium may also be named in CHROMIUM_PATH)`;
  return {
    kind: 'stop',
    missing,
    message: [`The end-to-end journeys need what this machine lacks:`, ...lines, `Run: ${command}`].join(
      '\n',
    ),
  };
}

/**
 * Brings in missing system packages where this user may (root, or sudo without a password), or
 * stops at once with the command to run.
 */
export function ensureSystemPackages({ probe = probeSystem, run = runInherited(REPO_ROOT) } = {}) {
  const plan = systemPlan(probe());
  if (plan.kind === 'ok') return false;
  if (plan.kind === 'stop') throw new SetupError(plan.message);
  say(`installing ${plan.missing.join(', ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const [command, ...args] of plan.commands) {
    const status = run(command, args, env);
    if (status !== 0) {
      throw new SetupError(`${[command, ...args].join(' ')} failed (exit ${status})`);
    }
  }
  const after = systemPlan(probe());
  if (after.kind !== 'ok') {
    throw new SetupError(`Still missing after the install: ${after.missing.join(', ')}`);
  }
  return true;
}

const invoked = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invoked) {
  const what = process.argv[2] ?? 'packages';
  try {
    if (what !== 'packages' && what !== 'test') throw new SetupError(`Unknown set-up step "${what}"`);
    if (what === 'test') ensureSystemPackages();
    ensurePackages();
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    console.error(`\n${error.message}\n`);
    process.exit(1);
  }
}
