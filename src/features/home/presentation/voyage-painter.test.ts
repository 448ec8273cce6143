/*
 * Runs `paintVoyage` on a fake canvas and checks where the ink goes, without comparing pixels. The
 * canvas logs strokes, moves and lines together with the translation and stroke colour in force,
 * and the tests filter that log. The boat is found by its translation, the dots and the end ticks
 * by their colours.
 */
import { describe, expect, it } from 'vitest';
import type { InkCanvas } from '../../../core/widgets/ink-painters';
import { boatX, paintVoyage } from './voyage-painter';

/** A canvas that records the calls that place things, with the transform and style at the time. */
function recordingCanvas() {
  const calls: Array<{ op: string; args: number[]; stroke: unknown; tx: number; ty: number }> = [];
  let tx = 0;
  let ty = 0;
  const saved: Array<[number, number]> = [];
  const canvas = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    save: () => saved.push([tx, ty]),
    // Only the translation is brought back; `strokeStyle` keeps the last value assigned to it.
    restore: () => ([tx, ty] = saved.pop() ?? [0, 0]),
    translate: (x: number, y: number) => {
      tx += x;
      ty += y;
    },
    scale: () => undefined,
    beginPath: () => undefined,
    closePath: () => undefined,
    fill: () => undefined,
    stroke: () => calls.push({ op: 'stroke', args: [], stroke: canvas.strokeStyle, tx, ty }),
    moveTo: (x: number, y: number) =>
      calls.push({ op: 'moveTo', args: [x, y], stroke: canvas.strokeStyle, tx, ty }),
    lineTo: (x: number, y: number) =>
      calls.push({ op: 'lineTo', args: [x, y], stroke: canvas.strokeStyle, tx, ty }),
    quadraticCurveTo: () => undefined,
    bezierCurveTo: () => undefined,
  };
  return { canvas: canvas as unknown as InkCanvas, calls };
}

describe('paintVoyage', () => {
  // In the last case the line is 320 − 56 = 264 px long, so a quarter of the way puts the boat at
  // 28 + 66 = 94.
  it.each([
    [390, 0, 28],
    [390, 0.5, 195],
    [390, 1, 362],
    [320, 0.25, 28 + 264 * 0.25],
  ])('on a width of %i at progress %d puts the boat at x = %d', (width, progress, x) => {
    expect(boatX(width, progress)).toBeCloseTo(x);
    const { canvas, calls } = recordingCanvas();
    paintVoyage(canvas, width, 402, progress);
    // The boat is drawn translated to its place; everything before it is drawn untranslated.
    const boat = calls.find((c) => c.tx !== 0);
    expect(boat?.tx).toBeCloseTo(x);
  });

  it('dots the sea line from margin to margin and ticks both ends', () => {
    const { canvas, calls } = recordingCanvas();
    paintVoyage(canvas, 390, 402, 0.3);
    // The alpha tells the two inks apart: 0x73 is 115 / 255 ≈ 0.451 for the dots, 0x8c is 140 /
    // 255 ≈ 0.549 for the ticks.
    const dots = calls.filter(
      (c) => c.op === 'moveTo' && c.tx === 0 && c.stroke === 'rgba(29, 26, 21, 0.451)',
    );
    expect(dots.length).toBeGreaterThan(50);
    expect(dots.every((d) => d.args[1] === 402 && d.args[0]! >= 28 && d.args[0]! <= 362)).toBe(true);
    expect(dots[0]!.args[0]).toBe(28);
    const ticks = calls.filter(
      (c) => c.tx === 0 && c.stroke === 'rgba(29, 26, 21, 0.549)' && c.op !== 'stroke',
    );
    // The ticks stand half a pixel inside the margins, at 28 + 0.5 and 390 − 28 − 0.5, and reach 6
    // px above and below 402.
    expect(ticks.map((c) => [c.op, ...c.args])).toEqual([
      ['moveTo', 28.5, 396],
      ['lineTo', 28.5, 408],
      ['moveTo', 361.5, 396],
      ['lineTo', 361.5, 408],
    ]);
  });
});
