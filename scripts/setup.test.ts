/*
 * Tests the set-up in two halves. The npm half writes a throwaway project to disk and runs a real
 * `npm ci` in it, so the staleness rule is checked against the marker file npm itself leaves
 * behind; a runner that just returns 1 plays the failure. The system half installs nothing:
 * hand-made probe results go into the planning code, and fake runners record the commands or give
 * an exit status. Project folders are noted in a shared list, which is cleared after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensurePackages, ensureSystemPackages, packagesStale, systemPlan } from './setup.mjs';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so a folder is not removed a second
// time after a later test.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A project with one local dependency, so that `npm ci` needs no network. */
function project(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-setup-'));
  dirs.push(root);
  fs.mkdirSync(path.join(root, 'dep'));
  fs.writeFileSync(path.join(root, 'dep', 'package.json'), '{"name":"dep","version":"1.0.0"}');
  const manifest = { name: 'proj', version: '1.0.0', private: true, dependencies: { dep: 'file:./dep' } };
  fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify(manifest));
  // `npm ci` needs a lock file that agrees with package.json, so the two must be changed together.
  // The `dep` entry is the folder itself, and `node_modules/dep` is the link to it.
  const lock = {
    name: 'proj',
    version: '1.0.0',
    lockfileVersion: 3,
    requires: true,
    packages: {
      '': { name: 'proj', version: '1.0.0', dependencies: { dep: 'file:./dep' } },
      dep: { version: '1.0.0' },
      'node_modules/dep': { resolved: 'dep', link: true },
    },
  };
  fs.writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify(lock));
  return root;
}

describe('the npm packages', () => {
  it('installs when node_modules is missing or older than the lock file, and else does nothing', () => {
    const root = project();
    const calls: string[][] = [];
    // Runs the command for real in the temporary project. A null status (killed, or never started)
    // counts as 1, so it cannot pass for success.
    const run = (command: string, args: string[], env: NodeJS.ProcessEnv) => {
      calls.push([
        command,
        ...args,
        `PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=${env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD}`,
      ]);
      return spawnSync(command, args, { cwd: root, env, stdio: 'ignore' }).status ?? 1;
    };
    expect(packagesStale(root)).toBe('node_modules is missing');
    // This needs KESTROVA_NO_INSTALL not to be 1 where the tests run: ensurePackages would then
    // return false before looking at the folder.
    expect(ensurePackages({ root, run })).toBe(true);
    expect(fs.existsSync(path.join(root, 'node_modules', 'dep', 'package.json'))).toBe(true);
    expect(packagesStale(root)).toBeNull();
    // Returns before `run` is reached, so the two entries expected in `calls` come from the
    // installs before and after this one.
    expect(ensurePackages({ root, run })).toBe(false);

    // A lock file changed after the install (a pull, a branch switch).
    const later = new Date(Date.now() + 60_000);
    // A minute ahead puts the lock file clearly past the marker that npm has just written, however
    // coarse the file system's times are.
    fs.utimesSync(path.join(root, 'package-lock.json'), later, later);
    expect(packagesStale(root)).toBe('node_modules is older than package-lock.json');
    expect(ensurePackages({ root, run })).toBe(true);
    // `npm` is the name npmCommand gives everywhere but on Windows, where it is `npm.cmd`.
    expect(calls).toEqual([
      ['npm', 'ci', '--no-audit', '--no-fund', 'PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1'],
      ['npm', 'ci', '--no-audit', '--no-fund', 'PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1'],
    ]);
  });

  it('stops with a clear message when npm ci fails', () => {
    const root = project();
    expect(() => ensurePackages({ root, run: () => 1 })).toThrow(/npm ci failed \(exit 1\)/);
  });
});

/**
 * The keys must be the names in SYSTEM_PACKAGES: systemPlan looks each one up in the probe and
 * takes an absent key for a missing package.
 */
const everything = { chromium: true, 'fonts-noto-cjk': true, 'poppler-utils': true, faketime: true };

describe('the system packages', () => {
  // The whole plan is compared, order included: `missing` follows SYSTEM_PACKAGES, and `update`
  // comes before `install`. The first row may not install (neither root nor sudo) and is still ok,
  // because rights are looked at only when something is missing.
  it.each([
    ['all present', { ...everything, isRoot: false, hasAptGet: true, hasSudo: false }, { kind: 'ok' }],
    [
      'root installs what is missing',
      {
        ...everything,
        chromium: false,
        'poppler-utils': false,
        isRoot: true,
        hasAptGet: true,
        hasSudo: false,
      },
      {
        kind: 'install',
        missing: ['chromium', 'poppler-utils'],
        commands: [
          ['apt-get', 'update', '-q'],
          ['apt-get', 'install', '-y', '-q', '--no-install-recommends', 'chromium', 'poppler-utils'],
        ],
      },
    ],
    [
      'a user with sudo without a password installs through it',
      { ...everything, 'fonts-noto-cjk': false, isRoot: false, hasAptGet: true, hasSudo: true },
      {
        kind: 'install',
        missing: ['fonts-noto-cjk'],
        commands: [
          ['sudo', '-n', 'apt-get', 'update', '-q'],
          ['sudo', '-n', 'apt-get', 'install', '-y', '-q', '--no-install-recommends', 'fonts-noto-cjk'],
        ],
      },
    ],
  ])('%s', (_, probe, plan) => {
    expect(systemPlan(probe)).toEqual(plan);
  });

  it('stops at once with the exact command where it may not install', () => {
    const plan = systemPlan({
      ...everything,
      chromium: false,
      'fonts-noto-cjk': false,
      isRoot: false,
      hasAptGet: true,
      hasSudo: false,
    });
    expect(plan.kind).toBe('stop');
    // The check of `kind` lets TypeScript read `message`; a plan of another kind gives false here,
    // which fails the assertion.
    expect(plan.kind === 'stop' && plan.message).toContain(
      'Run: sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium fonts-noto-cjk',
    );
    // Being root does not help without apt-get, so the plan is still a stop, worded for another
    // package manager.
    const elsewhere = systemPlan({
      ...everything,
      chromium: false,
      isRoot: true,
      hasAptGet: false,
      hasSudo: false,
    });
    expect(elsewhere.kind === 'stop' && elsewhere.message).toMatch(
      /install chromium with your system's package manager/,
    );
    const ran: string[] = [];
    expect(() =>
      ensureSystemPackages({
        probe: () => ({ ...everything, chromium: false, isRoot: false, hasAptGet: true, hasSudo: false }),
        run: (command) => (ran.push(command), 0),
      }),
    ).toThrow(/Run: sudo apt-get/);
    // An empty list shows that the stop came before any command was run.
    expect(ran).toEqual([]);
  });

  it('runs the install, checks again, and fails when something is still missing', () => {
    // Chromium appears in the probe once the fake install has run, so the first look finds it
    // missing and the second finds it present.
    let installed = false;
    const ran: string[] = [];
    const probe = () => ({
      ...everything,
      chromium: installed,
      isRoot: true,
      hasAptGet: true,
      hasSudo: false,
    });
    const run = (command: string, args: string[], env: NodeJS.ProcessEnv) => {
      ran.push(`${command} ${args[0]} ${env.DEBIAN_FRONTEND}`);
      if (args[0] === 'install') installed = true;
      return 0;
    };
    expect(ensureSystemPackages({ probe, run })).toBe(true);
    expect(ran).toEqual(['apt-get update noninteractive', 'apt-get install noninteractive']);
    expect(ensureSystemPackages({ probe, run })).toBe(false);
    // `installed` is true by now, so chromium is forced back to false for both cases. With exit
    // status 0 the failure comes from the second look at the system; with 100 it comes from the
    // first command, before the install is tried.
    expect(() =>
      ensureSystemPackages({ probe: () => ({ ...probe(), chromium: false }), run: () => 0 }),
    ).toThrow(/Still missing after the install: chromium/);
    expect(() =>
      ensureSystemPackages({ probe: () => ({ ...probe(), chromium: false }), run: () => 100 }),
    ).toThrow(/apt-get update -q failed \(exit 100\)/);
  });
});
