// The trips list at phone scale, a part of `npm run bench:speed` (`npm run bench:trips-list` runs
// it alone): a production build of the app in the system's Chromium (390×844, the CPU slowed 4×)
// against the local backend, with accounts of 2,000 and 10,000 seeded trips: the tap on "全部 N 段"
// on the home screen until the rows show and the main thread is quiet, the keystroke "法" in the
// search and the one that clears it again (each to the next frame painted, and to the filtered rows
// shown), the JS heap, the renderer's memory and the number of DOM elements with the list open.
//
// `measureTripsList` takes a page and its CDP session and returns the figures, so that a larger
// benchmark can run it on a browser of its own.
import fs from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { BenchEnv, BenchRow } from './bench-speed.ts';
import { seededRandom } from './seeded-random.ts';

/** What one account's list gives, each timing once per run. */
export type TripsListFigures = {
  trips: number;
  /** Tap on "全部 N 段" to the rows painted and no long task for a second after. */
  openMs: number[];
  /** The longest task in that span. */
  longestTaskMs: number[];
  /** DOM elements in the document with the list open. */
  domElements: number;
  /** Typing "法": the keystroke to the next frame painted. */
  searchPaintMs: number[];
  /** Typing "法": the keystroke to the filtered rows shown. */
  searchRowsMs: number[];
  /** Deleting "法" again: the keystroke to the next frame painted. */
  clearPaintMs: number[];
  /** Deleting "法" again: the keystroke to every trip's rows back. */
  clearRowsMs: number[];
  /** JS heap in use after a garbage collection, with the list open, in MB. */
  heapMb: number;
};

export type TripsListOptions = {
  /** The app's address (its home screen), signed in as the account. */
  appUrl: string;
  /** The number of trips the account holds (the home screen's "全部 N 段"). */
  trips: number;
  /** Counted runs; one more runs first to warm the browser's caches. */
  runs: number;
  /** The CPU slow-down while measuring (CDP Emulation.setCPUThrottlingRate). */
  cpuRate?: number;
  /** Called with the list open, after a garbage collection: e.g. the renderer's resident memory. */
  withListOpen?: () => Promise<void>;
};

type PageProbe = {
  t0: number;
  shown: number;
  tasks: [number, number][];
  events: [string, number, number][];
};

// The rows of the open list; the home screen's rows lie in a hidden page below it.
const kRowSelector = 'div:not([hidden]) > main ul > li';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Starts watching long tasks and event timings in the page (once per document). */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tripsBench?: PageProbe };
    if (w.__tripsBench) return;
    const probe: PageProbe = { t0: 0, shown: 0, tasks: [], events: [] };
    w.__tripsBench = probe;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.events.push([e.name, e.startTime, e.duration]);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/**
 * Arms the page: the first of `events` after now sets t0 (its time stamp), and the first frame
 * painted after the rows satisfy `want` sets `shown`. `want` is checked on the first and the last
 * row drawn, so that the check costs the same for ten rows or ten thousand.
 */
async function arm(page: Page, events: readonly string[], want: { first: string; has: boolean }) {
  await page.evaluate(
    ([selector, names, text, has]) => {
      const probe = (window as unknown as { __tripsBench: PageProbe }).__tripsBench;
      probe.t0 = 0;
      probe.shown = 0;
      probe.tasks.length = 0;
      probe.events.length = 0;
      const onEvent = (e: Event) => {
        if (probe.t0 === 0) probe.t0 = e.timeStamp;
      };
      for (const name of names) window.addEventListener(name, onEvent, { capture: true, once: true });
      const ready = () => {
        const rows = document.querySelectorAll(selector);
        const first = rows[0]?.textContent ?? null;
        const last = rows[rows.length - 1]?.textContent ?? null;
        if (first === null || last === null) return false;
        return first.includes(text) === has && (has ? last.includes(text) : true);
      };
      const check = () => {
        if (probe.t0 > 0 && ready()) {
          // A frame callback runs before that frame's paint; a message after it runs once painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (probe.shown = performance.now());
          channel.port2.postMessage(0);
        } else {
          requestAnimationFrame(check);
        }
      };
      requestAnimationFrame(check);
    },
    [kRowSelector, events, want.first, want.has] as const,
  );
}

/** Waits for the armed rows and then for a second without a long task; the span from t0 to both. */
async function settle(page: Page): Promise<{ shownMs: number; quietMs: number; longestMs: number }> {
  await page.waitForFunction(
    () => (window as unknown as { __tripsBench: PageProbe }).__tripsBench.shown > 0,
    null,
    { timeout: 180_000, polling: 100 },
  );
  await page.waitForFunction(
    () => {
      const p = (window as unknown as { __tripsBench: PageProbe }).__tripsBench;
      const lastEnd = Math.max(p.shown, ...p.tasks.map(([start, d]) => start + d));
      return performance.now() - lastEnd > 1000;
    },
    null,
    { timeout: 180_000, polling: 100 },
  );
  return page.evaluate(() => {
    const p = (window as unknown as { __tripsBench: PageProbe }).__tripsBench;
    const after = p.tasks.filter(([start]) => start + 1 >= p.t0);
    const lastEnd = Math.max(p.shown, ...after.map(([start, d]) => start + d));
    return {
      shownMs: p.shown - p.t0,
      quietMs: lastEnd - p.t0,
      longestMs: Math.max(0, ...after.map(([, d]) => d)),
    };
  });
}

/** Keystroke to next paint: the longest event timing of the keystroke, else the frame after it. */
async function paintAfterKeystroke(page: Page, shownMs: number): Promise<number> {
  const events = await page.evaluate(() => {
    const p = (window as unknown as { __tripsBench: PageProbe }).__tripsBench;
    return p.events.filter(([, start]) => start + 1 >= p.t0).map(([, , d]) => d);
  });
  if (events.length > 0) return Math.max(...events);
  // Under 16 ms no event timing is reported: the keystroke's next frame is then its paint.
  return Math.min(16, shownMs);
}

/** The list's figures for the account signed in on `page`, whose home lists `trips` trips. */
export async function measureTripsList(
  page: Page,
  cdp: CDPSession,
  options: TripsListOptions,
): Promise<TripsListFigures> {
  const rate = options.cpuRate ?? 4;
  const figures: TripsListFigures = {
    trips: options.trips,
    openMs: [],
    longestTaskMs: [],
    domElements: 0,
    searchPaintMs: [],
    searchRowsMs: [],
    clearPaintMs: [],
    clearRowsMs: [],
    heapMb: 0,
  };
  const viewAll = page.getByRole('button', { name: `全部 ${options.trips} 段`, exact: true });
  // One run more than asked: the first fills the browser's caches and is not counted.
  for (let run = -1; run < options.runs; run += 1) {
    const counted = run >= 0;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(options.appUrl);
    await viewAll.waitFor({ timeout: 180_000 });
    await installProbe(page);
    // Let the home screen finish its own work before the clock starts.
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    // The newest trip is not French (see seedTrips): the full list starts without "法".
    await arm(page, ['pointerdown', 'mousedown', 'click'], { first: '', has: true });
    await viewAll.click();
    const open = await settle(page);
    if (counted) {
      figures.openMs.push(open.quietMs);
      figures.longestTaskMs.push(open.longestMs);
    }

    const field = page.getByRole('searchbox');
    await field.focus();
    await arm(page, ['keydown', 'beforeinput', 'input'], { first: '法', has: true });
    await page.keyboard.insertText('法');
    const typed = await settle(page);
    if (counted) {
      figures.searchRowsMs.push(typed.shownMs);
      figures.searchPaintMs.push(await paintAfterKeystroke(page, typed.shownMs));
    }

    await arm(page, ['keydown', 'beforeinput', 'input'], { first: '法', has: false });
    await page.keyboard.press('Backspace');
    const cleared = await settle(page);
    if (counted) {
      figures.clearRowsMs.push(cleared.shownMs);
      figures.clearPaintMs.push(await paintAfterKeystroke(page, cleared.shownMs));
    }

    if (run === options.runs - 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      figures.heapMb = heap.usedSize / 1048576;
      figures.domElements = await page.evaluate(() => document.getElementsByTagName('*').length);
      await options.withListOpen?.();
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return figures;
}

const kCountries: readonly [string, string][] = [
  ['DE', '德国'],
  ['FR', '法国'],
  ['IT', '意大利'],
  ['ES', '西班牙'],
  ['JP', '日本'],
  ['TH', '泰国'],
  ['GB', '英国'],
  ['NL', '荷兰'],
  ['PT', '葡萄牙'],
  ['AT', '奥地利'],
];

// No note holds "法": the rows do not show notes, and the check of the filtered rows reads the rows.
const kNotes = ['出差', '探亲', '转机 慕尼黑', '假期', '会议', ''];

/** Seeded trips, newest departure first from 2026-01-01 back, none of them overlapping. */
export function seedTrips(count: number, seed = 20260101): Record<string, unknown>[] {
  const random = seededRandom(seed);
  const spacing = count > 4000 ? 2 : 4;
  const base = Date.UTC(2026, 0, 1);
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  const trips: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i += 1) {
    // The newest is German so that the full list's first row never holds "法".
    const [code, name] = i === 0 ? kCountries[0]! : kCountries[Math.floor(random() * kCountries.length)]!;
    const departure = base - i * spacing * 86_400_000;
    const length = Math.floor(random() * spacing);
    trips.push({
      departure_date: day(departure),
      return_date: day(departure + length * 86_400_000),
      country_code: code,
      country_name: name,
      notes: i === 0 ? null : kNotes[Math.floor(random() * kNotes.length)] || null,
      source: 'manual',
      is_planned: false,
    });
  }
  return trips;
}

/** The resident memory of the largest renderer process, in MB (Linux). */
async function rendererRssMb(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let largest = 0;
    for (const p of processInfo.filter((info) => info.type === 'renderer')) {
      const status = fs.readFileSync(`/proc/${p.id}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      largest = Math.max(largest, kb / 1024);
    }
    return largest;
  } finally {
    await session.detach();
  }
}

/** The runs per size: more for the smaller list, whose figures are closer together. */
const kSizes = [
  [2000, 5],
  [10000, 3],
] as const;

/** The list's rows of the table, for each size an account of its own seeded with `seedTrips`. */
export async function tripsListRows(env: BenchEnv, rate = 4): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const ms = (values: readonly number[]) =>
    `${median(values).toFixed(0)} ms [${values.map((v) => `${v.toFixed(0)} ms`).join(', ')}]`;
  for (const [count, runs] of kSizes) {
    const account = await env.seed(`trips-${count}`, seedTrips(count));
    const { context, page } = await env.open(account);
    let rss = 0;
    try {
      const cdp = await context.newCDPSession(page);
      const f = await measureTripsList(page, cdp, {
        appUrl: `${env.appUrl}/`,
        trips: count,
        runs,
        cpuRate: rate,
        withListOpen: async () => {
          rss = await rendererRssMb(env.browser);
        },
      });
      const label = `trips list, ${count.toLocaleString('en')} trips`;
      rows.push(
        {
          what: `${label}: tap 全部 ${count} 段 → rows shown, main thread quiet (${rate}× CPU)`,
          figure: `${ms(f.openMs)}; longest task ${ms(f.longestTaskMs)}`,
          goal: count > 2000 ? '≤ 800 ms' : '≤ 400 ms',
        },
        {
          what: `${label}: type 法 → next paint (${rate}× CPU)`,
          figure: `${ms(f.searchPaintMs)}; filtered rows shown ${ms(f.searchRowsMs)}`,
          goal: '≤ 200 ms',
        },
        {
          what: `${label}: delete 法 → next paint (${rate}× CPU)`,
          figure: `${ms(f.clearPaintMs)}; all rows back ${ms(f.clearRowsMs)}`,
          goal: '≤ 200 ms',
        },
        {
          what: `${label}: JS heap with the list open`,
          figure: `${f.heapMb.toFixed(1)} MB`,
          goal: count > 2000 ? '≤ 60 MB' : undefined,
        },
        { what: `${label}: renderer resident memory with the list open`, figure: `${rss.toFixed(0)} MB` },
        { what: `${label}: DOM elements with the list open`, figure: String(f.domElements) },
      );
    } finally {
      await context.close();
    }
  }
  return rows;
}
