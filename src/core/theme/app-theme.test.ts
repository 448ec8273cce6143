/*
 * Checks the theme that createTheme returns rather than the settings given to it, so values MUI
 * fills in are covered too.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';

describe('AppTheme.light', () => {
  it('is ink on paper with only the weights 400 and 500', () => {
    // Each read of the getter builds a new theme, so one is kept for all the checks.
    const theme = AppTheme.light;
    expect(theme.palette.primary.main).toBe('#1d1a15');
    expect(theme.palette.primary.contrastText).toBe('#f1ece1');
    expect(theme.palette.secondary.main).toBe('#b8321e');
    expect(theme.palette.error.main).toBe('#8e1f1f');
    expect(theme.palette.background).toEqual({ default: '#f1ece1', paper: '#f8f4ea' });
    expect(theme.palette.divider).toBe('rgba(29, 26, 21, 0.122)');
    const weights = [
      'h1',
      'h2',
      'h3',
      'h4',
      'h5',
      'h6',
      'body1',
      'body2',
      'button',
      'caption',
      'overline',
    ] as const;
    // The headings, caption and overline have no style of their own in the theme; their weights
    // come from its four fontWeight settings.
    for (const v of weights) expect([400, 500]).toContain(theme.typography[v].fontWeight);
    expect(theme.typography.fontFamily).toMatch(/^"KestrovaNum", "KestrovaKai"/);
  });
});
