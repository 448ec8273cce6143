import { expect, test } from '@playwright/test';
import { ShellPage } from './pages/account-pages';
import { SettingsPage } from './pages/settings-pages';
import { openAs, seedAccount } from './seed';

test('an unknown address and a failing screen show the app’s own pages, with a way home', async ({
  page,
}) => {
  const account = await seedAccount({ name: 'fallback' });
  await openAs(page, account);

  await page.goto('/no/such/page');
  await expect(page.getByRole('heading', { name: '找不到这个页面' })).toBeVisible();
  await expect(page.locator('body')).not.toContainText(/404|Not Found|Unexpected/);
  await page.getByRole('button', { name: '回到首页' }).click();
  await ShellPage.expectAt(page, '/');

  // A screen whose code cannot be loaded throws while it is drawn.
  await page.route(/\/assets\/stats-screen-[^/]*\.js$/, (route) => route.abort('connectionrefused'));
  // The blocked script has to be requested for the failure to occur, so the route is in place
  // before this navigation.
  await page.goto('/stats');
  await expect(page.getByRole('heading', { name: '页面出错了' })).toBeVisible();
  await expect(page.locator('body')).not.toContainText(/Unexpected Application Error|developer/);
  await page.getByRole('button', { name: '回到首页' }).click();
  await ShellPage.expectAt(page, '/');
});

test('a fresh load asks for nothing that is not there', async ({ page }) => {
  const missing: string[] = [];
  // Registered before the navigation so that the responses of the first load count too.
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await page.goto('/login');
  await expect(page.getByRole('button', { name: '邮箱 Magic Link 登录' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(missing).toEqual([]);
  // The icon the page declares, or the one a browser asks for when it declares none.
  const href = (await page.locator('link[rel~="icon"]').getAttribute('href')) ?? '/favicon.ico';
  // Fetched directly, as the status and type can then be checked whether or not the browser asked
  // for the icon itself.
  const icon = await page.request.get(href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
});

test('a screen whose code could not be fetched loads on the next visit, and in place once back online', async ({
  page,
  context,
}) => {
  const account = await seedAccount({ name: 'fallback-retry' });
  await openAs(page, account);
  // Refused from the start, so that no early fetch of the code gets it first.
  const aboutCode = /\/assets\/about-screen-[^/]*\.js$/;
  const statsCode = /\/assets\/stats-screen-[^/]*\.js$/;
  await page.route(aboutCode, (route) => route.abort('internetdisconnected'));
  await page.route(statsCode, (route) => route.abort('internetdisconnected'));
  const settings = await SettingsPage.open(page);

  await settings.row('关于').click();
  await expect(page.getByRole('heading', { name: '页面出错了' })).toBeVisible();
  // The code can be fetched again; the next visit gets it.
  await page.unroute(aboutCode);
  await page.getByRole('button', { name: '回到首页' }).click();
  const shell = await ShellPage.expectAt(page, '/');
  await shell.openTab('设置');
  await settings.row('关于').click();
  await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
  await page.goBack();

  // Offline: the error page stays until the connection is back, then the screen comes by itself.
  await context.setOffline(true);
  await settings.row('统计').click();
  await expect(page.getByRole('heading', { name: '页面出错了' })).toBeVisible();
  await page.unroute(statsCode);
  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: '统计' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '页面出错了' })).toBeHidden();
  await expect(page).toHaveURL(/\/stats$/);
});
