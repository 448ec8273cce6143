// The settings tab against the local backend: what an account shows, the switches, the editors,
// key sync across two browsers, the e-mail change and signing out.
import { expect, test } from '@playwright/test';
import { signInTestUser } from '../backend/test-support.ts';
import { SettingsPage } from './pages/settings-pages';
import { openAs, seedAccount } from './seed';
import { backendUrl, magicLinkFor } from './support';

/**
 * seedAccount signs in through its own copy of this pair; both have to name the same backend, or
 * storedMetadata would look for an account that was never made there.
 */
const backend = { url: backendUrl, publishableKey: 'kestrova-local-publishable-key' };

/**
 * Signs in again as the address on each call and returns the metadata of the user that comes back.
 * That shows what the backend holds now, while account.session is a snapshot taken at seeding and
 * the page has only its own copy.
 */
async function storedMetadata(email: string): Promise<Record<string, unknown>> {
  return (await signInTestUser(backend, email)).user.user_metadata;
}

// Fresh means the metadata seedAccount sets by default: onboarded, the goal 'larga' and biometrics
// off, with no name, country or grant date.
test('a fresh account: unset profile, the default switches and thresholds', async ({ page }) => {
  await openAs(page, await seedAccount({ name: 'set-fresh' }));
  const settings = await SettingsPage.open(page);
  for (const label of ['显示名', '居留国家', '长居获批日期'])
    await expect(settings.row(label)).toContainText('未设置');
  await expect(settings.row('追踪目标')).toContainText('长居续签');
  // The end date is reckoned from the grant date, so without one the whole row is left out instead
  // of reading 未设置.
  await expect(settings.row('目标到期日')).toHaveCount(0);
  // Only the Face ID switch has a seeded value here. The others have nothing stored, so these are
  // the app's own defaults.
  await settings.expectSwitches({
    边境检测: false,
    'Face ID 解锁': false,
    时区变化提示: true,
    添加行程后预测: true,
    境外周报: true,
    单次接近6个月: true,
  });
  await expect(settings.row('注意提醒')).toContainText('70%');
  await expect(settings.row('警告提醒')).toContainText('85%');
  await expect(settings.row('超限警报')).toContainText('100%');
  await expect(settings.row('本月自动检测次数')).toContainText('0 次');
  await page.screenshot({ path: 'test-results/screens/settings.png', fullPage: true });
});

// The zones lie on either side of UTC, because a date can slip in two ways. Midnight UTC read as
// local time falls on the day before in Los Angeles, and local midnight turned into UTC falls on
// the day before in Auckland.
for (const zone of ['Pacific/Auckland', 'America/Los_Angeles']) {
  test.describe(`in ${zone}`, () => {
    test.use({ timezoneId: zone });
    // Five years after 2020-02-29 would be 2025-02-29, a day that does not exist. The expected
    // result rolls over to 1 March; holding to the end of February would give 2025-02-28 and fail.
    test('a leap-day grant date without years ends 2025-03-01', async ({ page }) => {
      await openAs(
        page,
        await seedAccount({
          name: 'set-leap',
          metadata: { grant_date: '2020-02-29', home_country_code: 'ES' },
        }),
      );
      const settings = await SettingsPage.open(page);
      await expect(settings.row('居留国家')).toContainText('西班牙');
      // The seeded metadata names a country but no number of years, so the row must show the
      // country alone, without an empty or invented count.
      await expect(settings.row('居留国家')).not.toContainText('年');
      await expect(settings.row('长居获批日期')).toContainText('2020-02-29');
      await expect(settings.row('目标到期日')).toContainText('2025-03-01');
    });
  });
}

test('the weekly digest switched off stays off after a reload', async ({ page }) => {
  const account = await seedAccount({ name: 'set-weekly' });
  await openAs(page, account);
  const settings = await SettingsPage.open(page);
  await settings.toggle('境外周报').click();
  await settings.expectSwitches({ 境外周报: false });
  // Polled before the reload, since the switch can move on the page before the write has reached
  // the backend. The script from openAs runs again on reload but finds a session in storage and
  // leaves it, so the seeded snapshot does not come back.
  await expect.poll(async () => (await storedMetadata(account.email))['notify_weekly']).toBe(false);
  await page.reload();
  await settings.expectSwitches({ 境外周报: false });
});

test('the notice threshold keeps below the warn threshold', async ({ page }) => {
  await openAs(page, await seedAccount({ name: 'set-threshold' }));
  const settings = await SettingsPage.open(page);
  await settings.row('注意提醒').click();
  const slider = page.getByRole('slider', { name: '注意提醒阈值' });
  await expect(page.getByText('当出境额度使用超过 70% 时触发')).toBeVisible();
  await slider.focus();
  // Each key press moves the slider by one point: 70 + 15 = 85, exactly the warn threshold. Equal
  // is already too high, so saving must be refused.
  for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowRight');
  await expect(page.getByText('当出境额度使用超过 85% 时触发')).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(settings.snackbar('注意阈值必须小于警告阈值')).toBeVisible();
  // The refused save leaves the stored 70% alone.
  await expect(settings.row('注意提醒')).toContainText('70%');

  // Reopened, the slider starts from the saved 70 and not from the rejected 85: 14 presses give
  // 84, the highest value still below the warn threshold. Had the draft been kept, the same
  // presses would end elsewhere.
  await settings.row('注意提醒').click();
  await page.getByRole('slider', { name: '注意提醒阈值' }).focus();
  for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(settings.snackbar('阈值已更新')).toBeVisible();
  await expect(settings.row('注意提醒')).toContainText('84%');
});

test('the rule-pack sheet lists nine packs and applies the first', async ({ page }) => {
  await openAs(page, await seedAccount({ name: 'set-pack' }));
  const settings = await SettingsPage.open(page);
  await settings.row('法律规则包').click();
  const sheet = page.getByRole('dialog', { name: '选择规则包' });
  await expect(sheet.getByRole('listitem')).toHaveCount(9);
  await expect(sheet.getByRole('listitem').first()).toContainText(
    '300d / 5y · 180d single · Directiva 2003/109/CE · LO 4/2000 art. 32',
  );
  await sheet.getByRole('listitem').first().click();
  await expect(settings.snackbar('已套用 西班牙 · 长期居留(5 年)')).toBeVisible();
  await expect(settings.row('法律规则包')).toContainText('Directiva 2003/109/CE · LO 4/2000 art. 32');
});

// Two contexts share no storage, so one account runs here as if on two devices, each with a key of
// its own until B restores A's.
test('key sync across two browsers of one account', async ({ browser }) => {
  const account = await seedAccount({ name: 'set-keys' });
  const a = await browser.newContext();
  const b = await browser.newContext();
  const pageA = await a.newPage();
  const pageB = await b.newPage();
  await openAs(pageA, account);
  await openAs(pageB, account);
  const settingsA = await SettingsPage.open(pageA);
  const settingsB = await SettingsPage.open(pageB);
  // Waits until the row shows twelve hex digits before reading it, because textContent reads once
  // and does not retry for a fingerprint that is still being worked out.
  const fingerprintOf = async (s: SettingsPage) => {
    const row = s.row('当前密钥指纹');
    await expect(row).toContainText(/[0-9a-f]{12}/);
    return (await row.textContent())!.match(/[0-9a-f]{12}/)![0];
  };
  const fpA = await fingerprintOf(settingsA);
  const fpB = await fingerprintOf(settingsB);
  // The later steps rest on this: with equal keys, B's upload would have nothing to replace and
  // the restore would change nothing.
  expect(fpB).not.toBe(fpA);

  const upload = async (s: SettingsPage, passphrase: string, repeat: string) => {
    await s.row('上传加密密钥(本机)').click();
    await s.page.getByLabel('密码(至少 8 位)').fill(passphrase);
    await s.page.getByLabel('再输一次密码').fill(repeat);
    await s.page.getByRole('button', { name: '保存' }).click();
  };
  // Both entries are the same five letters, so only the length rule can refuse them.
  await upload(settingsA, 'short', 'short');
  await expect(settingsA.snackbar('密码至少 8 位')).toBeVisible();
  // Long enough at 13 characters and different only in the case of the last letter, so the
  // comparison has to be exact.
  await upload(settingsA, 'correct horse', 'correct horsE');
  await expect(settingsA.snackbar('两次输入的密码不一致')).toBeVisible();
  await upload(settingsA, 'correct horse', 'correct horse');
  await expect(settingsA.snackbar('已上传加密密钥')).toBeVisible();

  // B has its own key: uploading asks before replacing A's backup.
  await upload(settingsB, 'another pass', 'another pass');
  // The dialog names the fingerprint of the backup about to be lost, which is A's. Cancelling must
  // keep that backup, and the restore with A's passphrase below depends on it.
  await expect(pageB.getByRole('dialog', { name: '替换账号里的密钥备份?' })).toContainText(fpA);
  await pageB.getByRole('button', { name: '取消' }).click();

  const restore = async (passphrase: string) => {
    await settingsB.row('从密码恢复密钥').click();
    // Labels match on a part of their text by default; exact keeps this from also taking longer
    // labels that contain 密码, such as those of the upload form.
    await pageB.getByLabel('密码', { exact: true }).fill(passphrase);
    await pageB.getByRole('button', { name: '保存' }).click();
  };
  await restore('wrong horse');
  await expect(settingsB.snackbar('密码错误或密钥被篡改')).toBeVisible();
  await restore('correct horse');
  await expect(settingsB.snackbar('已恢复密钥,加密文件现在可读')).toBeVisible();
  // B now holds A's key: its fingerprint has changed from fpB to fpA.
  await expect(settingsB.row('当前密钥指纹')).toContainText(fpA);
  await a.close();
  await b.close();
});

test('the e-mail row sends a change mail, refuses a malformed address; signing out leads to sign-in', async ({
  page,
  request,
}) => {
  await openAs(page, await seedAccount({ name: 'set-mail' }));
  const settings = await SettingsPage.open(page);
  await settings.row('账号邮箱').click();
  // There is text on both sides of the @, yet the address is refused, so the rule asks for more
  // than an @.
  await page.getByRole('textbox', { name: '更换账号邮箱' }).fill('a@b');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(settings.snackbar('邮箱格式不正确')).toBeVisible();

  const address = `changed-${Date.now().toString(36)}@example.test`;
  await settings.row('账号邮箱').click();
  // The spaces must be trimmed before sending: the snackbar and the mailbox lookup below both use
  // the bare address.
  await page.getByRole('textbox', { name: '更换账号邮箱' }).fill(`  ${address}  `);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(settings.snackbar(`确认邮件已发送至 ${address}`)).toBeVisible();
  // magicLinkFor does the waiting, up to ten seconds. The link is not followed, so the change of
  // address stays unconfirmed.
  expect(await magicLinkFor(request, address)).toContain('http');

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('border detection from the settings tab', () => {
  test.use({ permissions: ['geolocation'] });

  test('switching it on asks for "始终允许", then says how it runs and saves it', async ({ page }) => {
    const account = await seedAccount({ name: 'set-border' });
    // Sets the answers the app gets from the native location side. It has to be added before the
    // page opens, as the app must find the object when its scripts run. Location is allowed in the
    // foreground but not in the background, which is what brings up the question.
    await page.addInitScript(() => {
      (window as unknown as { __kestrovaTest: Record<string, unknown> }).__kestrovaTest = {
        bgLocation: {
          answers: {
            enable: true,
            status: { foreground: true, background: false },
            requestBackground: true,
            checkNow: 'unchanged',
            drainPending: '',
          },
          calls: [],
        },
      };
    });
    await openAs(page, account);
    const settings = await SettingsPage.open(page);
    await settings.toggle('边境检测').click();
    const ask = page.getByRole('dialog', { name: '再选一次"始终允许"' });
    await expect(ask).toBeVisible();
    // While the question is open the switch still reads off; it moves only after an answer.
    await expect(settings.toggle('边境检测')).toHaveAttribute('aria-checked', 'false');
    // Declining the background permission does not cancel the switch: detection goes on, but
    // checks only when the app is opened.
    await ask.getByRole('button', { name: '暂不' }).click();
    await expect(settings.snackbar('已开启。没选"始终允许",只在打开 App 时检查')).toBeVisible();
    await expect(settings.toggle('边境检测')).toHaveAttribute('aria-checked', 'true');
    await expect.poll(async () => (await storedMetadata(account.email))['border_detect']).toBe(true);
  });

  test('in a browser, without the native side, it says the Android app is needed and stays off', async ({
    page,
  }) => {
    const account = await seedAccount({ name: 'set-border-web' });
    await openAs(page, account);
    const settings = await SettingsPage.open(page);
    await settings.toggle('边境检测').click();
    await expect(settings.snackbar('后台边境检测需要 Android App,网页版无法开启')).toBeVisible();
    await expect(settings.toggle('边境检测')).toHaveAttribute('aria-checked', 'false');
    // A count of zero passes at once on a page that has not reacted yet, so these checks come
    // after the snackbar has appeared.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('没能开启,请再试一次')).toHaveCount(0);
    // Undefined and not false: the failed attempt must write nothing at all.
    expect((await storedMetadata(account.email))['border_detect']).toBeUndefined();
  });
});
