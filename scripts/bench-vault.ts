// `npm run bench:vault`: the vault's heavy paths with 5 MB files. In Node, FileCrypto seal and open
// of 5 MB. In the system's Chromium against the local backend and a production build of the app
// (phone viewport): a 5 MB JPEG and a 5 MB 20-page PDF, both made from seeds, are uploaded through
// the file button (tap on 创建 in the expiry question to the card in the list), then opened (tap on
// the card to the decoded image painted, to the PDF's first page drawn).
import type { Page } from '@playwright/test';
import { createServer } from 'vite';
import type * as FileCryptoModule from '../src/core/crypto/file-crypto';
import type * as MemoryStorageModule from '../src/core/platform/secure-storage.memory';
import { launchChromium, startBenchApp } from './bench-browser.ts';
import { makeSeededPdf } from './seeded-pdf';
import { seededRandom } from './seeded-random';

const FIVE_MB = 5 * 1024 * 1024;
const RUNS = 5;
const OPEN_RUNS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

async function benchCrypto(): Promise<void> {
  // Loaded through Vite, which gives the app's modules their build settings (import.meta.env).
  const vite = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'error' });
  const { FileCrypto } = (await vite.ssrLoadModule(
    '/src/core/crypto/file-crypto.ts',
  )) as typeof FileCryptoModule;
  const { MemorySecureStorage } = (await vite.ssrLoadModule(
    '/src/core/platform/secure-storage.memory.ts',
  )) as typeof MemoryStorageModule;
  // Not a React hook, whatever its name says to the lint rule.
  const installStorage = FileCrypto.useSecureStorage.bind(FileCrypto);
  installStorage(new MemorySecureStorage());
  const random = seededRandom(11);
  const plain = new Uint8Array(FIVE_MB);
  for (let i = 0; i < plain.length; i++) plain[i] = Math.floor(random() * 256);
  await FileCrypto.encrypt(new Uint8Array(16)); // the key is made once, outside the figures
  const seal: number[] = [];
  const open: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    const blob = await FileCrypto.encrypt(plain);
    seal.push(performance.now() - t);
    t = performance.now();
    const back = await FileCrypto.tryDecrypt(blob);
    open.push(performance.now() - t);
    if (back.length !== plain.length) throw new Error('the blob did not open to the same size');
  }
  console.log(`FileCrypto seal 5 MB (Node): median ${ms(median(seal))} (aim < 100 ms)`);
  console.log(`FileCrypto open 5 MB (Node): median ${ms(median(open))} (aim < 100 ms)`);
  await vite.close();
}

/** A seeded JPEG of about 5 MB, encoded by the browser: noise over a gradient. */
async function makeJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(async (target) => {
    let a = 20261226 >>> 0;
    const random = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1800;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < image.data.length; i += 4) {
      const x = (i / 4) % canvas.width;
      image.data[i] = (x / 10 + random() * 120) & 255;
      image.data[i + 1] = random() * 255;
      image.data[i + 2] = (200 - x / 14 + random() * 60) & 255;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    // The quality that comes closest to the target size from below.
    let best = '';
    for (const quality of [0.98, 0.95, 0.92, 0.9, 0.85, 0.8, 0.7, 0.6]) {
      const url = canvas.toDataURL('image/jpeg', quality);
      best = url;
      if ((url.length - 23) * 0.75 <= target) break;
    }
    return best;
  }, FIVE_MB);
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** Milliseconds from the next click to the first frame after `selector` matches. */
async function timeToFrame(page: Page, selector: string, click: () => Promise<void>): Promise<number> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __bench: { t0: number; t1: number } };
    w.__bench = { t0: 0, t1: 0 };
    document.addEventListener('click', () => (w.__bench.t0 = performance.now()), {
      capture: true,
      once: true,
    });
    const check = () => {
      if (w.__bench.t0 > 0 && document.querySelector(sel)) {
        requestAnimationFrame(() => (w.__bench.t1 = performance.now()));
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  }, selector);
  await click();
  // A step that takes long usually failed: say what the page shows, then keep waiting.
  await page
    .waitForFunction(() => (window as unknown as { __bench: { t1: number } }).__bench.t1 > 0, null, {
      timeout: 20_000,
    })
    .catch(async () =>
      console.log(`still waiting for ${selector}; the page shows:`, await page.innerText('body')),
    );
  await page.waitForFunction(() => (window as unknown as { __bench: { t1: number } }).__bench.t1 > 0, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { t0: number; t1: number } }).__bench;
    return b.t1 - b.t0;
  });
}

async function benchBrowser(): Promise<void> {
  const app = await startBenchApp();
  const browser = await launchChromium();
  try {
    await app.serve({ mode: 'e2e' });
    const appUrl = `${app.appUrl}/`;
    const session = await app.seedAccount('bench-vault');
    const context = await app.openAs(browser, session);
    const page = await context.newPage();
    await page.goto(`${appUrl}docs/folder/tax`);
    await page.getByRole('button', { name: '文件', exact: true }).waitFor();

    const jpeg = await makeJpeg(page);
    const pdf = Buffer.from(makeSeededPdf({ pages: 20, targetBytes: FIVE_MB, seed: 20261226 }));
    console.log(
      `seeded files: JPEG ${(jpeg.length / 1048576).toFixed(2)} MB, PDF ${(pdf.length / 1048576).toFixed(2)} MB (20 pages)`,
    );

    const uploads: Record<string, number> = {};
    for (const [name, buffer, mimeType] of [
      ['bench.jpg', jpeg, 'image/jpeg'],
      ['bench.pdf', pdf, 'application/pdf'],
    ] as const) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '文件', exact: true }).click();
      await (await chooser).setFiles({ name, mimeType, buffer });
      const dialog = page.getByRole('dialog', { name: '设置到期日' });
      await dialog.waitFor();
      uploads[name] = await timeToFrame(page, `[data-testid="doc-card"][aria-label="${name}"]`, () =>
        dialog.getByRole('button', { name: '创建' }).click(),
      );
    }

    const opens: Record<string, number[]> = { 'bench.jpg': [], 'bench.pdf': [] };
    for (let i = 0; i < OPEN_RUNS; i++) {
      for (const [name, selector] of [
        ['bench.jpg', 'img[data-loaded]'],
        ['bench.pdf', '[data-page="1"][data-state="drawn"]'],
      ] as const) {
        await page.goto(`${appUrl}docs/folder/tax`);
        const card = page.getByRole('button', { name, exact: true });
        await card.waitFor();
        opens[name]!.push(await timeToFrame(page, selector, () => card.click()));
      }
    }
    console.log(`upload 5 MB JPEG (创建 → card): ${ms(uploads['bench.jpg']!)} (aim ≤ 2000 ms)`);
    console.log(`upload 5 MB PDF (创建 → card): ${ms(uploads['bench.pdf']!)} (aim ≤ 2000 ms)`);
    console.log(
      `open 5 MB JPEG (card → image painted): median ${ms(median(opens['bench.jpg']!))} of ${OPEN_RUNS} [${opens['bench.jpg']!.map(ms).join(', ')}] (aim ≤ 1500 ms)`,
    );
    console.log(
      `open 5 MB PDF (card → first page drawn): median ${ms(median(opens['bench.pdf']!))} of ${OPEN_RUNS} [${opens['bench.pdf']!.map(ms).join(', ')}] (aim ≤ 2500 ms)`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

await benchCrypto();
await benchBrowser();
