import { expect, test, type Page } from '@playwright/test';
import { BiometricSetupPage } from './pages/account-pages';
import { openAs, seedAccount } from './seed';

type Hook = { biometric: { authenticate: boolean; prompts: string[] } };

/**
 * Drives the web build's biometric prompt (the hook exists only in test builds). The answer
 * survives reloads of the page through sessionStorage.
 */
async function installBiometrics(page: Page): Promise<void> {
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
  expect(await prompts(page)).toEqual(['解锁 Kestrova']);

  await answerPrompts(page, true);
  await lock.getByRole('button', { name: '用生物识别解锁' }).click();
  await expect(lock).toBeHidden();
  await expect(page.getByRole('button', { name: '完成设置' })).toBeVisible();
});
