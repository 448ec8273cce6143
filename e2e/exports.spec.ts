/*
 * Checks the trip exports from the browser's side: what a page load may fetch, what each
 * downloaded file holds, and what an account without trips gets. Each test seeds its own account,
 * opens the app as it and works through page objects. The big test saves every download to disk
 * and reads it back with a parser, a command-line tool or plain byte checks. Its steps are
 * ordered, because the digest read from the CSV is later looked for in the PDF.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import ICAL from 'ical.js';
import { ShellPage } from './pages/account-pages';
import { SettingsPage } from './pages/settings-pages';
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
  // Listening has to start before the first navigation, or the requests of the initial load would
  // be missed.
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await openAs(page, account);
  await page.goto('/');
  const shell = await ShellPage.expectAt(page, '/');
  await shell.openTab('设置');
  await page.waitForLoadState('networkidle');
  // Without this, an empty list would let the next check pass with nothing recorded.
  expect(fetched.length).toBeGreaterThan(0);
  expect(fetched.filter((path) => /pdfmake|\.ttf$|served-pdf-fonts|trips-pdf/i.test(path))).toEqual([]);
});

test.describe('the four exports, downloaded on the web', () => {
  test.use({ timezoneId: 'Pacific/Auckland' });

  test('CSV, iCalendar, PDF and the personal-data JSON are files outside tools read', async ({ page }) => {
    // 12:30 UTC on 4 March is 01:30 on 5 March in Auckland (UTC+13), so the file names below prove
    // that the local day is used, not the UTC one. The clock is set before the app is opened.
    await page.clock.setFixedTime(new Date('2026-03-04T12:30:00Z'));
    const account = await seedAccount({
      name: 'exports-all',
      metadata: { display_name: '王小明', rule_pack_code: 'es-larga' },
      trips: [
        {
          departure_date: '2026-01-10',
          return_date: '2026-01-20',
          country_code: 'ES',
          notes: '会议, "重要"\n第二行',
        },
        { departure_date: '2026-02-25', country_code: 'FR' },
        { departure_date: '2025-11-01', return_date: '2025-11-03', country_code: 'DE', notes: '=1+1' },
      ],
    });
    await openAs(page, account);
    const settings = await SettingsPage.open(page);

    const download = async (label: string) => {
      // The wait is registered before the click, so a download that starts at once is not missed.
      const [file] = await Promise.all([page.waitForEvent('download'), settings.row(label).click()]);
      const path = test.info().outputPath(file.suggestedFilename());
      await file.saveAs(path);
      return { name: file.suggestedFilename(), bytes: fs.readFileSync(path), path };
    };

    const csv = await download('导出行程 CSV');
    expect(csv.name).toBe('kestrova-trips-2026-03-05.csv');
    // The CSV starts with the three-byte UTF-8 mark, which is cut off before decoding; the
    // iCalendar file must not start with it.
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csvText = csv.bytes.subarray(3).toString('utf8');
    expect(csvText).toContain('# Rule citation: Directiva 2003/109/CE · LO 4/2000 art. 32');
    await expect(settings.snackbar('导出已就绪')).toBeVisible();
    const digest = /# Integrity-SHA256: (\S+)/.exec(csvText)?.[1];
    expect(digest).toBeDefined();

    const ics = await download('导出行程为 iCal');
    expect(ics.name).toBe('kestrova-trips-2026-03-05.ics');
    expect(ics.bytes[0]).not.toBe(0xef);
    const calendar = new ICAL.Component(ICAL.parse(ics.bytes.toString('utf8')));
    expect(calendar.getAllSubcomponents('vevent')).toHaveLength(3);

    const pdf = await download('导出行程 PDF');
    expect(pdf.name).toBe('kestrova-trips-2026-03-05.pdf');
    // Needs `pdftotext` on the machine's path; a missing tool or a non-zero exit throws and fails
    // the test.
    const pdfText = execFileSync('pdftotext', ['-layout', pdf.path, '-'], { encoding: 'utf8' });
    expect(pdfText).toContain('Travel Log');
    expect(pdfText).toContain('王小明');
    // Text extraction can break a long digest over lines, so all whitespace is dropped before the
    // search.
    expect(pdfText.replace(/\s+/g, '')).toContain(digest!);

    const json = await download('导出全部(JSON)');
    expect(json.name).toBe('kestrova-gdpr-export-2026-03-05.json');
    expect((JSON.parse(json.bytes.toString('utf8')) as { trips_count: number }).trips_count).toBe(3);
  });

  test('an account without trips gets the no-trips message from the trip rows, and its JSON all the same', async ({
    page,
  }) => {
    await openAs(page, await seedAccount({ name: 'exports-empty' }));
    const settings = await SettingsPage.open(page);
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    for (const label of ['导出行程 PDF', '导出行程 CSV', '导出行程为 iCal']) {
      await settings.row(label).click();
      await expect(settings.snackbar('还没有行程可以导出')).toBeVisible();
    }
    // Read before the JSON export, whose own download would raise the counter.
    expect(downloads).toBe(0);
    const [file] = await Promise.all([page.waitForEvent('download'), settings.row('导出全部(JSON)').click()]);
    expect(file.suggestedFilename()).toMatch(/^kestrova-gdpr-export-\d{4}-\d{2}-\d{2}\.json$/);
  });
});
