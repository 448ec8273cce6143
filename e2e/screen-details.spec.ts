// Small things a user sees on the phone: the snackbar beside the button that comes next, one clear
// button in the search field.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openAs, seedAccount } from './seed';

async function overlaps(page: Page, a: Locator, b: Locator): Promise<boolean> {
  const [ra, rb] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return (
    ra.x < rb.x + rb.width && rb.x < ra.x + ra.width && ra.y < rb.y + rb.height && rb.y < ra.y + ra.height
  );
}

const snackbar = (page: Page) => page.locator('.MuiSnackbarContent-root');

test('onboarding: the snackbar leaves 完成设置 free', async ({ page }) => {
  const account = await seedAccount({ name: 'snack-onb', metadata: { has_onboarded: false } });
  await openAs(page, account);
  await page.goto('/onboarding');
  const finish = page.getByRole('button', { name: '完成设置' });
  await finish.click();
  await expect(snackbar(page)).toBeVisible();
  expect(await overlaps(page, snackbar(page), finish)).toBe(false);
});

test('the add-trip form: the snackbar leaves 保存 free', async ({ page }) => {
  const account = await seedAccount({ name: 'snack-add' });
  await openAs(page, account);
  await page.goto('/trips/new');
  const save = page.getByRole('button', { name: '保存' });
  // A window just tall enough for the form (as with the keyboard up) puts the button near the
  // bottom edge, where a snackbar shows.
  const { y, height } = (await save.boundingBox())!;
  await page.setViewportSize({ width: 390, height: Math.ceil(y + height + 100) });
  await save.click();
  await expect(snackbar(page)).toHaveText('请选择离境日期');
  expect(await overlaps(page, snackbar(page), save)).toBe(false);
});

test('the search field of the trips list has one clear button', async ({ page }) => {
  const account = await seedAccount({
    name: 'search',
    trips: [
      { departure_date: '2025-03-01', return_date: '2025-03-10', country_code: 'FR', country_name: '法国' },
    ],
  });
  await openAs(page, account);
  await page.goto('/trips');
  const field = page.getByRole('searchbox');
  await field.fill('法国');
  await expect(page.getByRole('button', { name: '清除搜索和筛选' })).toBeVisible();
  // Where the browser draws its own cancel button of a search field, at the end of the text box: a
  // tap there must leave the text alone (only our button clears).
  const box = (await field.boundingBox())!;
  await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2);
  await expect(field).toHaveValue('法国');
});
