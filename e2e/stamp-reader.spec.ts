import { expect, test } from '@playwright/test';

// The stamp reader stand-in starts with the journeys' backend; the built app calls it from its own
// origin, so its answers must pass the browser's CORS checks (a preflight for Authorization).
const bases = [
  `http://127.0.0.1:${process.env['KESTROVA_E2E_STAMP_PRIMARY_PORT'] ?? 54393}/v1/passport`,
  `http://127.0.0.1:${process.env['KESTROVA_E2E_STAMP_FALLBACK_PORT'] ?? 54394}/v1/passport`,
];

test('both stamp reader instances answer the app from its origin', async ({ page }) => {
  await page.goto('/');
  for (const base of bases) {
    const answer = await page.evaluate(async (url) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { Authorization: 'Bearer not-a-token', 'Content-Type': 'application/json' },
        body: JSON.stringify({ images: [] }),
      });
      return { status: response.status, body: (await response.json()) as unknown };
    }, base);
    expect(answer).toEqual({ status: 401, body: { message: '请先登录', error: 'unauthorized' } });
  }
});
