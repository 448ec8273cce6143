/*
 * Pins the rules shared by the text styles: the 12 px floor, the two weights, letter spacing and
 * the defaults. Expected colours go through cssColor, so a palette change does not break these
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, cssColor } from './app-colors';
import { AppText } from './app-text';

describe('AppText', () => {
  it('never goes below 12 px', () => {
    expect(AppText.body({ size: 10 }).fontSize).toBe(12);
    expect(AppText.mono(8).fontSize).toBe(12);
    expect(AppText.bigNumber({ size: 84 }).fontSize).toBe(84);
  });

  // The threshold is 500: 600 comes down to 500 and 300 goes up to 400.
  it.each([
    ['body', 600, 500],
    ['body', 300, 400],
    ['body', 500, 500],
    ['mono', 600, 500],
    ['mono', 300, 400],
  ] as const)('%s asked for weight %i gives %i', (style, asked, expected) => {
    // mono has no default size, so one must be passed; body falls back to 14.
    const s = style === 'body' ? AppText.body({ weight: asked }) : AppText.mono({ size: 14, weight: asked });
    expect(s.fontWeight).toBe(expected);
  });

  it('spaces an eyebrow by the clamped size and a title by the requested size', () => {
    const eyebrow = AppText.eyebrow(9);
    expect(eyebrow.fontSize).toBe(12);
    // 0.08 * 12 = 0.96; the requested 9 would give 0.72. The comparison is approximate because the
    // product is a floating-point number.
    expect(eyebrow.letterSpacing).toBeCloseTo(0.96, 10);
    const title = AppText.title({ size: 10 });
    expect(title.fontSize).toBe(12);
    // 0.02 * 10 = 0.2, although the font is drawn at 12.
    expect(title.letterSpacing).toBeCloseTo(0.2, 10);
    // Buttons use the clamped size, as eyebrows do: 0.04 * 12 = 0.48.
    expect(AppText.button({ size: 10 }).letterSpacing).toBeCloseTo(0.48, 10);
  });

  it('keeps the documented defaults and fixed parts', () => {
    expect(AppText.body()).toMatchObject({
      fontSize: 14,
      fontWeight: 400,
      lineHeight: 1.5,
      letterSpacing: 0,
      fontStyle: 'normal',
      color: cssColor(AppColors.inkSoft),
    });
    expect(AppText.bodyStrong()).toMatchObject({ fontWeight: 500, color: cssColor(AppColors.ink) });
    expect(AppText.title(20)).toMatchObject({
      lineHeight: 1.25,
      fontWeight: 500,
      color: cssColor(AppColors.ink),
    });
    expect(AppText.button()).toMatchObject({
      fontSize: 15,
      lineHeight: 'normal',
      color: cssColor(AppColors.paper),
    });
    expect(AppText.mono(11)).toMatchObject({ lineHeight: 1.4, color: cssColor(AppColors.inkSoft) });
    expect(AppText.bigNumber(40).lineHeight).toBe(1);
    expect(AppText.body().fontFamily).toMatch(/^"KestrovaNum", "KestrovaKai", /);
  });
});
