// `npm run bench:speed`: how fast the app comes up at phone scale. The production build (dist/,
// built here against a local backend on a free port) is served by `vite preview` and opened in the
// system's Chromium at 390 × 844:
// - the sizes of the first load: the entry script and the first stylesheet of dist/index.html,
//   gzip -9, and what the stylesheet carries (font faces, fonts inlined into it);
// - the home figure (the days left, drawn) from navigation start, for an account with 10,000
//   trips and for an empty one, with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), once
//   on the local network and once under Slow 4G as well (CDP Network.emulateNetworkConditions:
//   150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up); every load starts with an empty cache;
// - the first open of the statistics, the simulator and the yearly timeline at full speed: from
//   the tap to the first frame that shows the screen, after the home screen has come up and the
//   page has been left alone for a moment (as a user reads the home screen before going on).
// - the trips list with 2,000 and 10,000 trips at 4× CPU (scripts/bench-trips-list.ts): opening,
//   a search keystroke and its deletion, memory.
// Medians of several runs, each in a fresh browser context. BENCH_SPEED_ONLY=cpu,slow,lazy,trips
// (any of them) runs only those parts, for a quicker look while working on one of them.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { launchChromium, startBenchApp, type BenchApp } from './bench-browser.ts';
import { tripsListRows } from './bench-trips-list.ts';

const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..');
const distDir = path.join(root, 'dist');

const HOME_RUNS = 5;
const SLOW_RUNS = 3;
const OPEN_RUNS = 5;
const MANY_TRIPS = 10_000;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** One line of the table. */
export type BenchRow = { what: string; figure: string; goal?: string };
type Row = BenchRow;

const only = process.env['BENCH_SPEED_ONLY']?.split(',').map((part) => part.trim());
const runsPart = (part: 'cpu' | 'slow' | 'lazy' | 'trips') => !only || only.includes(part);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const runs = (values: number[], unit: (v: number) => string) => `[${values.map(unit).join(', ')}]`;

// ---------------------------------------------------------------------------------------------
// The first load's sizes, read from dist/ as the browser gets it.

function firstLoadSizes(): Row[] {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const script = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]!);
  if (!script) throw new Error('dist/index.html names no entry script');
  const read = (url: string) => fs.readFileSync(path.join(distDir, url.replace(/^\//, '')));
  const entry = read(script);
  const rows: Row[] = [
    {
      what: `entry script ${path.basename(script)}`,
      figure: `${kB(gzipSync(entry, { level: 9 }).length)} gzip -9 (${kB(entry.length)} raw)`,
      goal: '≤ 250 kB',
    },
  ];
  const css = styles.map(read);
  const cssText = css.map((b) => b.toString('utf8')).join('\n');
  const cssGzip = css.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0);
  rows.push({
    what: `first stylesheet ${styles.map((u) => path.basename(u)).join(' + ') || '(none)'}`,
    figure:
      `${kB(cssGzip)} gzip -9 (${kB(css.reduce((sum, b) => sum + b.length, 0))} raw); ` +
      `${(cssText.match(/@font-face/g) ?? []).length} @font-face, ` +
      `${(cssText.match(/url\(\s*["']?data:/g) ?? []).length} fonts inlined`,
    goal: '≤ 30 kB, none inlined',
  });
  const preloads = [...html.matchAll(/<link[^>]+rel="preload"[^>]+as="font"[^>]*>/g)].length;
  rows.push({ what: 'fonts preloaded by index.html', figure: String(preloads) });
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Accounts.

type Account = { label: string; session: Session };

function day(offsetFromToday: number): string {
  const d = new Date();
  d.setUTCHours(0, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + offsetFromToday);
  return d.toISOString().slice(0, 10);
}

const CODES: ReadonlyArray<readonly [string, string | null]> = [
  ['FR', '法国'],
  ['ES', '西班牙'],
  ['DE', '德国'],
  ['IT', '意大利'],
  ['CN', '中国'],
  ['US', null],
  ['PT', '葡萄牙'],
  ['NL', null],
];

/** A long history: one short trip every few days, newest first, the newest still open. */
function manyTrips(count: number): Record<string, unknown>[] {
  const trips: Record<string, unknown>[] = [];
  let start = -2;
  for (let i = 0; i < count; i++) {
    const [code, name] = CODES[i % CODES.length]!;
    const length = 1 + (i % 3);
    trips.push({
      departure_date: day(start),
      return_date: i === 0 ? null : day(start + length),
      country_code: code,
      country_name: name,
    });
    start -= length + 1 + (i % 4);
  }
  return trips;
}

/** A few years of ordinary travel, for the screens that need something to show. */
function someTrips(): Record<string, unknown>[] {
  return [
    { departure_date: day(-700), return_date: day(-690), country_code: 'FR', country_name: '法国' },
    { departure_date: day(-400), return_date: day(-380), country_code: 'ES', country_name: null },
    { departure_date: day(-300), return_date: day(-250), country_code: 'CN', country_name: '中国' },
    { departure_date: day(-120), return_date: day(-100), country_code: 'ES', country_name: '西班牙' },
    { departure_date: day(-60), return_date: day(-45), country_code: 'IT', country_name: '意大利' },
    { departure_date: day(-20), return_date: day(-12), country_code: 'DE', country_name: '德国' },
  ];
}

async function seed(app: BenchApp, label: string, trips: Record<string, unknown>[]): Promise<Account> {
  return { label, session: await app.seedAccount(`bench-speed-${label}`, trips) };
}

// ---------------------------------------------------------------------------------------------
// Pages.

/** Everything a benchmark needs to open the app as an account (also for the rows folded in below). */
export type BenchEnv = {
  browser: Browser;
  appUrl: string;
  backendUrl: string;
  /** A fresh context signed in as the account, at phone size, with an empty cache. */
  open(account: Account): Promise<{ context: BrowserContext; page: Page }>;
  seed(label: string, trips: Record<string, unknown>[]): Promise<Account>;
  manyTrips(count: number): Record<string, unknown>[];
};

/**
 * Marks, in the page, the first frame after the home figure appears (`__bench.home`, in ms since
 * navigation start) and how many font faces were still loading then.
 */
const HOME_MARK = `
(() => {
  const bench = (window.__bench = { home: 0, fontsLoading: -1, fontsLoaded: -1 });
  const seen = () => {
    if (bench.home > 0 || !document.querySelector('[data-testid="home-remaining"]')) return false;
    requestAnimationFrame(() => {
      bench.home = performance.now();
      const faces = [...document.fonts];
      bench.fontsLoading = faces.filter((f) => f.status === 'loading').length;
      bench.fontsLoaded = faces.filter((f) => f.status === 'loaded').length;
    });
    return true;
  };
  new MutationObserver((_, observer) => { if (seen()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();
`;

async function homeFigure(
  env: BenchEnv,
  account: Account,
  network: typeof SLOW_4G | null,
): Promise<{ home: number; fontsLoading: number; fontsLoaded: number }> {
  const { context, page } = await env.open(account);
  try {
    await page.addInitScript({ content: HOME_MARK });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    await page.goto(`${env.appUrl}/`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __bench: { home: number } }).__bench.home > 0,
      null,
      {
        timeout: 180_000,
        polling: 250,
      },
    );
    return await page.evaluate(
      () =>
        (window as unknown as { __bench: { home: number; fontsLoading: number; fontsLoaded: number } })
          .__bench,
    );
  } finally {
    await context.close();
  }
}

async function homeRows(env: BenchEnv, empty: Account, many: Account): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [label, network, count] of [
    ['4× CPU', null, runsPart('cpu') ? HOME_RUNS : 0],
    ['4× CPU, Slow 4G', SLOW_4G, runsPart('slow') ? SLOW_RUNS : 0],
  ] as const) {
    if (count === 0) continue;
    const times = { empty: [] as number[], many: [] as number[] };
    let fonts = '';
    for (let i = 0; i < count; i++) {
      // Interleaved, so that a slow moment of the machine falls on both.
      const a = await homeFigure(env, empty, network);
      const b = await homeFigure(env, many, network);
      times.empty.push(a.home);
      times.many.push(b.home);
      if (i === 0) fonts = `${a.fontsLoading} loading / ${a.fontsLoaded} loaded`;
    }
    const unit = network ? s : ms;
    rows.push({
      what: `home figure, empty account (${label})`,
      figure: `${unit(median(times.empty))} ${runs(times.empty, unit)}; fonts at that frame: ${fonts}`,
    });
    rows.push({
      what: `home figure, ${MANY_TRIPS.toLocaleString('en')} trips (${label})`,
      figure: `${unit(median(times.many))} ${runs(times.many, unit)}`,
      goal: network ? '≤ 6 s' : undefined,
    });
    rows.push({
      what: `  ratio ${MANY_TRIPS.toLocaleString('en')} trips / empty (${label})`,
      figure: (median(times.many) / median(times.empty)).toFixed(2),
      goal: network ? undefined : '≤ 1.3',
    });
  }
  return rows;
}

/** Milliseconds from the next click to the first frame in which `shown` holds. */
async function tapToFrame(page: Page, shown: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(`(() => {
    const bench = (window.__tap = { t0: 0, t1: 0 });
    document.addEventListener('click', () => (bench.t0 = performance.now()), { capture: true, once: true });
    const shown = () => { ${shown} };
    const check = () => {
      if (bench.t0 > 0 && shown()) requestAnimationFrame(() => (bench.t1 = performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await tap();
  await page.waitForFunction(() => (window as unknown as { __tap: { t1: number } }).__tap.t1 > 0, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const tap = (window as unknown as { __tap: { t0: number; t1: number } }).__tap;
    return tap.t1 - tap.t0;
  });
}

/** A visible heading of that text, with no progress ring in sight. */
function headingShown(text: string, extra = 'true'): string {
  return `
    const visible = (el) => el.checkVisibility({ visibilityProperty: true });
    const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent === ${JSON.stringify(text)} && visible(h));
    const busy = [...document.querySelectorAll('[role="progressbar"]')].some(visible);
    return Boolean(heading) && !busy && (${extra});`;
}

async function lazyScreenRows(env: BenchEnv, account: Account): Promise<Row[]> {
  const times = { stats: [] as number[], simulator: [] as number[], yearly: [] as number[] };
  for (let i = 0; i < OPEN_RUNS; i++) {
    const { context, page } = await env.open(account);
    try {
      await page.goto(`${env.appUrl}/`);
      await page.getByTestId('home-remaining').waitFor();
      // The user looks at the home screen for a moment before going on.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500);
      await page.getByRole('tab', { name: '设置' }).click();
      const statsRow = page.getByText('统计', { exact: true });
      await statsRow.waitFor();
      times.stats.push(
        await tapToFrame(
          page,
          headingShown(
            '统计',
            `[...document.querySelectorAll('section[aria-label="月度缺席"]')].some(visible)`,
          ),
          () => statsRow.click(),
        ),
      );
      times.simulator.push(
        await tapToFrame(page, headingShown('行程模拟器'), () =>
          page.getByText('行程模拟器', { exact: true }).click(),
        ),
      );
      await page.goBack();
      await page.getByText('查看年度时间线', { exact: true }).waitFor();
      times.yearly.push(
        await tapToFrame(page, headingShown('年度时间线'), () =>
          page.getByText('查看年度时间线', { exact: true }).click(),
        ),
      );
    } finally {
      await context.close();
    }
  }
  return (
    [
      ['statistics', times.stats],
      ['simulator', times.simulator],
      ['yearly timeline', times.yearly],
    ] as const
  ).map(([name, values]) => ({
    what: `first open of the ${name} (1× CPU, tap → drawn)`,
    figure: `${ms(median(values))} ${runs(values, ms)}`,
    goal: '≤ 150 ms',
  }));
}

// ---------------------------------------------------------------------------------------------
// Rows of other benchmarks, folded into this table: each runs after the rows above, on the same
// build, backend and browser, and its rows join the table.
const moreRows: Array<(env: BenchEnv) => Promise<Row[]>> = runsPart('trips') ? [tripsListRows] : [];

// ---------------------------------------------------------------------------------------------

function printTable(rows: Row[]): void {
  const width = Math.max(...rows.map((r) => r.what.length));
  for (const r of rows) {
    console.log(`${r.what.padEnd(width)}  ${r.figure}${r.goal ? `  (goal ${r.goal})` : ''}`);
  }
}

async function main(): Promise<void> {
  const app = await startBenchApp();
  let browser: Browser | null = null;
  try {
    console.log(`building dist/ against the backend at ${app.backend.url} …`);
    await app.serve({ outDir: distDir });
    const rows: Row[] = firstLoadSizes();
    printTable(rows);

    browser = await launchChromium();
    const theBrowser = browser;
    const env: BenchEnv = {
      browser: theBrowser,
      appUrl: app.appUrl,
      backendUrl: app.backend.url,
      async open(account) {
        const context = await app.openAs(theBrowser, account.session);
        return { context, page: await context.newPage() };
      },
      seed: (label, trips) => seed(app, label, trips),
      manyTrips,
    };

    const more: Row[] = [];
    const lazy: Row[] = [];
    if (runsPart('cpu') || runsPart('slow') || runsPart('lazy')) {
      console.log(
        `seeding an empty account, one with ${MANY_TRIPS.toLocaleString('en')} trips and one with a few …`,
      );
      const empty = await env.seed('empty', []);
      const many = await env.seed('many', manyTrips(MANY_TRIPS));
      const few = await env.seed('few', someTrips());
      // One load outside the figures, so that the preview server and the backend are warm.
      await homeFigure(env, many, null);

      more.push(...(await homeRows(env, empty, many)));
      printTable(more);
      if (runsPart('lazy')) lazy.push(...(await lazyScreenRows(env, few)));
      printTable(lazy);
    }
    const folded: Row[] = [];
    for (const rowsOf of moreRows) folded.push(...(await rowsOf(env)));
    if (folded.length > 0) printTable(folded);

    console.log('\nAll figures:');
    printTable([...rows, ...more, ...lazy, ...folded]);
  } finally {
    await browser?.close();
    await app.close();
  }
}

await main();
