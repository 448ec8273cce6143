/*
 * Opens the signed-out app at a phone and a wide window size and checks its frame: where the paper
 * column sits, its background colour, and that the Chinese text uses the bundled font. Each size
 * becomes a test of its own, with its own screenshot.
 */
import { expect, test } from '@playwright/test';

test.describe('the app frame', () => {
  for (const size of [
    { width: 390, height: 844, name: 'phone' },
    { width: 1200, height: 900, name: 'wide' },
  ]) {
    test(`paper column at ${size.width}x${size.height}`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.goto('/');
      // Signed out, every address leads to the sign-in screen.
      await expect(page).toHaveURL(/\/login$/);
      const column = page.getByTestId('app-column');
      await expect(column).toBeVisible();
      const box = await column.boundingBox();
      expect(box).not.toBeNull();
      // The column fills the window up to 520 pixels and is centred beyond that: 390 gives width
      // 390 at x 0, 1200 gives width 520 at x 340.
      const expected = Math.min(size.width, 520);
      expect(box!.width).toBeCloseTo(expected, 0);
      expect(box!.x).toBeCloseTo((size.width - expected) / 2, 0);
      const paper = await page.evaluate(
        () => getComputedStyle(document.querySelector('#root > div')!).backgroundColor,
      );
      expect(paper).toBe('rgb(241, 236, 225)');

      // Chinese text is on screen and drawn with the bundled Kai face, not a fallback.
      await expect(page.getByText('追踪每一天')).toBeVisible();
      // Text in a fallback face would be visible too, so the font's own status is asked, after
      // waiting for pending font loads.
      const kaiLoaded = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some(
          (f) => f.family.replace(/["']/g, '') === 'KestrovaKai' && f.status === 'loaded',
        );
      });
      expect(kaiLoaded).toBe(true);
      await page.screenshot({ path: `test-results/smoke-${size.name}.png` });
    });
  }
});
