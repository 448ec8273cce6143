// The chop's look: the lists' vermilion outline unless a chop is given its own ink or filling.
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppColors, cssColor } from '../theme/app-colors';
import { CountryChop, type CountryChopProps } from './country-chop';

/** The frame's ink and filling, and the character's colour, as the page draws them. */
function look(props: CountryChopProps) {
  const { unmount } = render(<CountryChop {...props} />);
  const frame = screen.getByTestId('country-chop').firstElementChild as HTMLElement;
  const glyph = screen.getByText(CountryChop.glyphFor(props.code, props.name));
  const drawn = {
    border: getComputedStyle(frame).borderColor,
    fill: getComputedStyle(frame).backgroundColor,
    glyph: getComputedStyle(glyph).color,
  };
  unmount();
  return drawn;
}

describe('CountryChop', () => {
  it('is a vermilion outline when given no ink', () => {
    const given = look({ code: 'JP', size: 30 });
    expect(given).toEqual(look({ code: 'JP', size: 30, color: AppColors.vermilion, filled: false }));
    expect(given.fill).toBe('rgba(0, 0, 0, 0)');
  });

  it('keeps the ink and filling it is given', () => {
    const filled = look({ code: 'JP', size: 30, color: AppColors.ink, filled: true });
    expect(filled.fill).toBe(getComputedStyle(probe(cssColor(AppColors.ink))).color);
    expect(filled).not.toEqual(look({ code: 'JP', size: 30 }));
  });
});

/** The colour as the test DOM spells it back. */
function probe(color: string): HTMLElement {
  const el = document.createElement('span');
  el.style.color = color;
  document.body.append(el);
  return el;
}
