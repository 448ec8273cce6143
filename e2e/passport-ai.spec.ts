import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { kStampPhotosDir, PassportAiPage } from './pages/passport-ai-page';
import { TripsListPage } from './pages/trip-pages';
import { openAs, seedAccount } from './seed';

// The stamp reader stand-in the journeys' backend brings along; its faults and request logs are
// shared (a fault is taken by whichever request comes next), so every journey that calls it lives in
// this file and they run one after another.
test.describe.configure({ mode: 'serial' });

const stand = {
  primary: `http://127.0.0.1:${process.env['KESTROVA_E2E_STAMP_PRIMARY_PORT'] ?? 54393}`,
  fallback: `http://127.0.0.1:${process.env['KESTROVA_E2E_STAMP_FALLBACK_PORT'] ?? 54394}`,
};

type Instance = keyof typeof stand;
type Logged = { path: string; status: number | null; images: number | null; fault: string | null };

async function reset(): Promise<void> {
  for (const origin of Object.values(stand)) {
    await fetch(`${origin}/__dev/faults`, { method: 'DELETE' });
    await fetch(`${origin}/__dev/requests`, { method: 'DELETE' });
  }
}

async function queue(instance: Instance, faults: unknown[]): Promise<void> {
  const res = await fetch(`${stand[instance]}/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ faults }),
  });
  expect(res.ok).toBe(true);
}

async function logged(instance: Instance): Promise<Logged[]> {
  const body = (await (await fetch(`${stand[instance]}/__dev/requests`)).json()) as
    { requests: Logged[] } | Logged[];
  return Array.isArray(body) ? body : body.requests;
}

const photos = fs
  .readdirSync(kStampPhotosDir)
  .filter((n) => n.endsWith('.jpg'))
  .sort()
  .map((n) => path.join(kStampPhotosDir, n));

test.beforeEach(async () => {
  test.setTimeout(180_000);
  await reset();
});

// The built app calls the stand-in from its own origin, so its answers must pass the browser's CORS
// checks (a preflight for Authorization).
test('both stamp reader instances answer the app from its origin', async ({ page }) => {
  await page.goto('/');
  for (const origin of Object.values(stand)) {
    const answer = await page.evaluate(async (url) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { Authorization: 'Bearer not-a-token', 'Content-Type': 'application/json' },
        body: JSON.stringify({ images: [] }),
      });
      return { status: response.status, body: (await response.json()) as unknown };
    }, `${origin}/v1/passport`);
    expect(answer).toEqual({ status: 401, body: { message: '请先登录', error: 'unauthorized' } });
  }
});

test('seven stamp photos become proposals; two are saved as trips with their note', async ({ page }) => {
  // Already recorded: a stay in the United States that the New York proposal overlaps.
  const account = await seedAccount({
    name: 'pai',
    trips: [{ departure_date: '2024-06-10', return_date: '2024-06-15', country_code: 'US' }],
  });
  await openAs(page, account);
  const screen = await PassportAiPage.fromAddTab(page);

  await screen.choosePhotos(photos);
  await expect(screen.chosen()).toHaveText(/已选\s*7\s*张/);
  await screen.start();
  await expect(page.getByText('正在识别')).toBeVisible();
  await expect(screen.progress()).toContainText('/ 7 张');

  // Home ES: the French stamps are of the home zone, so Paris ends and starts trips of its own.
  await expect(page.getByRole('heading', { name: '读到 4 段行程' })).toBeVisible({ timeout: 120_000 });
  const madridParis = screen.proposal('未知 2024.03.01 – 03.01');
  const parisMadrid = screen.proposal('未知 2024.03.09 – 03.10');
  const newYork = screen.proposal('美国 2024.06.05 – 06.20');
  const london = screen.proposal('英国 2024.09.02 – 09.15');
  await expect(newYork).toHaveAttribute('aria-checked', 'false');
  await expect(newYork).toContainText('和已有行程重叠,默认不勾');
  await expect(london).toHaveAttribute('aria-checked', 'true');
  await expect(london).toContainText('有的章看不清,请核对日期');
  await expect(madridParis).toHaveAttribute('aria-checked', 'true');
  await expect(parisMadrid).toHaveAttribute('aria-checked', 'true');
  await expect(screen.stamps()).toContainText('读到的章');
  await expect(screen.stamps()).toContainText('共 9 个');

  await madridParis.click();
  await expect(madridParis).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('button', { name: '存入 2 段行程' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('已存入 2 段行程')).toBeVisible();

  // The seeded trip and the two new ones; a proposal without a country became a trip without one.
  const list = await TripsListPage.open(page);
  await expect(list.rows()).toHaveCount(3);
  await expect(list.rows().filter({ hasText: '英国' })).toHaveCount(1);
  await expect(
    list
      .rows()
      .filter({ hasText: '2024.03.09' })
      .or(list.rows().filter({ hasText: '03-09' })),
  ).toHaveCount(1);
  await list.openTrip('英国');
  await expect(page.getByRole('textbox', { name: '备注' })).toHaveValue('护照盖章识别');
});

test('a 524 stops the reading at 3 of 7 and 接着识别 finishes; a 522 hands over to the fallback', async ({
  page,
}) => {
  const account = await seedAccount({ name: 'pai-faults' });
  await openAs(page, account);

  // The second batch meets the proxy's time-out.
  await queue('primary', [
    { path: '', status: 200, delayMs: 0, times: 1 },
    { path: '', status: 524, times: 1 },
  ]);
  let screen = await PassportAiPage.fromAddTab(page);
  await screen.choosePhotos(photos);
  await screen.start();
  await expect(page.getByText('停在这里了')).toBeVisible({ timeout: 60_000 });
  await expect(screen.progress()).toHaveAccessibleName('3 / 7 张');
  await expect(page.getByText('等太久没有回应,请重试')).toBeVisible();
  await page.getByRole('button', { name: '接着识别' }).click();
  await expect(page.getByRole('heading', { name: /读到 \d+ 段行程/ })).toBeVisible({ timeout: 120_000 });
  expect((await logged('fallback')).length).toBe(0);

  // A 522 of the primary: the fallback answers and stays preferred for the rest.
  await reset();
  await queue('primary', [{ path: '', status: 522, times: 1 }]);
  await page.goto('/add');
  screen = await PassportAiPage.fromAddTab(page);
  await screen.choosePhotos(photos);
  await screen.start();
  await expect(page.getByRole('heading', { name: /读到 \d+ 段行程/ })).toBeVisible({ timeout: 120_000 });
  expect((await logged('primary')).map((r) => r.status)).toEqual([522]);
  expect((await logged('fallback')).map((r) => [r.status, r.images])).toEqual([
    [200, 3],
    [200, 3],
    [200, 1],
  ]);
});

test('a passport PDF is split by the stand-in and read page by page', async ({ page }) => {
  const account = await seedAccount({ name: 'pai-pdf' });
  await openAs(page, account);
  const screen = await PassportAiPage.fromAddTab(page);
  const split = page.waitForResponse((r) => r.url().endsWith('/v1/passport/pages'));
  await screen.choosePdf(path.join(kStampPhotosDir, 'passport.pdf'));
  await expect(page.getByRole('button', { name: '正在拆分 PDF' })).toBeDisabled();
  await split;
  await expect(screen.chosen()).toHaveText(/已选\s*\d+\s*页/);
  await screen.start();
  await expect(page.getByRole('heading', { name: /读到 \d+ 段行程/ })).toBeVisible({ timeout: 120_000 });
  await expect(screen.stamps()).toContainText('西班牙');
});
