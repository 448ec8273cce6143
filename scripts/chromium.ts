// The system's Chromium (Debian's package), never a browser of Playwright's own: where it is and
// the flags the journeys and the benchmarks start it with. Kept free of heavy imports, since
// playwright.config.ts loads it too.
import { execFileSync } from 'node:child_process';

/** `CHROMIUM_PATH`, else the first Chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/** Nothing of the browser's own on the network or in the background while a run goes on. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
