/*
 * Checks the seal's font size for a given height and character count, and that the rendered seal
 * splits and sizes its lines accordingly.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppColors } from '../theme/app-colors';
import { Seal, sealFontSize } from './seal';

describe('sealFontSize', () => {
  // 60 / (2 × 1.15 + 0.9) is 18.75; four characters give about 10.9, raised to 12; one at 200
  // gives about 97.6, cut to 19.
  it.each([
    [60, 2, 18.75],
    [60, 4, 12],
    [200, 1, 19],
  ])('height %s with %s characters gives %s', (height, n, size) => {
    expect(sealFontSize(height, n)).toBeCloseTo(size, 10);
  });
});

describe('Seal', () => {
  it('stacks one line per code point at the fitted size', () => {
    // The last character takes two UTF-16 units, so splitting by unit would give four lines.
    render(<Seal text="安全𠀀" height={60.9} color={AppColors.vermilion} />);
    const seal = screen.getByRole('img', { name: '安全𠀀' });
    const lines = seal.querySelectorAll('span');
    expect(Array.from(lines, (l) => l.textContent)).toEqual(['安', '全', '𠀀']);
    expect(lines[0]).toHaveStyle({ fontSize: `${60.9 / (3 * 1.15 + 0.9)}px`, fontWeight: '500' });
    expect(seal).toHaveStyle({ width: '36px', height: '60.9px' });
  });
});
