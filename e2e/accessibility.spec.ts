// An automated WCAG 2.1 A and AA audit (axe-core) of every screen of the built app, with an account
// that has something to show on each: a serious or critical finding fails the journey.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';
import { routePatterns } from '../src/core/router/app-paths';
import { openAs, seedAccount, type SeededAccount } from './seed';
import { backendUrl } from './support';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const kTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const apikey = 'kestrova-local-publishable-key';

/** Every address of the route table, whose patterns all come from here, so a new screen is covered too. */
function routePaths(): string[] {
  return Object.values(routePatterns);
}

type Finding = { path: string; rule: string; impact: string; targets: string[] };

/** The serious and critical findings on the screen at `path`, once it has settled. */
async function audit(page: Page, path: string): Promise<Finding[]> {
  await page.goto(path);
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The screen itself, not a redirect or an error page in its place.
  expect(new URL(page.url()).pathname).toBe(path);
  await expect(page.getByRole('heading', { name: /页面出错了|找不到这个页面/ })).toHaveCount(0);
  // The built app allows no inline script; the audit's own is let in (see bypassCSP below).
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(c: Document, o: RunOptions): Promise<AxeResults> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      // Where, and the start of the element's markup, for a reader of the failure.
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
    }));
  }, kTags);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ path, ...v }));
}

async function firstId(account: SeededAccount, table: string): Promise<string> {
  const res = await fetch(`${backendUrl}/rest/v1/${table}?select=id&limit=1`, {
    headers: { apikey, authorization: `Bearer ${account.session.access_token}` },
  });
  const rows = (await res.json()) as { id: string }[];
  expect(rows).toHaveLength(1);
  return rows[0]!.id;
}

test.use({ bypassCSP: true });

test('every screen passes the WCAG 2.1 A and AA audit with no serious finding', async ({ browser }) => {
  test.setTimeout(180_000);
  const paths = routePaths();
  expect(paths.length).toBeGreaterThan(20);
  const wayIn = ['/login', '/verify'];
  const newcomerPaths = ['/biometric-setup', '/onboarding'];
  const findings: Finding[] = [];
  const now = new Date('2026-12-31T12:00:00Z');

  const [account, newcomer] = await Promise.all([
    seedAccount({
      name: 'a11y',
      metadata: {
        grant_date: '2023-06-01',
        goal: 'larga',
        display_name: 'Ann',
        custom_folders: [{ id: 'cust_1', name: '健身房', icon: 'star', bg: 4293449924, fg: 4287322667 }],
      },
      trips: [
        { departure_date: '2026-03-01', return_date: '2026-03-09', country_code: 'FR', country_name: '法国' },
        { departure_date: '2026-12-10', country_code: 'IT', country_name: '意大利', notes: '罗马' },
      ],
      documents: [{ name: '居住证明.pdf', category: 'cust_1', expires_on: '2027-01-20' }],
      detectionLogs: [{ country_code: 'FR', country_name: '法国', was_recorded: true }],
    }),
    seedAccount({ name: 'a11y-new', metadata: { has_onboarded: false } }),
  ]);
  const tripId = await firstId(account, 'trips');
  const documentId = await firstId(account, 'documents');
  const concrete: Record<string, string> = {
    '/trips/:id': `/trips/${tripId}`,
    '/docs/view/:id': `/docs/view/${documentId}`,
    '/docs/folder/:id': '/docs/folder/cust_1',
  };

  const visitAll = async (list: string[], as: SeededAccount | null) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.clock.setFixedTime(now);
    if (as) await openAs(page, as);
    for (const path of list) findings.push(...(await audit(page, concrete[path] ?? path)));
    await context.close();
  };
  const signedIn = paths.filter((p) => !wayIn.includes(p) && !newcomerPaths.includes(p));
  const half = Math.ceil(signedIn.length / 2);
  await Promise.all([
    visitAll(wayIn, null),
    visitAll(newcomerPaths, newcomer),
    visitAll(signedIn.slice(0, half), account),
    visitAll(signedIn.slice(half), account),
  ]);

  expect(findings).toEqual([]);
});
