// The README's Android steps with the installed Capacitor CLI, in a copy of the project's
// configuration over a stand-in web build: `cap add android` writes the native project and
// `cap sync android` fills it (neither needs an Android SDK).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const project = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-android-'));
afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

function cap(...args: string[]) {
  return spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), ...args],
    {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, CI: 'true' },
    },
  );
}

const manifest = (name: string) =>
  JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
    version: string;
  };

describe('the Android project', { timeout: 60_000 }, () => {
  it('is added and synced from the installed packages', () => {
    for (const file of ['package.json', 'capacitor.config.json']) {
      fs.copyFileSync(path.join(root, file), path.join(project, file));
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    const { webDir } = JSON.parse(fs.readFileSync(path.join(root, 'capacitor.config.json'), 'utf8')) as {
      webDir: string;
    };
    fs.mkdirSync(path.join(project, webDir));
    fs.writeFileSync(path.join(project, webDir, 'index.html'), '<!doctype html><title>Kestrova</title>');

    const added = cap('add', 'android');
    expect(added.status, added.stderr + added.stdout).toBe(0);
    // The native side's line must match the bridge's.
    const line = (v: string) => v.split('.')[0];
    expect(line(manifest('@capacitor/android').version)).toBe(line(manifest('@capacitor/core').version));
    const assets = path.join(project, 'android/app/src/main/assets');
    expect(fs.readFileSync(path.join(assets, 'public/index.html'), 'utf8')).toContain('Kestrova');

    fs.writeFileSync(path.join(project, webDir, 'index.html'), '<!doctype html><title>Kestrova 2</title>');
    const synced = cap('sync', 'android');
    expect(synced.status, synced.stderr + synced.stdout).toBe(0);
    expect(fs.readFileSync(path.join(assets, 'public/index.html'), 'utf8')).toContain('Kestrova 2');
    // Every official plugin of the app is wired into the native project.
    const plugins = fs.readFileSync(path.join(project, 'android/capacitor.settings.gradle'), 'utf8');
    for (const plugin of ['app', 'camera', 'geolocation', 'preferences']) {
      expect(plugins).toContain(`@capacitor/${plugin}`);
    }
  });
});
