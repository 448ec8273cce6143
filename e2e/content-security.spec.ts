// The production build's Content-Security-Policy: every screen loads without a violation, and the
// policy really is in force (an inline script is refused and reported).
import { expect, test, type Page } from '@playwright/test';
import { TripsListPage } from './pages/trip-pages';
import { routePatterns } from '../src/core/router/app-paths';
import { openAs, seedAccount } from './seed';

type Violation = { directive: string; blocked: string; source: string };

/** Every address of the route table, whose patterns all come from here, so a new screen is covered too. */
function routePaths(): string[] {
  return Object.values(routePatterns);
}

async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __cspViolations: Violation[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile }),
    );
  });
  const logged: Violation[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      logged.push({ directive: 'console', blocked: message.text(), source: '' });
    }
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __cspViolations: Violation[] }).__cspViolations)),
    ...logged,
  ];
}

/** Opens an address and waits until its screen has settled. */
async function visit(page: Page, path: string, violations: () => Promise<Violation[]>): Promise<void> {
  await page.goto(path);
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(await violations(), `violations on ${path}`).toEqual([]);
}

test('every screen of the built app loads within its Content-Security-Policy', async ({ page }) => {
  const paths = routePaths();
  expect(paths.length).toBeGreaterThan(20);
  const violations = await watchViolations(page);

  // Signed out: the way in.
  for (const path of ['/login', '/verify']) await visit(page, path, violations);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const scriptSources = policy?.split(';').find((d) => d.trim().startsWith('script-src'));
  expect(scriptSources?.trim()).toBe("script-src 'self'");

  // Signed in and onboarded, with a trip and a document: every other screen.
  const account = await seedAccount({
    name: 'csp',
    metadata: { grant_date: '2023-06-01', goal: 'larga' },
    trips: [
      { departure_date: '2025-03-01', return_date: '2025-03-09', country_code: 'FR', country_name: '法国' },
    ],
    documents: [{ name: '居住证明.pdf' }],
  });
  const context = page.context();
  const signedIn = await context.newPage();
  const signedInViolations = await watchViolations(signedIn);
  await openAs(signedIn, account);
  await (await TripsListPage.open(signedIn)).openTrip('法国');
  await expect(signedIn).toHaveURL(/\/trips\/[0-9a-f-]{36}$/);
  const tripPath = new URL(signedIn.url()).pathname;
  const concrete = (path: string) =>
    path === '/trips/:id' ? tripPath : path.replace(/:id$/, '00000000-0000-0000-0000-000000000000');
  for (const path of paths.filter(
    (p) => !['/login', '/verify', '/biometric-setup', '/onboarding'].includes(p),
  )) {
    await visit(signedIn, concrete(path), signedInViolations);
  }

  // Not yet onboarded: biometric setup and onboarding.
  const newcomer = await seedAccount({ name: 'csp-new', metadata: { has_onboarded: false } });
  const third = await context.newPage();
  const thirdViolations = await watchViolations(third);
  await openAs(third, newcomer);
  for (const path of ['/biometric-setup', '/onboarding']) {
    await visit(third, path, thirdViolations);
    await expect(third).toHaveURL(new RegExp(`${path}$`));
  }

  // The policy is in force: an inline script is refused, and that is seen.
  await third.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.body.append(script);
  });
  await expect
    .poll(async () => (await thirdViolations()).map((v) => v.directive))
    .toContain('script-src-elem');
  expect(
    await third.evaluate(() => (window as unknown as { __inlineRan?: boolean }).__inlineRan),
  ).toBeUndefined();
});
