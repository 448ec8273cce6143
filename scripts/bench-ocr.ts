// `npm run bench:ocr`: the passport scan of the 2400-pixel-wide fixture photo with both scripts, the
// first scan of a visit (worker start and trained-data load included) and a second one, in Node and
// in Chromium through the built app (a production-like build against a local backend). Each scan is
// split into the steps the service reports: opening a recogniser (worker, core, trained data) and
// reading the photo, per script.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { preview } from 'vite';
import { startBackend } from '../backend/server.ts';
import {
  createTestDataDir,
  removeTestDataDir,
  signInTestUser,
  TEST_REDIRECT,
  uniqueEmail,
} from '../backend/test-support.ts';
import { nodeOcrService } from '../src/features/ocr/data/node-ocr.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const photoPath = path.join(root, 'src', 'features', 'ocr', 'testing', 'stamp-page.jpg');
const kScans = 2;

type Step = { step: string; ms: number };

function report(where: string, scans: Step[][]): void {
  console.log(`\n${where}`);
  scans.forEach((steps, i) => {
    // The 'scan' entry is the total of the others, so it is left out of the parts and printed as
    // the scan's time.
    const parts = steps
      .filter((s) => s.step !== 'scan')
      .map((s) => `${s.step} ${Math.round(s.ms)} ms`)
      .join(', ');
    const total = steps.find((s) => s.step === 'scan')?.ms ?? 0;
    console.log(
      `  scan ${i + 1} (${i === 0 ? 'first of the visit' : 'later'}): ${(total / 1000).toFixed(2)} s — ${parts}`,
    );
  });
}

async function inNode(): Promise<Step[][]> {
  const photo = new Uint8Array(readFileSync(photoPath));
  const scans: Step[][] = [];
  for (let i = 0; i < kScans; i++) {
    const steps: Step[] = [];
    // The callback fills the array of this scan, so the steps need no splitting afterwards as they
    // do in the browser.
    const result = await nodeOcrService(undefined, (step, ms) => steps.push({ step, ms })).scanFile(photo);
    // The fixture photo yields two dates. Any other number stops the bench, so the time of a
    // misread scan isn't reported.
    if (result.dates.length !== 2) throw new Error(`unexpected result: ${JSON.stringify(result)}`);
    scans.push(steps);
  }
  return scans;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system choose a free port, which is released again before the
    // promise resolves.
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function chromiumPath(): string {
  // Prints the first browser found in this order. With none installed the shell ends with an error
  // and execFileSync throws.
  return execFileSync(
    'sh',
    ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'],
    {
      encoding: 'utf8',
    },
  ).trim();
}

/**
 * The page keeps one growing list for all scans. This waits until it holds count totals, then cuts
 * out the steps of the last one asked for.
 */
async function timingsAfter(page: Page, count: number): Promise<Step[]> {
  // The function runs in the browser and can't see this scope, so count is passed as an argument.
  // A list that isn't there yet reads as empty and the polling goes on.
  await page.waitForFunction(
    (n) =>
      (
        (window as unknown as { __kestrovaTest?: { ocrTimings?: { step: string }[] } }).__kestrovaTest
          ?.ocrTimings ?? []
      ).filter((t) => t.step === 'scan').length >= n,
    count,
    { timeout: 120_000 },
  );
  const all = await page.evaluate(
    () => (window as unknown as { __kestrovaTest: { ocrTimings: Step[] } }).__kestrovaTest.ocrTimings,
  );
  // The steps of the count-th scan: those after the previous scan's total, up to its own.
  const ends = all.flatMap((t, i) => (t.step === 'scan' ? [i] : []));
  // With the steps open, read, scan, open, read, scan, ends is [2, 5]: count 1 takes indexes 0 to
  // 2 and count 2 takes 3 to 5.
  return all.slice(count === 1 ? 0 : ends[count - 2]! + 1, ends[count - 1]! + 1);
}

async function inChromium(): Promise<Step[][]> {
  // The order matters: the backend's redirect list needs the page's port, and the build needs the
  // backend's address.
  const previewPort = await freePort();
  const dataDir = await createTestDataDir();
  const outDir = path.join(root, 'dist-bench');
  const backend = await startBackend({
    port: 0,
    dataDir,
    quiet: true,
    redirectAllow: [TEST_REDIRECT, `http://127.0.0.1:${previewPort}/callback/`],
  });
  try {
    // Vite writes VITE_ variables into the bundle, so a build serves just the backend it was made
    // for.
    execFileSync(
      'npx',
      ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, VITE_BACKEND_URL: backend.url },
      },
    );
    // strictPort turns a port taken in the meantime into an error; on another port the page's
    // address would no longer match the redirect list.
    const server = await preview({
      root,
      logLevel: 'warn',
      preview: { port: previewPort, strictPort: true, host: '127.0.0.1' },
      build: { outDir },
    });
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const { client } = await signInTestUser(backend, uniqueEmail('bench-ocr'));
      // Done before the session is read out, so the page starts with one taken after the change.
      const updated = await client.auth.updateUser({
        data: { has_onboarded: true, biometric_enabled: false },
      });
      if (updated.error) throw updated.error;
      const session = (await client.auth.getSession()).data.session;
      if (!session) throw new Error('no session');
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const sessionKey = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
      // Init scripts run before the page's own, so the session is in place when the app starts. It
      // has to be registered before goto().
      await page.addInitScript(
        ([key, value]) => localStorage.setItem(key!, value!),
        [sessionKey, JSON.stringify(session)],
      );
      await page.goto(`http://127.0.0.1:${previewPort}/add`);
      const scans: Step[][] = [];
      for (let i = 1; i <= kScans; i++) {
        // Waiting begins before the click and is awaited after it, otherwise the event could fire
        // with no one listening.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: i === 1 ? /从相册上传/ : '重扫' }).click();
        await (await chooser).setFiles(photoPath);
        scans.push(await timingsAfter(page, i));
        // The dates have to be on screen before the next round looks for its button; this wait
        // isn't part of the figures.
        await page.getByRole('region', { name: '识别到的日期' }).waitFor();
      }
      return scans;
    } finally {
      // The browser goes first, as a server's close callback waits for open connections to end.
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  } finally {
    await backend.close();
    removeTestDataDir(dataDir);
    rmSync(outDir, { recursive: true, force: true });
  }
}

report('Node (tesseract.js in worker threads, trained data from node_modules)', await inNode());
report("Chromium, built app (files from the app's own origin)", await inChromium());
// Ends the process even if something, such as a worker thread, would still keep it alive.
process.exit(0);
