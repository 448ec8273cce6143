/*
 * Checks how packed colours become CSS and how opacity is applied.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, AppCss, cssColor, withOpacity } from './app-colors';

describe('cssColor', () => {
  // Hairline's alpha byte is 0x1f, so 31 / 255 gives 0.122, and half of it 0.061.
  it.each([
    [AppColors.ink, 1, '#1d1a15'],
    [AppColors.vermilion, 1, '#b8321e'],
    [AppColors.hairline, 1, 'rgba(29, 26, 21, 0.122)'],
    [AppColors.paperLight, 0.35, 'rgba(246, 239, 226, 0.35)'],
    [AppColors.hairline, 0.5, 'rgba(29, 26, 21, 0.061)'],
    [0x0a0b0c, 1, 'rgba(10, 11, 12, 0)'],
  ])('%s at %s is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });

  it('passes CSS strings through and offers the palette ready-made', () => {
    expect(cssColor('inherit')).toBe('inherit');
    expect(AppCss.paper).toBe('#f1ece1');
    // The shift isolates the alpha byte: 0.45 * 255 = 114.75, rounded to 115.
    expect(withOpacity(AppColors.ink, 0.45) >>> 24).toBe(115);
  });
});
