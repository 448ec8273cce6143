import { expect, test } from '@playwright/test';
import { ShellPage } from './pages/account-pages';
import { openAs, seedAccount } from './seed';

// The PDF writer and its fonts are megabytes: only a PDF export may fetch them.
test('the first load and the settings tab fetch neither the PDF writer nor any font file of it', async ({
  page,
}) => {
  const account = await seedAccount({
    name: 'exports-load',
    trips: [{ departure_date: '2026-01-10', return_date: '2026-01-20', country_code: 'ES' }],
  });
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await openAs(page, account);
  await page.goto('/');
  const shell = await ShellPage.expectAt(page, '/');
  await shell.openTab('设置');
  await page.waitForLoadState('networkidle');
  expect(fetched.length).toBeGreaterThan(0);
  expect(fetched.filter((path) => /pdfmake|\.ttf$|served-pdf-fonts|trips-pdf/i.test(path))).toEqual([]);
});
