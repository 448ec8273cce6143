// The screens the settings open for the user's own data: my data (view, copy, withdraw, erase),
// the quick residence setup, and about.
import { expect, test, type Page } from '@playwright/test';
import { signInTestUser } from '../backend/test-support.ts';
import { SettingsPage } from './pages/settings-pages';
import { openAs, seedAccount } from './seed';
import { backendUrl } from './support';

const backend = { url: backendUrl, publishableKey: 'kestrova-local-publishable-key' };

// Lets the tests read the clipboard back inside the page without a permission prompt.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The tests below count on these numbers: three trips, two documents and one detection log. Adding
 * or removing an entry means changing their expected texts and counts too.
 */
async function seeded(name: string) {
  return seedAccount({
    name,
    metadata: { display_name: 'Ann', home_country_code: 'ES', grant_date: '2021-06-01' },
    trips: [
      { departure_date: '2025-01-01', return_date: '2025-01-08', country_code: 'FR' },
      { departure_date: '2025-03-01', return_date: '2025-03-04', country_code: 'DE' },
      { departure_date: '2025-05-01', return_date: '2025-05-02', country_code: 'IT' },
    ],
    documents: [{ name: 'a.pdf' }, { name: 'b.pdf', category: 'tax' }],
    // Already recorded, so that no cross-border question comes up over these screens.
    detectionLogs: [{ country_code: 'FR', country_name: '法国', was_recorded: true }],
  });
}

/**
 * Finds the term by its label and takes the nearest dd after it. The label matches as part of the
 * term's text, so it must fit just one term on the page.
 */
function summaryValue(page: Page, label: string) {
  return page.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');
}

test('my data: the summary, the JSON and its copy', async ({ page }) => {
  const account = await seeded('gdpr-view');
  await openAs(page, account);
  const settings = await SettingsPage.open(page);
  await settings.row('查看我所有的数据').click();
  await expect(page).toHaveURL(/\/gdpr\/view$/);
  await expect(page.getByRole('heading', { name: '我的数据(GDPR)' })).toBeVisible();
  await expect(summaryValue(page, '邮箱')).toHaveText(account.email);
  await expect(summaryValue(page, '行程数')).toHaveText('3 条');
  await expect(summaryValue(page, '文件数')).toHaveText('2 份');
  // The seeded name and dates live in the user's metadata, so neither table has a row for this
  // account.
  await expect(summaryValue(page, 'profile 行')).toHaveText('不存在');
  await expect(summaryValue(page, 'user_settings 行')).toHaveText('不存在');
  await expect(page.getByLabel('完整 JSON 转储')).toContainText('"trips_count": 3');
  await page.getByRole('button', { name: '复制 JSON' }).click();
  await expect(page.getByText('JSON 已复制到剪贴板,可粘贴到任意位置保存')).toBeVisible();
  // Parsing the clipboard text shows that the copy is complete, valid JSON; a shortened one would
  // throw here.
  const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as Record<
    string,
    unknown
  >;
  expect(copied['trips_count']).toBe(3);
  expect(copied['detection_logs_count']).toBe(1);
});

test('withdrawing consent: dismissing changes nothing, confirming signs out and keeps the other keys', async ({
  page,
}) => {
  const account = await seeded('gdpr-withdraw');
  await openAs(page, account);
  await page.goto('/gdpr/view');
  await page.getByRole('button', { name: '撤回同意' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  // The dialog has to be gone before the button beneath it is pressed again.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/gdpr\/view$/);

  await page.getByRole('button', { name: '撤回同意' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '撤回并登出' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The app has signed out, so a new sign-in fetches the metadata as the backend stores it.
  const again = await signInTestUser(backend, account.email);
  const meta = again.user.user_metadata;
  // The time differs from run to run, so only its type is checked. The next two lines show that
  // withdrawing adds a key and leaves the others in place.
  expect(typeof meta['withdrawn_at']).toBe('string');
  expect(meta['display_name']).toBe('Ann');
  expect(meta['grant_date']).toBe('2021-06-01');
});

test('erasure removes everything of the account and signs out; signing in again starts afresh', async ({
  page,
}) => {
  const account = await seeded('gdpr-erase');
  await openAs(page, account);
  await page.goto('/gdpr/view');
  await page.getByRole('button', { name: '永久删除账号与数据' }).click();
  // Looked up within the dialog because the name matches in part: on the whole page it would also
  // fit the button 永久删除账号与数据 that opened it.
  await page.getByRole('dialog').getByRole('button', { name: '永久删除' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('数据已删除。账号会在 30 天内由后端彻底清理。')).toBeVisible();

  const again = await signInTestUser(backend, account.email);
  // The same id comes back, so the login itself outlasts the erasure; what has gone at this point
  // is its metadata, rows and stored files.
  expect(again.user.id).toBe(account.userId);
  expect(again.user.user_metadata).toEqual({});
  for (const table of ['trips', 'documents', 'detection_logs', 'profiles', 'user_settings']) {
    const { data, error } = await again.client.from(table).select('*');
    // A failed query gives null data; checking the error first shows the reason instead of a
    // puzzling mismatch.
    expect(error).toBeNull();
    expect(data, table).toEqual([]);
  }
  // Stored files are listed under the user's id, apart from the table rows, so they need their own
  // check.
  const { data: objects } = await again.client.storage.from('documents').list(account.userId);
  expect(objects).toEqual([]);
});

test('quick residence setup: custom caps, the years check, and the saved residence', async ({ page }) => {
  const account = await seedAccount({ name: 'qrs', metadata: { grant_date: '2021-06-01' } });
  await openAs(page, account);
  const settings = await SettingsPage.open(page);
  await settings.row('显示名').click();
  await expect(page.getByRole('heading', { name: '配置居住地' })).toBeVisible();
  await expect(page.getByRole('button', { name: '居留起始日(获批日期)' })).toContainText('2021-06-01');
  // The cap field must be absent until the custom rule is chosen; the same lookup then finds it.
  await expect(page.getByLabel('5 年累计离境上限')).toHaveCount(0);
  await page.getByRole('radio', { name: '自定义规则' }).click();
  await expect(page.getByLabel('5 年累计离境上限')).toBeVisible();
  await page.getByLabel('5 年累计离境上限').fill('0');
  // Both fields are now out of range, 0 for the cap and 31 for the years. Saving reports the years
  // first; once they are 8, the next save reports the cap, and with 250 the third goes through.
  await page.getByLabel('目标年数').fill('31');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请输入 1-30 之间的目标年数')).toBeVisible();
  await page.getByLabel('目标年数').fill('8');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请输入 1-9999 之间的累计离境上限天数')).toBeVisible();
  await expect(page.getByRole('heading', { name: '配置居住地' })).toBeVisible();
  await page.getByLabel('5 年累计离境上限').fill('250');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(settings.row('居留国家')).toContainText('· 8 年');
  const again = await signInTestUser(backend, account.email);
  // Other keys are ignored. The typed texts must have been stored as numbers, 8 and 250, and the
  // start date must have survived the save.
  expect(again.user.user_metadata).toMatchObject({
    goal: 'custom',
    residency_years_required: 8,
    max_cumulative_override: 250,
    grant_date: '2021-06-01',
  });
});

test('about: the platform, the trip count, the fingerprint and the copied diagnostics', async ({ page }) => {
  const account = await seeded('about');
  await openAs(page, account);
  const settings = await SettingsPage.open(page);
  await settings.row('关于').click();
  await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
  const value = (label: string) =>
    page.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');
  await expect(value('平台')).toHaveText('web');
  await expect(value('行程数')).toHaveText('3');
  // Checks only the form, twelve lower-case hex digits, and not a fixed value.
  await expect(value('密钥指纹')).toHaveText(/^[0-9a-f]{12}$/);
  await page.getByRole('button', { name: '复制诊断信息' }).click();
  await expect(page.getByText('已复制')).toBeVisible();
  const lines = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
  // Pins the number of copied lines, so a line added to the diagnostics has to be counted here.
  expect(lines).toHaveLength(9);
  expect(lines[0]).toBe('Kestrova · 关于');
});
