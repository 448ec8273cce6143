/*
 * Tests the biometric lock against a fake prompt placed on `window` before the app's scripts run.
 * Helpers set the fake's answer and read back the prompts it was asked for, so the tests can check
 * both what is on screen and how often the app asked. The fake must be installed before the first
 * navigation, and the answer changed before the event that triggers a prompt. One test covers
 * setup and a reload, the other a return from the background with a picker open.
 */
import { expect, test, type Page } from '@playwright/test';
import { BiometricSetupPage } from './pages/account-pages';
import { openAs, seedAccount } from './seed';

type Hook = { biometric: { authenticate: boolean; prompts: string[] } };

/**
 * Drives the web build's biometric prompt (the hook exists only in test builds). The answer
 * survives reloads of the page through sessionStorage.
 */
async function installBiometrics(page: Page): Promise<void> {
  // Runs anew in every document, so `prompts` is empty again after a reload. With no stored
  // answer, `null !== 'cancel'` is true and the prompt passes.
  await page.addInitScript(() => {
    (window as unknown as { __kestrovaTest: unknown }).__kestrovaTest = {
      biometric: {
        deviceSupported: true,
        biometricsSupported: true,
        authenticate: sessionStorage.getItem('test-biometric-answer') !== 'cancel',
        prompts: [],
      },
    };
  });
}

async function answerPrompts(page: Page, pass: boolean): Promise<void> {
  // The stored value serves the next load, the live object the page now open; both are needed, as
  // a reload builds the object afresh.
  await page.evaluate((ok) => {
    sessionStorage.setItem('test-biometric-answer', ok ? 'pass' : 'cancel');
    (window as unknown as { __kestrovaTest: Hook }).__kestrovaTest.biometric.authenticate = ok;
  }, pass);
}

const prompts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kestrovaTest: Hook }).__kestrovaTest.biometric.prompts);

test('biometric setup turns the lock on; a cold start is locked until the prompt passes', async ({
  page,
}) => {
  const account = await seedAccount({ name: 'lock', metadata: { has_onboarded: false } });
  await installBiometrics(page);
  await openAs(page, account);
  await page.goto('/');
  const setup = await BiometricSetupPage.expectShown(page);
  await setup.page.getByRole('button', { name: '启用 Face ID' }).click();
  await expect(page).toHaveURL(/\/onboarding$/);
  expect(await prompts(page)).toEqual(['启用 Face ID 来保护你的 Kestrova']);

  // A new start with biometrics on and the prompt cancelled: the lock stays over an inert screen.
  await answerPrompts(page, false);
  await page.reload();
  const lock = page.getByRole('dialog', { name: 'Kestrova 已锁定' });
  await expect(lock).toBeVisible();
  await expect(page.getByRole('button', { name: '完成设置' })).toHaveCount(0);
  // Only the cold start's prompt is listed: the one from setup went with the document before the
  // reload.
  expect(await prompts(page)).toEqual(['解锁 Kestrova']);

  await answerPrompts(page, true);
  await lock.getByRole('button', { name: '用生物识别解锁' }).click();
  await expect(lock).toBeHidden();
  await expect(page.getByRole('button', { name: '完成设置' })).toBeVisible();
});

/** The page going out of sight and coming back, as the web build's lifecycle sees it. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    // An own property on `document` hides the built-in getter. It must be configurable, or the
    // second call, which defines it again, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('a picker left open in the background is beneath the lock when the app comes back', async ({ page }) => {
  const account = await seedAccount({
    name: 'lock-layers',
    metadata: { has_onboarded: false, biometric_enabled: true },
  });
  await installBiometrics(page);
  // Installed before the page loads so that its timers and dates follow the fake clock that
  // `fastForward` moves later.
  await page.clock.install();
  await openAs(page, account);
  await page.goto('/onboarding');
  // The cold start's prompt passes at once.
  const lock = page.getByRole('dialog', { name: 'Kestrova 已锁定' });
  await expect(lock).toBeHidden();
  await page.getByRole('button', { name: '长居获批日期' }).click();
  // Has no name and is looked up again at each use, so it is used only while the lock is away; the
  // lock is a dialog too.
  const picker = page.getByRole('dialog');
  await expect(picker.getByRole('gridcell', { name: '15', exact: true })).toBeVisible();
  // Measured while the picker is on top, since the point is needed once the lock covers it.
  const box = (await picker.boundingBox())!;

  // Must come before the return to the foreground: a passing prompt would lift the lock at once.
  await answerPrompts(page, false);
  await setVisibility(page, 'hidden');
  await page.clock.fastForward('05:01');
  await setVisibility(page, 'visible');

  await expect(lock).toBeVisible();
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const onTop = await page.evaluate(({ x, y }) => {
    // Visibility alone does not tell which layer is in front, so the page is asked which element
    // lies at the picker's centre, and that must be inside the lock.
    const hit = document.elementFromPoint(x, y);
    const layer = [...document.querySelectorAll('[role="dialog"]')].find((d) =>
      d.textContent?.includes('Kestrova 已锁定'),
    );
    return layer !== undefined && hit !== null && layer.contains(hit);
  }, centre);
  expect(onTop).toBe(true);
  // A tap there reaches the lock (it asks again), never a day of the picker.
  await page.mouse.click(centre.x, centre.y);
  // One prompt from the cold start, one from the return, one from the click. The page was not
  // reloaded in between, so they add up.
  await expect.poll(() => prompts(page)).toEqual(['解锁 Kestrova', '解锁 Kestrova', '解锁 Kestrova']);
  // Nor does the keyboard reach it.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByText('2023-06-15')).toHaveCount(0);

  await answerPrompts(page, true);
  await lock.getByRole('button', { name: '用生物识别解锁' }).click();
  await expect(lock).toBeHidden();
  // The picker outlives the lock and still takes a day.
  await picker.getByRole('gridcell', { name: '15', exact: true }).click();
  await picker.getByRole('button', { name: /^(确认|确定|OK)$/ }).click();
  await expect(page.getByText('2023-06-15')).toBeVisible();
});
