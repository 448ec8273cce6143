/*
 * Checks where the boat stands on the progress strip and what a full paint draws. A fake canvas
 * stands in for the real one and keeps the translations and strokes it receives; the assertions
 * then pick ticks and dots out of the strokes by their coordinates alone. The expected numbers
 * follow from a 300 by 40 strip, whose baseline is at 40 − 8 = 32.
 */
import { describe, expect, it } from 'vitest';
import type { InkCanvas } from '../../../core/widgets/ink-painters';
import { paintProgress, progressBoatX } from './progress-painter';

/** Records translations (where the boat goes) and the lines drawn with the stroke style of each. */
function recordingCanvas() {
  const translations: number[][] = [];
  const strokes: { style: string; from: number[]; to: number[] }[] = [];
  let from: number[] = [];
  let to: number[] = [];
  const canvas = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    save: () => undefined,
    restore: () => undefined,
    translate: (x: number, y: number) => translations.push([x, y]),
    scale: () => undefined,
    beginPath: () => undefined,
    moveTo: (x: number, y: number) => (from = [x, y]),
    lineTo: (x: number, y: number) => (to = [x, y]),
    quadraticCurveTo: () => undefined,
    bezierCurveTo: () => undefined,
    closePath: () => undefined,
    fill: () => undefined,
    // The style is read from the canvas at stroke time. Only the latest moveTo and lineTo points
    // are kept, so a path of several segments is recorded as its last one.
    stroke: () => strokes.push({ style: String(canvas.strokeStyle), from, to }),
  } as unknown as InkCanvas & { strokeStyle: string };
  return { canvas, translations, strokes };
}

describe('the reading progress strip', () => {
  it.each([
    [0, 0],
    [3 / 7, (300 * 3) / 7],
    [1, 300],
    [1.5, 300],
    [-1, 0],
    [Number.NaN, 0],
  ])('a fraction of %d puts the boat at %d of 300', (fraction, x) => {
    // Fractions outside 0..1 are clamped and NaN counts as 0. The comparison is approximate
    // because 3/7 has no exact floating-point form.
    expect(progressBoatX(300, fraction)).toBeCloseTo(x);
  });

  it('draws the line 8 above the bottom, ticks 12 high at both ends, and the boat on the line', () => {
    const { canvas, translations, strokes } = recordingCanvas();
    paintProgress(canvas, 300, 40, 0.5);
    // A vertical stroke exactly 12 long is taken for a tick: 32 − 6 = 26 down to 32 + 6 = 38.
    const ticks = strokes.filter((s) => s.from[0] === s.to[0] && s.to[1]! - s.from[1]! === 12);
    expect(ticks.map((s) => [s.from, s.to])).toEqual([
      [
        [0.5, 26],
        [0.5, 38],
      ],
      [
        [299.5, 26],
        [299.5, 38],
      ],
    ]);
    // The boat stands on the baseline (it is drawn 13 units above its waterline).
    expect(translations.at(-1)).toEqual([150, 32 - 13]);
    // The dots lie on the baseline from edge to edge.
    const dots = strokes.filter((s) => s.from[1] === 32 && s.to[1] === 32);
    expect(dots.length).toBeGreaterThan(40);
    expect(Math.min(...dots.map((d) => d.from[0]!))).toBe(0);
  });
});
