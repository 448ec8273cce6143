/*
 * Checks where dashes fall along a path, how contours are measured and how the boat is placed, all
 * without a real canvas. Paths are built with the builder and painted onto a fake canvas that logs
 * its method calls in order. `dashes` then folds that log back into start and end points, which
 * are compared with positions worked out by hand. Each test makes its own canvas, so logs don't
 * mix.
 */
import { describe, expect, it } from 'vitest';
import {
  contourLengths,
  dashStarts,
  InkPathBuilder,
  paintBoat,
  paintDotted,
  type InkCanvas,
} from './ink-painters';

type Call = [string, ...number[]];
const args = (c: Call): number[] => c.slice(1) as number[];

/** Records the drawing calls and the stroke style at each stroke. */
function recordingCanvas() {
  const calls: Call[] = [];
  // Style fields are plain properties holding the last value assigned; `restore` is only logged
  // and doesn't roll them back.
  const canvas = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    save: () => calls.push(['save']),
    restore: () => calls.push(['restore']),
    translate: (x: number, y: number) => calls.push(['translate', x, y]),
    scale: (x: number, y: number) => calls.push(['scale', x, y]),
    beginPath: () => calls.push(['beginPath']),
    moveTo: (x: number, y: number) => calls.push(['moveTo', x, y]),
    lineTo: (x: number, y: number) => calls.push(['lineTo', x, y]),
    quadraticCurveTo: (a: number, b: number, x: number, y: number) => calls.push(['quad', a, b, x, y]),
    bezierCurveTo: () => calls.push(['cubic']),
    closePath: () => calls.push(['closePath']),
    fill: () => calls.push(['fill']),
    stroke: () => calls.push(['stroke']),
  } as unknown as InkCanvas;
  return { canvas, calls };
}

/**
 * A dash is a `moveTo` plus the unbroken run of `lineTo` calls after it. Only its two ends are
 * kept, so a bend in between is not visible here.
 */
const dashes = (calls: Call[]) => {
  const out: { from: number[]; to: number[] }[] = [];
  calls.forEach((c, i) => {
    if (c[0] !== 'moveTo') return;
    let j = i + 1;
    while (calls[j]?.[0] === 'lineTo') j++;
    const last = calls[j - 1] as Call;
    out.push({ from: args(c), to: args(last) });
  });
  return out;
};

describe('paintDotted', () => {
  it('draws dots starting at 0 and 6 on a 12-unit line', () => {
    const { canvas, calls } = recordingCanvas();
    const path = new InkPathBuilder().moveTo(10, 5).lineTo(22, 5).build();
    paintDotted(canvas, path, { color: 0xff1d1a15, width: 2, cap: 'round' });
    // The step is dash 1 plus gap 5. A start at 12 is left out because starts must lie strictly
    // below the length.
    expect(dashes(calls)).toEqual([
      { from: [10, 5], to: [11, 5] },
      { from: [16, 5], to: [17, 5] },
    ]);
    expect(calls.filter((c) => c[0] === 'stroke')).toHaveLength(2);
    // Still readable after painting because the fake `restore` leaves the fields alone.
    expect(canvas.lineCap).toBe('round');
  });

  it('restarts at the beginning of each contour and cuts the last dash at the end', () => {
    const { canvas, calls } = recordingCanvas();
    const path = new InkPathBuilder().moveTo(0, 0).lineTo(0, 14).moveTo(100, 0).lineTo(107, 0).build();
    paintDotted(canvas, path, { color: '#000' }, 3);
    const got = dashes(calls).map((d) => [...d.from, ...d.to].map((n) => Math.round(n * 1000) / 1000));
    // With dash 3 the step is 8. The 14-unit contour starts dashes at 0 and 8, the 7-unit one only
    // at 0. Were the spacing carried over, the second contour would begin at x = 102.
    expect(got).toEqual([
      [0, 0, 0, 3],
      [0, 8, 0, 11],
      [100, 0, 103, 0],
    ]);
  });

  it('follows curves and closed contours along their length', () => {
    const square = new InkPathBuilder()
      .moveTo(0, 0)
      .lineTo(10, 0)
      .lineTo(10, 10)
      .lineTo(0, 10)
      .close()
      .build();
    expect(contourLengths(square)).toEqual([40]);
    const { canvas, calls } = recordingCanvas();
    paintDotted(canvas, square, { color: '#000' }, 1);
    // Dashes at 0, 6, 12 (around the corner at 10), ... 36 on the closing side.
    const starts = dashes(calls).map((d) => d.from.map((n) => Math.round(n * 1000) / 1000));
    // Starts at 18, 24 and 30 give [10, 8], [6, 10] and [0, 10]; the next, 42, lies beyond the
    // perimeter of 40.
    expect(starts).toEqual([
      [0, 0],
      [6, 0],
      [10, 2],
      [10, 8],
      [6, 10],
      [0, 10],
      [0, 4],
    ]);
    const arc = new InkPathBuilder().moveTo(0, 0).quadraticBezierTo(50, 50, 100, 0).build();
    // A quadratic with control (50, 50) is about 114.8 long.
    expect(contourLengths(arc)[0]).toBeCloseTo(114.78, 1);
  });

  // The step is dash + 5, so dash 2 gives 0, 7, 14 and stops before 21. An empty contour has no
  // dashes.
  it.each([
    [12, 1, [0, 6]],
    [12.5, 1, [0, 6, 12]],
    [0, 1, []],
    [20, 2, [0, 7, 14]],
  ])('a contour of %s with dash %s starts dashes at %j', (length, dash, starts) => {
    expect(dashStarts(length, dash)).toEqual(starts);
  });
});

describe('paintBoat', () => {
  it('draws on a saved, moved and scaled canvas and restores it', () => {
    const { canvas, calls } = recordingCanvas();
    paintBoat(canvas, { x: 100, y: 50 }, 2);
    // The vertical shift is 50 - 13 × 2 = 24. Translating comes before scaling, otherwise the
    // offset itself would be doubled.
    expect(calls.slice(0, 3)).toEqual([['save'], ['translate', 100, 24], ['scale', 2, 2]]);
    expect(calls.at(-1)).toEqual(['restore']);
    expect(calls.filter((c) => c[0] === 'fill')).toHaveLength(2);
    // Shape coordinates stay in unscaled units, since the canvas does the scaling.
    expect(calls).toContainEqual(['quad', 0, 11, 15, 4]);
    expect(calls).toContainEqual(['lineTo', -1, -12]);
  });
});
