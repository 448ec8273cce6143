/*
 * Checks the spacing scale first as numbers, then as computed styles of rendered elements, where
 * each step must measure the same through MUI's `sx` as through a React style.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './app-theme';
import { space } from './spacing';

const steps = Object.entries(space);

describe('space', () => {
  it('rises on the 4 px grid', () => {
    // A value not written as whole px finds no match, becomes NaN and fails the comparison below;
    // '12px' gives 12.
    const px = steps.map(([, v]) => Number(/^(\d+)px$/.exec(v)?.[1]));
    expect(px).toEqual([4, 8, 12, 16, 20, 24, 32]);
  });

  it.each(steps)('%s is the same distance in sx as in a style', (_step, value) => {
    const { getByTestId } = render(
      <ThemeProvider theme={AppTheme.light}>
        <Box data-testid="sx" sx={{ mt: value, px: value, gap: value }} />
        <div data-testid="style" style={{ marginTop: value }} />
      </ThemeProvider>,
    );
    const sx = getComputedStyle(getByTestId('sx'));
    expect(sx.marginTop).toBe(value);
    expect(sx.paddingLeft).toBe(value);
    expect(sx.gap).toBe(value);
    expect(getComputedStyle(getByTestId('style')).marginTop).toBe(value);
  });
});
