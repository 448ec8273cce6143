// Border detection on the web build: crossings queued through the background channel's test hook
// and zone changes become detection rows, and the prompt around the tabs turns them into trips.
import { expect, test, type Page } from '@playwright/test';
import { TripsListPage } from './pages/trip-pages';
import { openAs, rows, seedAccount } from './seed';

/**
 * Shape of the object the tests put on window.__kestrovaTest. It travels into the page as JSON, so
 * it can hold plain data only, and page callbacks cast window back to this type to change an
 * answer while the app runs.
 */
type Hooks = {
  /**
   * The queue is unknown[] so that a test can pass an entry that is not a crossing, such as the
   * bare 42 below.
   */
  bgLocation: { queue: unknown[]; answers: Record<string, unknown>; timezoneId?: 'browser' };
  biometric?: {
    deviceSupported: boolean;
    biometricsSupported: boolean;
    authenticate: boolean;
    prompts: string[];
  };
};

/** Installs the test hooks before the app's first script runs (again on every load). */
async function installHooks(page: Page, hooks: Hooks, lastZone?: string): Promise<void> {
  await page.addInitScript(
    ([h, zone]) => {
      // A reload starts with what the native side still holds: a queue already drained stays empty.
      const drained = sessionStorage.getItem('test-queue-drained') === '1';
      // Parsing builds a new object on each load, so whatever a test changed on the live hook, a
      // zone or the authenticate answer, falls back to its installed value after a reload.
      const hook = JSON.parse(h as string) as Hooks;
      if (drained) hook.bgLocation.queue = [];
      // Set on the first load whether or not the app read the queue, so the queued crossings exist
      // for one load per tab. A prompt seen after a later load must therefore come from stored
      // rows.
      sessionStorage.setItem('test-queue-drained', '1');
      (window as unknown as { __kestrovaTest: Hooks }).__kestrovaTest = hook;
      // Writes the starting zone only where none is stored, so a reload keeps the value the app
      // has saved since.
      if (zone && !localStorage.getItem('CapacitorStorage.last_seen_tz_id')) {
        localStorage.setItem('CapacitorStorage.last_seen_tz_id', zone as string);
      }
    },
    [JSON.stringify(hooks), lastZone ?? ''],
  );
}

/** The page goes out of sight and comes back, as the app does going to the background and back. */
async function hideAndShow(page: Page): Promise<void> {
  // The order matters: the run has to end on 'visible', which is the return to the foreground the
  // tests wait for.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // Without configurable, the second pass would throw when it redefines the property.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * Changes the live hook only and sends no event, so call it after the page has loaded and follow
 * it with hideAndShow to make the app look at the zone again.
 */
async function setHookZone(page: Page, zone: string): Promise<void> {
  await page.evaluate((z) => {
    (window as unknown as { __kestrovaTest: Hooks }).__kestrovaTest.bgLocation.answers['timezoneId'] = z;
  }, zone);
}

const departureDialog = (page: Page) => page.getByRole('dialog', { name: '检测到离境' });
const returnDialog = (page: Page) => page.getByRole('dialog', { name: '检测到回程' });
/**
 * Builds a queue entry. The times passed in end in Z, so ts is the same instant whatever zone the
 * test runner is in; name falls back to the country code.
 */
const crossing = (code: string, from: string, at: string, name = code) => ({
  code,
  name,
  from,
  ts: Date.parse(at),
});

test.describe('under Europe/Madrid', () => {
  test.use({ timezoneId: 'Europe/Madrid' });

  test('a queued crossing goes through the prompt to a saved trip', async ({ page }) => {
    const account = await seedAccount({ name: 'leave', metadata: { home_country_code: 'ES' } });
    await installHooks(page, {
      bgLocation: { queue: [crossing('FR', 'ES', '2025-03-01T23:30:00Z', 'France')], answers: {} },
    });
    await openAs(page, account);
    await page.goto('/');

    const dialog = departureDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('img', { name: '西班牙' })).toBeVisible();
    await expect(dialog.getByRole('img', { name: '法国' })).toBeVisible();
    // The number of days grows with the date of the run, so only the form of the text is checked.
    await expect(dialog.getByText(/^\d+天前 · 边境$/)).toBeVisible();
    await dialog.getByRole('button', { name: '记为离境' }).click();

    await expect(page).toHaveURL(/\/trips\/new\?/);
    // The crossing at 23:30 UTC on 1 March is 00:30 on 2 March in Madrid, so a date taken from UTC
    // would give 2025-03-01 and fail here.
    await expect(page.getByRole('button', { name: '离境日期 *' })).toHaveText('2025-03-02');
    await expect(page.getByRole('main').getByText('法国').first()).toBeVisible();
    // The detection is already marked as recorded before the trip form is saved.
    await expect
      .poll(async () => (await rows(account, 'detection_logs')).map((r) => r['was_recorded']))
      .toEqual([true]);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page).not.toHaveURL(/\/trips\/new/);
    // Comparing the whole list also catches a duplicate trip; the null return date means the trip
    // is still open.
    await expect
      .poll(async () =>
        (await rows(account, 'trips')).map((r) => [r['country_code'], r['departure_date'], r['return_date']]),
      )
      .toEqual([['FR', '2025-03-02', null]]);
    const list = await TripsListPage.open(page);
    await expect(list.rows()).toHaveCount(1);
    await expect(list.rows().first()).toContainText('法国');
    await expect(departureDialog(page)).toHaveCount(0);
  });

  test('a crossing back home fills the open trip’s return date', async ({ page }) => {
    // The seeded trip has no return date, which makes it the open one that the crossing into ES
    // can close.
    const account = await seedAccount({
      name: 'return',
      metadata: { home_country_code: 'ES' },
      trips: [{ departure_date: '2025-03-01', country_code: 'FR', country_name: '法国' }],
    });
    await installHooks(page, {
      bgLocation: { queue: [crossing('ES', 'FR', '2025-03-10T09:00:00Z')], answers: {} },
    });
    await openAs(page, account);
    await page.goto('/');

    const dialog = returnDialog(page);
    await expect(dialog.getByText('把法国之行的返回日填成 03.10 吗')).toBeVisible();
    await dialog.getByRole('button', { name: '填上回程' }).click();
    await expect(page.getByText('已填上返回日 03.10')).toBeVisible();
    await expect
      .poll(async () => (await rows(account, 'trips')).map((r) => r['return_date']))
      .toEqual(['2025-03-10']);
    await expect
      .poll(async () => (await rows(account, 'detection_logs')).map((r) => r['was_recorded']))
      .toEqual([true]);
  });

  test('"稍后再说" holds for the run: not asked after a return to the foreground, asked after a reload', async ({
    page,
  }) => {
    const account = await seedAccount({ name: 'later', metadata: { home_country_code: 'ES' } });
    // The zone answer gives the run a known starting zone, so the later switch to Nairobi counts
    // as a change.
    await installHooks(page, {
      bgLocation: {
        queue: [crossing('FR', 'ES', '2025-03-01T12:00:00Z')],
        answers: { timezoneId: 'Europe/Madrid' },
      },
    });
    await openAs(page, account);
    await page.goto('/');
    await departureDialog(page).getByRole('button', { name: '稍后再说' }).click();
    await expect(departureDialog(page)).toHaveCount(0);

    // Back in the foreground in a zone outside the table: a new row, the log list fetched again.
    await setHookZone(page, 'Africa/Nairobi');
    await hideAndShow(page);
    // The second row proves that the return to the foreground was handled; checking for a missing
    // prompt before that would prove nothing.
    await expect.poll(async () => (await rows(account, 'detection_logs')).length).toBe(2);
    await expect(page.getByRole('tablist')).toBeVisible();
    // A count of zero passes at once, so this pause gives a prompt that wrongly reopens time to
    // appear.
    await page.waitForTimeout(500);
    await expect(departureDialog(page)).toHaveCount(0);

    await page.reload();
    await expect(departureDialog(page)).toBeVisible();
  });

  test('a zone change on a return to the foreground writes a timezone row and asks about it', async ({
    page,
  }) => {
    const account = await seedAccount({ name: 'zone', metadata: { home_country_code: 'ES' } });
    await installHooks(page, { bgLocation: { queue: [], answers: { timezoneId: 'Europe/Madrid' } } });
    await openAs(page, account);
    await page.goto('/');
    await expect(page.getByRole('tablist')).toBeVisible();
    // The first zone must be stored before it is changed, or there would be nothing to compare
    // Tokyo with.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.last_seen_tz_id')))
      .toBe('Europe/Madrid');
    // Seeing a zone for the first time stores it without writing a detection row.
    expect(await rows(account, 'detection_logs')).toEqual([]);

    await setHookZone(page, 'Asia/Tokyo');
    await hideAndShow(page);
    const dialog = departureDialog(page);
    await expect(dialog.getByRole('img', { name: '日本' })).toBeVisible();
    await expect(dialog.getByText(/ · 时区$/)).toBeVisible();
    const [row] = await rows(account, 'detection_logs');
    expect(row).toMatchObject({
      source: 'timezone',
      country_code: 'JP',
      country_name: '日本',
      city: 'Europe/Madrid → Asia/Tokyo',
    });
  });

  test('a queued array with a number between two crossings writes two rows', async ({ page }) => {
    const account = await seedAccount({ name: 'bad-entry', metadata: { home_country_code: 'ES' } });
    await installHooks(page, {
      bgLocation: {
        queue: [
          crossing('FR', 'ES', '2025-03-01T12:00:00Z'),
          42,
          crossing('DE', 'FR', '2025-03-02T12:00:00Z'),
        ],
        answers: {},
      },
    });
    await openAs(page, account);
    await page.goto('/');
    // The crossing after the bad entry must still be written, and in queue order. For these rows
    // city holds the move, so FR to DE reads 'FR → DE'.
    await expect
      .poll(async () => (await rows(account, 'detection_logs')).map((r) => [r['country_code'], r['city']]))
      .toEqual([
        ['FR', 'ES → FR'],
        ['DE', 'FR → DE'],
      ]);
  });

  test('with the app lock on, the prompt waits until the lock opens', async ({ page }) => {
    const account = await seedAccount({
      name: 'locked',
      metadata: { home_country_code: 'ES', biometric_enabled: true },
    });
    // With authenticate false the lock cannot open by itself, which holds the app in the locked
    // state while the checks run.
    await installHooks(page, {
      bgLocation: { queue: [crossing('FR', 'ES', '2025-03-01T12:00:00Z')], answers: {} },
      biometric: { deviceSupported: true, biometricsSupported: true, authenticate: false, prompts: [] },
    });
    await openAs(page, account);
    await page.goto('/');

    const lock = page.getByRole('dialog', { name: 'Kestrova 已锁定' });
    await expect(lock).toBeVisible();
    // The row is written even while locked, so the prompt is absent because it waits, not because
    // nothing was detected.
    await expect.poll(async () => (await rows(account, 'detection_logs')).length).toBe(1);
    await page.waitForTimeout(500);
    await expect(departureDialog(page)).toHaveCount(0);
    // Role lookups skip elements hidden from the accessibility tree. The text and class checks
    // look at the DOM itself, so they also catch a prompt already mounted behind the lock.
    await expect(page.getByText('检测到离境')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '记为离境' })).toHaveCount(0);
    await expect(page.locator('.MuiDialog-root')).toHaveCount(0);

    // The answer has to change before the unlock button is pressed. Required is needed because
    // biometric is optional in Hooks.
    await page.evaluate(() => {
      (window as unknown as { __kestrovaTest: Required<Hooks> }).__kestrovaTest.biometric.authenticate = true;
    });
    await lock.getByRole('button', { name: '用生物识别解锁' }).click();
    await expect(lock).toBeHidden();
    await expect(departureDialog(page)).toBeVisible();
  });
});

test.describe('under Asia/Kolkata', () => {
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('the browser’s zone, whatever name it reports for India, gives IN', async ({ page }) => {
    const account = await seedAccount({ name: 'india', metadata: { home_country_code: 'ES' } });
    // Madrid is stored before the app starts, so the first load already sees a change of zone and
    // no trip to the background is needed.
    await installHooks(
      page,
      { bgLocation: { queue: [], answers: {}, timezoneId: 'browser' } },
      'Europe/Madrid',
    );
    await openAs(page, account);
    await page.goto('/');
    await expect
      .poll(async () => (await rows(account, 'detection_logs')).map((r) => [r['source'], r['country_code']]))
      .toEqual([['timezone', 'IN']]);
    const [row] = await rows(account, 'detection_logs');
    // Asia/Calcutta is the older alias of Asia/Kolkata and browsers differ in which they report,
    // so both are accepted.
    expect(row?.['city']).toMatch(/^Europe\/Madrid → Asia\/(Kolkata|Calcutta)$/);
  });
});
