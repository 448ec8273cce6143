// The auto-detect card on the home tab, the auto-detect settings screen and the detection log screen
// on the web build: Playwright's geolocation stands for the device's fix, the background channel's
// test hook for the native service.
import { expect, test, type Page } from '@playwright/test';
import { openAs, rows, seedAccount, type SeededAccount } from './seed';
import { backendUrl } from './support';

const kApiKey = 'kestrova-local-publishable-key';

/**
 * The object at window.__kestrovaTest, used in both directions. A test puts in the native side's
 * answers, keyed by method name (enable, disable, status and so on); the page records the calls it
 * made and the notifications it showed, and the test reads them back. The recorded fields are
 * optional because they are absent at installation.
 */
type Hooks = {
  bgLocation?: {
    queue: unknown[];
    answers: Record<string, unknown>;
    calls?: { method: string; args: unknown }[];
  };
  notifications?: { id: number; title: string; body: string }[];
};

/** Installs the test hooks before the app's first script runs. */
async function installHooks(page: Page, hooks: Hooks): Promise<void> {
  // An init script runs again in each new document, so a full page load puts the object back as
  // installed and drops the calls and notifications recorded so far. Install before the first
  // goto, and read the records before the next one.
  await page.addInitScript((h) => {
    (window as unknown as { __kestrovaTest: Hooks }).__kestrovaTest = JSON.parse(h) as Hooks;
  }, JSON.stringify(hooks));
}

function hooks(page: Page): Promise<Hooks> {
  // The result is a serialized copy taken at this moment: what the page records later does not
  // appear in it, so call this again after each step that matters.
  return page.evaluate(() => (window as unknown as { __kestrovaTest: Hooks }).__kestrovaTest);
}

const headers = (account: SeededAccount) => ({
  apikey: kApiKey,
  authorization: `Bearer ${account.session.access_token}`,
  'content-type': 'application/json',
});

async function seedLogs(account: SeededAccount, rows: Record<string, unknown>[]): Promise<void> {
  // Writes straight to the backend, past the app. The defaults come before the spread, so a row
  // states just what differs: the JP row below replaces the source with timezone and keeps null
  // coordinates and both flags false, which makes it a pending detection.
  const res = await fetch(`${backendUrl}/rest/v1/detection_logs`, {
    method: 'POST',
    headers: headers(account),
    body: JSON.stringify(
      rows.map((r) => ({
        user_id: account.userId,
        country_code: null,
        country_name: null,
        lat: null,
        lng: null,
        source: 'manual',
        was_recorded: false,
        was_dismissed: false,
        ...r,
      })),
    ),
  });
  expect(res.ok).toBe(true);
}

async function metadata(account: SeededAccount): Promise<Record<string, unknown>> {
  const res = await fetch(`${backendUrl}/auth/v1/user`, { headers: headers(account) });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { user_metadata: Record<string, unknown> }).user_metadata;
}

/** Opens an address inside the running app, as a link of another screen would. */
async function openInApp(page: Page, path: string): Promise<void> {
  // pushState alone tells the router nothing, hence the popstate event sent by hand. The state has
  // the shape React Router keeps in history.state, with idx one above the current entry (from 0 it
  // becomes 1, with key k1), so that going back still works. Unlike goto, this loads no new
  // document, and the app's memory and the recorded hooks survive.
  await page.evaluate((p) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `k${idx}`, idx }, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

const card = (page: Page) => page.getByRole('region', { name: '自动检测当前位置' });
const alertCard = (page: Page) => page.getByRole('region', { name: '检测到跨境移动' });
const departureDialog = (page: Page) => page.getByRole('dialog', { name: '检测到离境' });

/** Holds the card's insert of a detection until the returned release is called. */
async function holdInserts(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so release is already the real resolver when it is
  // returned.
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/rest/v1/detection_logs*', async (route) => {
    // Reads pass without waiting. Once released, the gate stays open, so later inserts go straight
    // through as well.
    if (route.request().method() === 'POST') await gate;
    await route.continue();
  });
  return release;
}

test.describe('the home card', () => {
  // Madrid agrees with the accounts' home country, ES, so the zone gives no sign of being abroad
  // and the coordinates alone decide the result.
  test.use({ timezoneId: 'Europe/Madrid' });

  test('detects France at Paris, announces it, writes a manual row and turns into the alert', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
    const account = await seedAccount({ name: 'paris', metadata: { home_country_code: 'ES' } });
    await installHooks(page, {});
    await openAs(page, account);
    // The stored row turns the card into the alert, which would take the result away while it is
    // being checked. The hold must be in place before the button is clicked, and is released once
    // the card's texts have been seen.
    const release = await holdInserts(page);
    await page.goto('/');

    await card(page).getByRole('button', { name: '立即检测' }).click();
    await expect(card(page).getByText('检测完成')).toBeVisible();
    await expect(card(page).getByText('法国', { exact: true })).toBeVisible();
    await expect(card(page).getByText('FR', { exact: true })).toBeVisible();
    await expect(card(page).getByText('lat 48.8566 · lng 2.3522')).toBeVisible();
    await expect(card(page).getByRole('button', { name: '记录去法国的行程' })).toBeVisible();
    release();

    // Polled because the insert finishes some time after the release. The exact list also proves
    // that there is one row, and that the coordinates shown on the card are not stored with it.
    await expect
      .poll(async () =>
        (await rows(account, 'detection_logs')).map((r) => [
          r['source'],
          r['country_code'],
          r['lat'],
          r['lng'],
        ]),
      )
      .toEqual([['manual', 'FR', null, null]]);
    expect((await hooks(page)).notifications).toEqual([
      { id: 9001, title: 'Kestrova · 跨境检测', body: '检测到你在 FR 法国' },
    ]);
    await expect(departureDialog(page)).toBeVisible();
    await departureDialog(page).getByRole('button', { name: '稍后再说' }).click();
    await expect(alertCard(page).getByText('检测到你可能进入了 法国。需要记录这次离境吗?')).toBeVisible();
  });

  test('Kiruna gives Sweden, the mid-Atlantic only coordinates, and no permission the message', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 67.855, longitude: 20.225 });
    const account = await seedAccount({ name: 'kiruna', metadata: { home_country_code: 'ES' } });
    await installHooks(page, {});
    await openAs(page, account);
    // Writes are refused here, so that no row becomes an alert; the card does not report them.
    await page.route('**/rest/v1/detection_logs*', (route) =>
      route.request().method() === 'POST' ? route.abort() : route.continue(),
    );
    await page.goto('/');

    await card(page).getByRole('button', { name: '立即检测' }).click();
    await expect(card(page).getByText('瑞典', { exact: true })).toBeVisible();
    await card(page).getByRole('button', { name: '清除' }).click();

    await context.setGeolocation({ latitude: 30, longitude: -40 });
    await card(page).getByRole('button', { name: '立即检测' }).click();
    await expect(card(page).getByText('已获取坐标(本机 无法解析为国家)')).toBeVisible();
    await expect(card(page).getByText('lat 30.0000 · lng -40.0000')).toBeVisible();
    await expect(card(page).getByRole('button', { name: /记录去/ })).toHaveCount(0);
    await card(page).getByRole('button', { name: '清除' }).click();

    await context.clearPermissions();
    await card(page).getByRole('button', { name: '立即检测' }).click();
    await expect(card(page).getByRole('alert')).toHaveText('定位权限被永久拒绝,请到系统设置开启');
    // Still the one entry from Kiruna: neither the position without a country nor the refused
    // permission announced anything.
    expect((await hooks(page)).notifications).toEqual([
      { id: 9001, title: 'Kestrova · 跨境检测', body: '检测到你在 SE 瑞典' },
    ]);
  });
});

test.describe('the settings screen', () => {
  test.use({ timezoneId: 'Europe/Madrid' });

  const dailyTs = Date.parse('2025-03-05T13:20:00Z'); // 14:20 in Madrid

  for (const enable of [true, false]) {
    test(`switching background detection on, with the native side answering ${enable}`, async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['geolocation']);
      const account = await seedAccount({ name: `bg-${enable}`, metadata: { home_country_code: 'ES' } });
      // Foreground without background permission is what shows 仅使用期间 and makes the switch ask for
      // "始终允许" first. requestBackground answers true in both runs, so the outcome depends on
      // enable alone.
      await installHooks(page, {
        bgLocation: {
          queue: [],
          answers: {
            status: { foreground: true, background: false, dailyTs, dailyCode: 'FR' },
            requestBackground: true,
            enable,
            disable: true,
            checkNow: 'unchanged',
          },
        },
      });
      await openAs(page, account);
      await page.goto('/settings/auto-detect');

      await expect(page.getByRole('heading', { name: '自动检测' })).toBeVisible();
      await expect(page.getByRole('group', { name: '定位权限' })).toContainText('仅使用期间');
      await expect(page.getByRole('group', { name: '最近一次后台检查' })).toContainText('03-05 14:20 · 法国');
      const toggle = page.getByRole('switch', { name: '边境检测(定位)' });
      await expect(toggle).toHaveAttribute('aria-checked', 'false');
      await toggle.click();
      const dialog = page.getByRole('dialog', { name: '再选一次"始终允许"' });
      await dialog.getByRole('button', { name: '去设置' }).click();

      if (enable) {
        await expect(page.getByText('已开启,每天自动检查一次')).toBeVisible();
        await expect(toggle).toHaveAttribute('aria-checked', 'true');
        // The save is polled, as it may reach the backend after the switch has already changed.
        // The forced check is then looked for among the recorded calls, wherever it stands.
        await expect.poll(async () => (await metadata(account))['border_detect']).toBe(true);
        const calls = (await hooks(page)).bgLocation?.calls ?? [];
        expect(calls).toContainEqual({ method: 'checkNow', args: { force: true } });
      } else {
        await expect(page.getByText('没能开启,请再试一次')).toBeVisible();
        await expect(toggle).toHaveAttribute('aria-checked', 'false');
        // Undefined and not false: the account was seeded without this key, so a failed start must
        // not have written the setting at all.
        expect((await metadata(account))['border_detect']).toBeUndefined();
      }
    });
  }

  test('the log lists and filters, starts a trip, and clearing erases it everywhere', async ({ page }) => {
    const account = await seedAccount({ name: 'logs', metadata: { home_country_code: 'ES' } });
    // One row for each case the filters tell apart: JP and FR are pending, DE is recorded and IT
    // is dismissed. FR takes its source, manual, from the defaults in seedLogs.
    await seedLogs(account, [
      { country_code: 'JP', country_name: '日本', source: 'timezone', detected_at: '2025-03-04T10:00:00Z' },
      {
        country_code: 'FR',
        country_name: '法国',
        lat: 48.8566,
        lng: 2.3522,
        detected_at: '2025-03-01T23:30:00Z',
      },
      { country_code: 'DE', source: 'border', was_recorded: true, detected_at: '2025-02-01T10:00:00Z' },
      { country_code: 'IT', source: 'timezone', was_dismissed: true, detected_at: '2025-01-01T10:00:00Z' },
    ]);
    await installHooks(page, { bgLocation: { queue: [], answers: { status: null } } });
    await openAs(page, account);
    await page.goto('/');
    await departureDialog(page).getByRole('button', { name: '稍后再说' }).click();
    await expect(alertCard(page)).toBeVisible();

    // Moving inside the app keeps the home tab in the history for the 返回 clicks at the end, and
    // keeps the app's memory that the departure dialog was put off. A goto would start the app
    // afresh.
    await openInApp(page, '/settings/auto-detect');
    await page.getByRole('button', { name: '查看检测日志' }).click();
    await expect(page.getByRole('heading', { name: '检测日志' })).toBeVisible();
    const tiles = page.getByRole('listitem');
    await expect(tiles).toHaveCount(4);
    const statusRow = page.locator('[data-filter-row="status"]');
    const sourceRow = page.locator('[data-filter-row="source"]');
    await statusRow.getByRole('button', { name: '待处理' }).click();
    // JP and FR. The source filter added next works together with this one: IT also comes from
    // timezone but was dismissed, so JP alone remains.
    await expect(tiles).toHaveCount(2);
    await sourceRow.getByRole('button', { name: '时区' }).click();
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toHaveAccessibleName('日本');
    // The source has to go back to 全部 first: the one recorded row, DE, has the source border and
    // would be hidden by 时区.
    await sourceRow.getByRole('button', { name: '全部' }).click();
    await statusRow.getByRole('button', { name: '已入库' }).click();
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toContainText('已入库');
    await statusRow.getByRole('button', { name: '全部' }).click();

    const france = page.getByRole('listitem', { name: '法国' });
    // The log rounds to three decimals where the home card shows four: 48.8566 becomes 48.857 and
    // 2.3522 becomes 2.352.
    await expect(france.getByText('lat 48.857 · lng 2.352 · 手动')).toBeVisible();
    await france.getByRole('button', { name: '从此检测创建行程' }).click();
    await expect(page).toHaveURL(/\/trips\/new\?/);
    // The trip takes the local day of the detection: 23:30 UTC on 1 March is 00:30 on 2 March in
    // Madrid.
    await expect(page.getByRole('button', { name: '离境日期 *' })).toHaveText('2025-03-02');
    await expect(page.getByRole('main').getByText('法国').first()).toBeVisible();

    await page.goBack();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '清空检测历史' }).click();
    await page.getByRole('dialog', { name: '清空检测历史?' }).getByRole('button', { name: '清空' }).click();
    await expect(page.getByText('已清空检测历史')).toBeVisible();
    // Asks the backend itself, so that a list emptied on the screen alone would not pass.
    await expect.poll(async () => (await rows(account, 'detection_logs')).length).toBe(0);
    await page.getByRole('button', { name: '查看检测日志' }).click();
    await expect(page.getByText(/还没有检测记录。/)).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(card(page).getByRole('button', { name: '立即检测' })).toBeVisible();
    await expect(alertCard(page)).toHaveCount(0);
    // A count of 0 passes at once when nothing is there yet, so the pause gives a late dialog time
    // to appear and fail the check.
    await page.waitForTimeout(500);
    await expect(departureDialog(page)).toHaveCount(0);
  });

  test('a switch-off whose save fails starts the native check again and the switch stays on', async ({
    page,
  }) => {
    const account = await seedAccount({
      name: 'off-fails',
      metadata: { home_country_code: 'ES', border_detect: true },
    });
    await installHooks(page, {
      bgLocation: { queue: [], answers: { disable: true, enable: true, status: null } },
    });
    await openAs(page, account);
    await page.goto('/settings/auto-detect');
    const border = page.getByRole('switch', { name: '边境检测(定位)' });
    await expect(border).toHaveAttribute('aria-checked', 'true');
    // Just the save (PUT) fails; the app can still read the user. The metadata helper fetches from
    // the test process and not through the page, so this route doesn't touch its check at the end.
    await page.route('**/auth/v1/user', (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.continue(),
    );
    await border.click();
    await expect(page.getByText(/^保存失败: /)).toBeVisible();
    await expect(border).toHaveAttribute('aria-checked', 'true');
    // Other methods are left out, and the last two calls are compared because start-up may have
    // added an enable of its own before them.
    const switched = ((await hooks(page)).bgLocation?.calls ?? [])
      .map((c) => c.method)
      .filter((m) => m === 'enable' || m === 'disable');
    // Start-up enables it for an account that says on; the switch-off, then the start again.
    expect(switched.slice(-2)).toEqual(['disable', 'enable']);
    expect((await metadata(account))['border_detect']).toBe(true);
  });

  test('"关闭所有自动检测" switches both off', async ({ page }) => {
    const account = await seedAccount({
      name: 'all-off',
      metadata: { home_country_code: 'ES', border_detect: true, timezone_detect: true },
    });
    await installHooks(page, { bgLocation: { queue: [], answers: { disable: true, status: null } } });
    await openAs(page, account);
    await page.goto('/settings/auto-detect');
    const border = page.getByRole('switch', { name: '边境检测(定位)' });
    const zone = page.getByRole('switch', { name: '时区变化(免权限)' });
    await expect(border).toHaveAttribute('aria-checked', 'true');
    await expect(zone).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: '关闭所有自动检测' }).click();
    await expect(page.getByText('已关闭所有自动检测')).toBeVisible();
    await expect(border).toHaveAttribute('aria-checked', 'false');
    await expect(zone).toHaveAttribute('aria-checked', 'false');
    const meta = await metadata(account);
    // Both settings are stored as an explicit false; a key that was merely removed would read as
    // undefined and fail here.
    expect([meta['border_detect'], meta['timezone_detect']]).toEqual([false, false]);
  });
});
