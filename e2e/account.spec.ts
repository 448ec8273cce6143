/*
 * Drives sign-in, onboarding and sign-out in a browser against the running backend. A page-object
 * step that leads to another screen returns that screen's object, so a journey follows the order
 * in which the app shows its screens. Journeys about the way in use a fresh address with the
 * mailed link or the Google page; those that start further on seed an account and open the page as
 * it. What was saved is read from the backend's user record, not judged by the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { BiometricSetupPage, LoginPage, ShellPage } from './pages/account-pages';
import { backendUrl, magicLinkFor, uniqueEmail } from './support';
import { openAs, openOnce, seedAccount } from './seed';

/**
 * Takes a newly signed-in page from the biometric screen to the home shell, skipping biometrics.
 * The fixed answers matter to callers: day 15 has to show as 2023-06-15, and the first journey
 * compares that date and the goal with what the backend stored.
 */
async function onboard(page: Page, name: string): Promise<ShellPage> {
  const bio = await BiometricSetupPage.expectShown(page);
  const onboarding = await bio.skip();
  await onboarding.fillName(name);
  await onboarding.pickGrantDayInJune2023(15);
  await expect(page.getByText('2023-06-15')).toBeVisible();
  await onboarding.chooseGoal('入籍申请');
  return onboarding.finish();
}

test('e-mail link → biometric setup → onboarding → home → sign out', async ({ page, request }) => {
  const email = uniqueEmail('mail');
  const login = await LoginPage.open(page);
  await login.acceptRequiredConsents();
  const verify = await login.openEmailLink();
  await verify.sendLink(email);

  // The mailed link goes through the backend and comes back to the app with a code.
  await page.goto(await magicLinkFor(request, email));
  const shell = await onboard(page, 'Sorenna');

  // Runs inside the page because the session is in the app's localStorage, under a key of the form
  // sb-…-auth-token. The function is serialized into the browser and can't see this module's
  // variables, so backendUrl goes in as an argument.
  const meta = await page.evaluate(async (url) => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'))!;
    const session = JSON.parse(localStorage.getItem(key)!) as { access_token: string };
    const res = await fetch(`${url}/auth/v1/user`, {
      headers: { apikey: 'kestrova-local-publishable-key', authorization: `Bearer ${session.access_token}` },
    });
    return ((await res.json()) as { user_metadata: Record<string, unknown> }).user_metadata;
  }, backendUrl);
  // Ties the screens to the stored values: the goal picked as 入籍申请 is saved as nacionalidad, and
  // skipping biometrics is saved as false. Other metadata keys may be present without failing the
  // match.
  expect(meta).toMatchObject({
    has_onboarded: true,
    display_name: 'Sorenna',
    grant_date: '2023-06-15',
    goal: 'nacionalidad',
    biometric_enabled: false,
  });

  const again = await shell.signOut();
  await expect(again.page.getByRole('checkbox').first()).not.toBeChecked();
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('Google stand-in → the same way in; reopening goes straight home', async ({ page }) => {
  const login = await LoginPage.open(page);
  await login.acceptRequiredConsents();
  await login.continueWithGoogle();
  await page.getByLabel('Google account e-mail').fill(uniqueEmail('google'));
  await page.getByRole('button', { name: 'Continue' }).click();
  await onboard(page, 'Ann');

  // A signed-in, onboarded user reopening the app lands on the home tab at once.
  await page.goto('/login');
  await ShellPage.expectAt(page, '/');
  await page.goto('/');
  await ShellPage.expectAt(page, '/');
});

test('a Google sign-in cancelled on its page comes back to sign-in without a message', async ({ page }) => {
  const login = await LoginPage.open(page);
  await login.acceptRequiredConsents();
  await login.continueWithGoogle();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('追踪每一天')).toBeVisible();
  // The returning link is handled as the app starts, before its requests settle.
  await page.waitForLoadState('networkidle');
  // Looked at once: a message would still be showing now, and later it would be gone by itself.
  expect(await page.locator('.MuiSnackbarContent-root').count()).toBe(0);
});

test('a corrected address leaves no message about the earlier one over the sent view', async ({ page }) => {
  const login = await LoginPage.open(page);
  await login.acceptRequiredConsents();
  const verify = await login.openEmailLink();
  await page.getByLabel('邮箱地址').fill('me');
  await page.getByRole('button', { name: '发送登录链接' }).click();
  // The message has to be seen before the address is corrected; otherwise the count of 0 at the
  // end would also pass if it had never appeared.
  await expect(page.getByText('请输入有效的邮箱')).toBeVisible();
  await verify.sendLink(uniqueEmail('corrected'));
  // Looked at once, as the sent view comes: the message would go by itself a little later.
  expect(await page.getByText('请输入有效的邮箱').count()).toBe(0);
});

test('the sign-in screen stays alive under the e-mail screen', async ({ page }) => {
  const login = await LoginPage.open(page);
  await login.acceptRequiredConsents();
  await login.openEmailLink();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('checkbox').nth(0)).toBeChecked();
  await expect(page.getByRole('checkbox').nth(1)).toBeChecked();
});

// The two zones lie on either side of UTC, to catch a date shifted by a day. Midnight UTC on
// 2021-03-05 is still 4 March, 16:00, in Los Angeles, while local midnight of 5 March in
// Kiritimati (UTC+14) is 10:00 UTC on 4 March. A conversion in either direction would therefore
// show up in one of them.
for (const timezoneId of ['Pacific/Kiritimati', 'America/Los_Angeles']) {
  test.describe(`in ${timezoneId}`, () => {
    test.use({ timezoneId });
    test('a stored grant date goes through onboarding unchanged', async ({ page }) => {
      const account = await seedAccount({
        name: 'grant',
        metadata: { has_onboarded: false, grant_date: '2021-03-05', goal: 'larga' },
      });
      await openAs(page, account);
      await page.goto('/');
      const onboarding = await (await BiometricSetupPage.expectShown(page)).skip();
      await expect(page.getByText('2021-03-05')).toBeVisible();
      await onboarding.finish();
      const res = await page.request.get(`${backendUrl}/auth/v1/user`, {
        headers: {
          apikey: 'kestrova-local-publishable-key',
          authorization: `Bearer ${account.session.access_token}`,
        },
      });
      const user = (await res.json()) as { user_metadata: Record<string, unknown> };
      // The account was seeded with has_onboarded false, so true here proves that onboarding wrote
      // to the record; the date is then known to have come through that save.
      expect(user.user_metadata).toMatchObject({ has_onboarded: true, grant_date: '2021-03-05' });
    });
  });
}

test('a used sign-in link says why on the sign-in screen', async ({ page, request }) => {
  const email = uniqueEmail('twice');
  const login = await LoginPage.open(page);
  await login.acceptRequiredConsents();
  await (await login.openEmailLink()).sendLink(email);
  const link = await magicLinkFor(request, email);
  // Someone (a mail scanner, another tab) used the link first.
  await request.get(link, { maxRedirects: 0 });
  await page.goto(link);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('链接已过期,请重新发送')).toBeVisible();
});

test('signing out with the backend out of reach still signs out, and a reload stays out', async ({
  page,
}) => {
  const account = await seedAccount({ name: 'offline-out' });
  // The page is reloaded after the sign-out, so the session must not be put back on each load:
  // that would sign the user in again and fail the last checks.
  await openOnce(page, account);
  const shell = await ShellPage.expectAt(page, '/');
  await shell.openTab('设置');
  // The backend is shared by the journeys running beside this one, so it is not stopped: this page
  // is cut off from it instead, which is what a stopped backend (or no network) is to the app.
  await page.route(`${backendUrl}/**`, (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // A sign-out that cleared just the state in memory would pass the check above; the reload makes
  // the app start from what is still stored.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: '邮箱 Magic Link 登录' })).toBeVisible();
});

test('asking again for a link to the same address within the minute says to wait', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('again');
  const login = await LoginPage.open(page);
  await login.acceptRequiredConsents();
  await (await login.openEmailLink()).sendLink(email);
  // The link itself is not used. Waiting for it shows that the first request went through, so that
  // the second one meets the one-minute wait.
  await magicLinkFor(request, email);
  await page.getByRole('button', { name: '回到登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await login.acceptRequiredConsents();

  const verify = await login.openEmailLink();
  // Filled in by hand, because this request is refused and the sent view that follows sendLink in
  // the other journeys doesn't come.
  await page.getByLabel('邮箱地址').fill(email);
  await page.getByRole('button', { name: '发送登录链接' }).click();
  await expect(page.getByText('请求太频繁,请等几秒再试')).toBeVisible();
  // The form stays for another try.
  await expect(verify.page.getByLabel('邮箱地址')).toHaveValue(email);
});
