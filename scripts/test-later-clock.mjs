// Runs the unit and component tests once more with the system clock moved years ahead, so that a
// test that reads today's date fails here today rather than on every machine on some later day.
// libfaketime moves the wall clock only (DONT_FAKE_MONOTONIC): timers and time-outs run as usual.
//
//   node scripts/test-later-clock.mjs            the clock 1,100 days ahead
//   node scripts/test-later-clock.mjs '@2028-02-29 10:00:00'   any offset or start faketime takes
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const offset = process.argv[2] ?? '+1100d';

console.log(`[clock] unit and component tests with the clock at ${offset}`);
const result = spawnSync(
  'faketime',
  ['-f', offset, process.execPath, 'node_modules/vitest/vitest.mjs', 'run', '--silent=passed-only'],
  { cwd: REPO_ROOT, stdio: 'inherit', env: { ...process.env, DONT_FAKE_MONOTONIC: '1' } },
);
if (result.error) {
  console.error(
    `faketime could not be run (${result.error.message}): node scripts/setup.mjs test installs it`,
  );
  process.exit(1);
}
process.exit(result.status ?? 1);
