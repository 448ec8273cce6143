/*
 * Drives the image viewer through synthetic pointer, wheel and error events and reads the outcome
 * from the DOM: the scale from `data-scale`, the pan from the inline transform. Pointer ids tell
 * the fingers apart, and all moves are along x, so a spread is just the difference of two x
 * values.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ZoomableImage } from './zoomable-image';

function show() {
  const onUndecodable = vi.fn();
  render(
    <ZoomableImage
      bytes={new Uint8Array([1])}
      mimeType="image/jpeg"
      alt="p.jpg"
      onUndecodable={onUndecodable}
    />,
  );
  return { viewport: screen.getByTestId('image-viewport'), onUndecodable };
}

const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', el: HTMLElement, id: number, x: number) =>
  fireEvent[type](el, { pointerId: id, clientX: x, clientY: 0 });

describe('ZoomableImage', () => {
  it('pinches between 0.5 and 4 times', () => {
    const { viewport } = show();
    pointer('pointerDown', viewport, 1, 100);
    pointer('pointerDown', viewport, 2, 200);
    pointer('pointerMove', viewport, 2, 300); // spread 100 → 200
    expect(viewport).toHaveAttribute('data-scale', '2.00');
    pointer('pointerMove', viewport, 2, 1100); // spread 1000: ten times, held at 4
    expect(viewport).toHaveAttribute('data-scale', '4.00');
    // The scale is worked out from the start of the pinch, not from the 4 just reached: 1 × 10 /
    // 100 = 0.1, raised to 0.5.
    pointer('pointerMove', viewport, 2, 110); // spread 10: a tenth, held at 0.5
    expect(viewport).toHaveAttribute('data-scale', '0.50');
    pointer('pointerUp', viewport, 2, 110);
    pointer('pointerUp', viewport, 1, 100);
  });

  it('pans with one finger and zooms with the wheel within the same bounds', () => {
    const { viewport } = show();
    const img = screen.getByRole('img', { name: 'p.jpg' });
    pointer('pointerDown', viewport, 1, 100);
    pointer('pointerMove', viewport, 1, 130);
    expect(img.style.transform).toBe('translate(30px, 0px) scale(1)');
    // More ticks than needed, to prove the bounds hold: 1.1 to the 15th already passes 4, and 22
    // ticks back from 4 fall below 0.5.
    for (let i = 0; i < 30; i++) fireEvent.wheel(viewport, { deltaY: -1 });
    expect(viewport).toHaveAttribute('data-scale', '4.00');
    for (let i = 0; i < 40; i++) fireEvent.wheel(viewport, { deltaY: 1 });
    expect(viewport).toHaveAttribute('data-scale', '0.50');
  });

  it('shows the bytes only through a blob URL and reports a file that does not decode', () => {
    const { onUndecodable } = show();
    const img = screen.getByRole('img', { name: 'p.jpg' });
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    fireEvent.error(img);
    expect(onUndecodable).toHaveBeenCalledTimes(1);
  });
});
