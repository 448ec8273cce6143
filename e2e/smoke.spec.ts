import { expect, test } from '@playwright/test';

test.describe('the app frame', () => {
  for (const size of [
    { width: 390, height: 844, name: 'phone' },
    { width: 1200, height: 900, name: 'wide' },
  ]) {
    test(`paper column at ${size.width}x${size.height}`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.goto('/login');
      const column = page.getByTestId('app-column');
      await expect(column).toBeVisible();
      const box = await column.boundingBox();
      expect(box).not.toBeNull();
      const expected = Math.min(size.width, 520);
      expect(box!.width).toBeCloseTo(expected, 0);
      expect(box!.x).toBeCloseTo((size.width - expected) / 2, 0);
      const paper = await page.evaluate(
        () => getComputedStyle(document.body.querySelector('#root > div')!).backgroundColor,
      );
      expect(paper).toBe('rgb(241, 236, 225)');
      // Chinese text is laid out with real glyphs (a missing CJK font would render tofu boxes of equal width).
      const widths = await page.evaluate(() => {
        const probe = (text: string) => {
          const c = document.createElement('canvas').getContext('2d')!;
          c.font = '20px KestrovaKai, "Noto Sans CJK SC", sans-serif';
          return c.measureText(text).width;
        };
        return { han: probe('申根天数'), tofu: probe('\u{10FFFD}\u{10FFFD}\u{10FFFD}\u{10FFFD}') };
      });
      expect(widths.han).toBeGreaterThan(0);
      expect(widths.han).not.toBeCloseTo(widths.tofu, 0);
      await page.screenshot({ path: `test-results/smoke-${size.name}.png` });
    });
  }
});
