/*
 * Opens the dashboard screens over seeded accounts and checks what they show, how fast home
 * appears and how the yearly chart is laid out. Each test seeds its own account, opens the app as
 * that account and only then navigates, so no test depends on another's data. Trip dates are
 * mostly counted from today, which keeps the rolling windows filled whenever the tests run.
 * Screenshots are written to disk but not compared; the assertions alone decide the result.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInTestUser } from '../backend/test-support.ts';
import { openAs, seedAccount, type SeedTrip } from './seed';
import { backendUrl } from './support';

const testBackend = { url: backendUrl, publishableKey: 'kestrova-local-publishable-key' };

/**
 * Works in UTC throughout, because toISOString prints UTC and a local midnight could come out as
 * the day before. setUTCDate carries across months: on 2025-03-03, day(-5) gives 2025-02-26.
 */
function day(offsetFromToday: number): string {
  const d = new Date();
  d.setUTCHours(0, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + offsetFromToday);
  return d.toISOString().slice(0, 10);
}

/** A few years of ordinary travel: Schengen trips, a long trip home, one open trip. */
const history: SeedTrip[] = [
  { departure_date: day(-700), return_date: day(-690), country_code: 'FR', country_name: '法国' },
  { departure_date: day(-400), return_date: day(-380), country_code: 'es' },
  { departure_date: day(-300), return_date: day(-250), country_code: 'CN', country_name: '中国' },
  { departure_date: day(-120), return_date: day(-100), country_code: 'ES', country_name: '西班牙' },
  { departure_date: day(-60), return_date: day(-45), country_code: 'IT', country_name: '意大利' },
  { departure_date: day(-20), return_date: day(-12), country_code: 'DE', country_name: '德国' },
  { departure_date: day(-5), country_code: 'PT', country_name: '葡萄牙' },
];

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

test('every dashboard screen over a seeded account', async ({ page }) => {
  const account = await seedAccount({ name: 'dash', trips: history });
  await openAs(page, account);

  await page.goto('/');
  await expect(page.getByRole('region', { name: '首页' })).toBeVisible();
  await expect(page.getByText('近 180 天内还能在申根停留')).toBeVisible();
  await shoot(page, 'home-schengen');

  // The text can appear while data is still loading, so the progress bars must be gone before the
  // picture is taken.
  for (const [path, text, name] of [
    ['/stats', '统计', 'stats'],
    ['/stats/tax', '税务居住天数', 'tax'],
    ['/stats/map', '行程地图', 'map'],
    ['/stats/yearly', '年度时间线', 'yearly'],
    ['/simulator', '行程模拟器', 'simulator'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByText(text).first()).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await shoot(page, name);
  }
});

test('the long-residence view of an account with a grant date', async ({ page }) => {
  // The trips are the same as in the test above; the grant date and goal are what turn home from
  // the 180-day view to the one counted over years.
  const account = await seedAccount({
    name: 'long',
    metadata: { grant_date: day(-900), goal: 'larga', display_name: 'Ann' },
    trips: history,
  });
  await openAs(page, account);
  await page.goto('/');
  await expect(page.getByRole('region', { name: '首页' })).toBeVisible();
  await expect(page.getByText('年之内还能离境')).toBeVisible();
  await shoot(page, 'home-long');
});

test('home opens fast with 500 trips', async ({ page }) => {
  const trips: SeedTrip[] = [];
  const codes = ['FR', 'ES', 'DE', 'IT', 'CN', 'US', 'PT', 'NL'];
  // Trips start 20 days apart and end 4 days after their start, so they never overlap. The first
  // runs from day -20 to -16, the last from -10000 to -9996.
  for (let i = 0; i < 500; i++) {
    const start = -20 * (i + 1);
    trips.push({
      departure_date: day(start),
      return_date: day(start + 4),
      country_code: codes[i % codes.length]!,
    });
  }
  const account = await seedAccount({ name: 'many', trips });
  await openAs(page, account);
  // Warm the caches of the preview server once, then measure a fresh load.
  await page.goto('/');
  await expect(page.getByRole('region', { name: '首页' })).toBeVisible();
  const started = Date.now();
  await page.goto('/');
  // The clock stops when the remaining figure is visible, not when the whole page is idle. The
  // time includes goto, which waits for the load event.
  await expect(page.getByTestId('home-remaining')).toBeVisible();
  const elapsed = Date.now() - started;
  test.info().annotations.push({ type: 'home-hero-ms', description: String(elapsed) });
  console.log(`home hero visible after ${elapsed} ms with 500 trips`);
  expect(elapsed).toBeLessThan(5000);
});

/** The page going out of sight and coming back, as when the user switches apps. */
async function backgroundAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      // Needs configurable, since the property is defined twice in each call and again if the
      // helper is reused on the same document.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

test('settings written on another device reach the open app and the next start', async ({ page }) => {
  const account = await seedAccount({
    name: 'elsewhere',
    metadata: { grant_date: day(-900), goal: 'larga' },
    trips: history,
  });
  await openAs(page, account);
  await page.goto('/');
  await expect(page.getByText('年之内还能离境')).toBeVisible();

  // The grant date removed on another device: the home view follows on return to the foreground.
  const other = (await signInTestUser(testBackend, account.email)).client;
  expect((await other.auth.updateUser({ data: { grant_date: null } })).error).toBeNull();
  await backgroundAndReturn(page);
  await expect(page.getByText('近 180 天内还能在申根停留')).toBeVisible();

  // Set again there: a new start shows it at once, not the session stored before.
  expect((await other.auth.updateUser({ data: { grant_date: day(-900) } })).error).toBeNull();
  await page.reload();
  await expect(page.getByText('年之内还能离境')).toBeVisible();
  // The second reload checks that the refreshed value has stayed, and wasn't right only on the
  // first start after the change.
  await page.reload();
  await expect(page.getByText('年之内还能离境')).toBeVisible();
});

test('the yearly timeline fits the column for 26 years, each label under its own bar', async ({ page }) => {
  const trips: SeedTrip[] = [];
  // Runs up to the current year, so the number of bars grows with time; the checks below use
  // trips.length instead of a fixed count.
  for (let year = 2001; year <= new Date().getUTCFullYear(); year++) {
    trips.push({ departure_date: `${year}-03-01`, return_date: `${year}-03-21`, country_code: 'FR' });
  }
  const account = await seedAccount({ name: 'years', trips });
  await openAs(page, account);
  await page.goto('/stats/yearly');
  const chart = page.getByRole('group', { name: '年度时间线' });
  // Waits until every year has its bar, because the measurement below is taken once and isn't
  // retried.
  await expect(chart.getByRole('img')).toHaveCount(trips.length);
  const viewport = page.viewportSize()!;
  // Everything is measured in a single call in the page, so all positions belong to the same
  // layout.
  const layout = await chart.evaluate((el) =>
    [...el.querySelectorAll('[data-testid="chart-column"]')].map((column) => {
      const bar = column.querySelector('[role="img"]')!.getBoundingClientRect();
      const label = column.querySelector('[data-testid="chart-label"]')!.getBoundingClientRect();
      return {
        label: column.querySelector('[data-testid="chart-label"]')!.textContent,
        barLeft: bar.left,
        barRight: bar.right,
        barCentre: bar.left + bar.width / 2,
        labelCentre: label.left + label.width / 2,
      };
    }),
  );
  expect(layout).toHaveLength(trips.length);
  for (const c of layout) {
    expect(c.barLeft).toBeGreaterThanOrEqual(0);
    expect(c.barRight).toBeLessThanOrEqual(viewport.width);
    // Columns may have an empty label, and those are skipped. For the others the centres may
    // differ by less than one pixel, which leaves room for fractional widths: a bar from 10 to 18
    // has its centre at 14, so a label centred at 14.5 passes and one at 15 fails.
    if (c.label) expect(Math.abs(c.labelCentre - c.barCentre)).toBeLessThan(1);
  }
  // The last year is labelled, under the last bar.
  expect(layout.at(-1)!.label).toBe(String(new Date().getUTCFullYear()));
  await shoot(page, 'yearly-26');
});
