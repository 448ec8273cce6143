import { expect, test, type Page } from '@playwright/test';
import { AddTripPage, TripsListPage } from './pages/trip-pages';
import { openAs, rows, seedAccount } from './seed';
import { backendUrl } from './support';

/** What the web build's key store holds, as a script on the page sees it. */
function keyStoreState(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kestrova-key-store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const read = <T>(store: string, all: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const req = all(db.transaction(store).objectStore(store));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const entries = (await read('entries', (s) => s.getAllKeys())).map(String);
    const keys = await read('keys', (s) => s.getAll() as IDBRequest<CryptoKey[]>);
    db.close();
    return {
      inLocalStorage: Object.keys(localStorage).filter((k) => k.includes('master_key')),
      entries,
      sealingKeys: await Promise.all(
        keys.map(async (k) => ({
          type: k.type,
          extractable: k.extractable,
          exportRefused: await crypto.subtle.exportKey('raw', k).then(
            () => false,
            () => true,
          ),
        })),
      ),
    };
  });
}

// The journeys pick days of December 2026: the clock is fixed inside it.
const now = new Date('2026-12-21T12:00:00Z');

test('add, overlap, list, search, filter, edit, attach evidence, delete', async ({ page }) => {
  const account = await seedAccount({ name: 'trips', documents: [{ name: '居住证明.pdf' }] });
  await openAs(page, account);
  await page.clock.setFixedTime(now);

  // A first trip from the add tab.
  let form = await AddTripPage.fromAddTab(page);
  await form.fill(1, 5, '法国');
  await form.save();
  await expect(page).not.toHaveURL(/\/trips\/new/);
  await expect.poll(async () => (await rows(account, 'trips')).length).toBe(1);

  // An overlapping span asks first; dismissing saves nothing.
  form = await AddTripPage.fromAddTab(page);
  await form.fill(3, 8, '德国');
  await form.save();
  await expect(form.overlapDialog()).toBeVisible();
  await form.overlapDialog().getByRole('button', { name: '取消' }).click();
  await expect(form.overlapDialog()).toBeHidden();
  await expect(page).toHaveURL(/\/trips\/new/);
  expect(await rows(account, 'trips')).toHaveLength(1);

  // Sharing only the boundary day is no overlap.
  await form.fill(5, 9, '德国');
  await form.save();
  await expect(form.overlapDialog()).toHaveCount(0);
  await expect.poll(async () => (await rows(account, 'trips')).length).toBe(2);
  const stored = await rows(account, 'trips');
  expect(stored.map((r) => [r['departure_date'], r['return_date'], r['country_code']])).toEqual([
    ['2026-12-01', '2026-12-05', 'FR'],
    ['2026-12-05', '2026-12-09', 'DE'],
  ]);

  // The list: both trips, search, a country chip, and a filtered address.
  let list = await TripsListPage.open(page);
  await expect(list.rows()).toHaveCount(2);
  await list.search('法国');
  await expect(list.rows()).toHaveCount(1);
  await list.search('');
  await expect(list.rows()).toHaveCount(2);
  await list.chip('德国');
  await expect(list.rows()).toHaveCount(1);
  await expect(list.rows().first()).toContainText('德国');
  list = await TripsListPage.open(page, '?country=fr');
  await expect(list.rows()).toHaveCount(1);
  await expect(list.rows().first()).toContainText('法国');

  // Edit the French trip: a note (sealed on the way) and an evidence document.
  const trip = await list.openTrip('法国');
  await trip.setNotes('航班 AF123');
  await trip.attachDocument('居住证明.pdf');
  await expect(page.getByText('居住证明.pdf')).toBeVisible();
  await trip.save();
  await expect
    .poll(async () => (await rows(account, 'trips')).find((r) => r['country_code'] === 'FR')?.['notes'])
    .toMatch(/^S0VTM/); // Base64 of "KES1"
  const french = (await rows(account, 'trips')).find((r) => r['country_code'] === 'FR')!;
  expect((await rows(account, 'documents'))[0]?.['trip_id']).toBe(french['id']);

  // The note reads back as text in the form.
  const again = await (await TripsListPage.open(page)).openTrip('法国');
  await expect(page.getByRole('textbox', { name: '备注' })).toHaveValue('航班 AF123');
  // The key that opened it lies sealed in IndexedDB, under a key whose bytes no script can read.
  expect(await keyStoreState(page)).toEqual({
    inLocalStorage: [],
    entries: ['doc_master_key_v1'],
    sealingKeys: [{ type: 'secret', extractable: false, exportRefused: true }],
  });

  // Delete it: the trip goes, the document stays without its trip.
  await again.delete();
  await expect.poll(async () => (await rows(account, 'trips')).length).toBe(1);
  expect((await rows(account, 'documents'))[0]?.['trip_id']).toBeNull();
  list = await TripsListPage.open(page);
  await expect(list.rows()).toHaveCount(1);
});

for (const timezoneId of ['Pacific/Auckland', 'America/Los_Angeles']) {
  test.describe(`in ${timezoneId}`, () => {
    test.use({ timezoneId });
    test('the picked days are the stored days', async ({ page }) => {
      const account = await seedAccount({ name: 'zone' });
      await openAs(page, account);
      await page.clock.setFixedTime(now);
      const form = await AddTripPage.fromAddTab(page);
      await form.fill(1, 20, '意大利');
      await form.save();
      await expect.poll(async () => (await rows(account, 'trips')).length).toBe(1);
      const [row] = await rows(account, 'trips');
      expect([row?.['departure_date'], row?.['return_date']]).toEqual(['2026-12-01', '2026-12-20']);
      const list = await TripsListPage.open(page);
      await expect(list.rows().first()).toContainText('12.01');
    });
  });
}

test.describe('a long list', () => {
  test.use({ hasTouch: true });

  test('draws the rows in view, scrolls down to the oldest trip, opens it, and reloads on a pull', async ({
    page,
  }) => {
    // 150 trips a week apart, newest first; only the oldest is Icelandic.
    const day = (n: number) =>
      new Date(Date.UTC(2026, 11, 14) - n * 7 * 86_400_000).toISOString().slice(0, 10);
    const trips = Array.from({ length: 150 }, (_, i) => ({
      departure_date: day(i),
      return_date: day(i),
      country_code: i === 149 ? 'IS' : 'FR',
      country_name: i === 149 ? '冰岛' : '法国',
      notes: `第${i + 1}段`,
    }));
    const account = await seedAccount({ name: 'long-list', trips });
    await openAs(page, account);
    await page.clock.setFixedTime(now);

    const list = await TripsListPage.open(page);
    await expect(list.rows().first()).toContainText('2026.12.14');
    expect(await page.getByRole('main').getByRole('listitem').count()).toBeLessThan(40);
    await expect(list.rows().filter({ hasText: '冰岛' })).toHaveCount(0);

    // Scrolled down to it, the oldest trip opens; back on the list, it is where it was.
    await list.openTrip('冰岛');
    await expect(page.getByRole('textbox', { name: '备注' })).toHaveValue('第150段');
    await page.goBack();
    await expect(list.rows().filter({ hasText: '冰岛' })).toBeInViewport();

    // At the top again, a pull shows a trip written elsewhere in the meantime.
    await page
      .getByRole('main')
      .getByRole('list')
      .evaluate((el) => el.parentElement!.scrollTo({ top: 0 }));
    await expect(page.getByRole('searchbox')).toBeInViewport();
    const res = await fetch(`${backendUrl}/rest/v1/trips`, {
      method: 'POST',
      headers: {
        apikey: 'kestrova-local-publishable-key',
        authorization: `Bearer ${account.session.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        user_id: account.userId,
        departure_date: '2026-12-18',
        return_date: '2026-12-19',
        country_code: 'CH',
        country_name: '瑞士',
        source: 'manual',
        is_planned: false,
      }),
    });
    expect(res.ok).toBe(true);
    await list.pullToRefresh();
    await expect(list.rows().first()).toContainText('瑞士');
  });
});
