// Drawing operations shared by canvas painters (the home hero, the cross-border prompt): a small
// ink boat and dotted lines along a path. Paths are plain data (`InkPath`) so that their lengths
// can be measured here, which a browser Path2D does not offer.
import { cssColor, type AppColor } from '../theme/app-colors';

/** The parts of a 2D canvas context these painters use. */
export type InkCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

export type InkPoint = { readonly x: number; readonly y: number };

export type InkSegment =
  | { readonly kind: 'line'; readonly to: InkPoint }
  | { readonly kind: 'quad'; readonly control: InkPoint; readonly to: InkPoint }
  | {
      readonly kind: 'cubic';
      readonly control1: InkPoint;
      readonly control2: InkPoint;
      readonly to: InkPoint;
    };

/** One connected run of a path; a closed contour also runs from its last point back to its start. */
export type InkContour = {
  readonly start: InkPoint;
  readonly segments: readonly InkSegment[];
  readonly closed: boolean;
};

export type InkPath = { readonly contours: readonly InkContour[] };

/** Builds an `InkPath` with the familiar move/line/curve/close calls. */
export class InkPathBuilder {
  private readonly done: InkContour[] = [];
  private start: InkPoint = { x: 0, y: 0 };
  private segments: InkSegment[] = [];
  private current: InkPoint = { x: 0, y: 0 };

  moveTo(x: number, y: number): this {
    this.flush(false);
    this.start = { x, y };
    this.current = this.start;
    return this;
  }

  lineTo(x: number, y: number): this {
    return this.add({ kind: 'line', to: { x, y } });
  }

  quadraticBezierTo(cx: number, cy: number, x: number, y: number): this {
    return this.add({ kind: 'quad', control: { x: cx, y: cy }, to: { x, y } });
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    return this.add({
      kind: 'cubic',
      control1: { x: c1x, y: c1y },
      control2: { x: c2x, y: c2y },
      to: { x, y },
    });
  }

  /** Closes the current contour; a following segment starts a new one at the same start point. */
  close(): this {
    if (this.segments.length > 0) {
      this.flush(true);
      this.current = this.start;
    }
    return this;
  }

  build(): InkPath {
    const pending =
      this.segments.length > 0 ? [{ start: this.start, segments: this.segments, closed: false }] : [];
    return { contours: [...this.done, ...pending] };
  }

  private add(segment: InkSegment): this {
    if (this.segments.length === 0) this.start = this.current;
    this.segments.push(segment);
    this.current = segment.to;
    return this;
  }

  private flush(closed: boolean): void {
    if (this.segments.length > 0) this.done.push({ start: this.start, segments: this.segments, closed });
    this.segments = [];
  }
}

/** Adds the whole path to the canvas's current path (after `beginPath`, before `fill` or `stroke`). */
export function traceInkPath(canvas: InkCanvas, path: InkPath): void {
  for (const contour of path.contours) {
    canvas.moveTo(contour.start.x, contour.start.y);
    for (const s of contour.segments) {
      if (s.kind === 'line') canvas.lineTo(s.to.x, s.to.y);
      else if (s.kind === 'quad') canvas.quadraticCurveTo(s.control.x, s.control.y, s.to.x, s.to.y);
      else canvas.bezierCurveTo(s.control1.x, s.control1.y, s.control2.x, s.control2.y, s.to.x, s.to.y);
    }
    if (contour.closed) canvas.closePath();
  }
}

function distance(a: InkPoint, b: InkPoint): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

function lerp(a: InkPoint, b: InkPoint, t: number): InkPoint {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/** Curves are measured as polylines fine enough (pieces of at most about a quarter unit) to look exact. */
function pieces(controlPolygonLength: number): number {
  return Math.min(512, Math.max(8, Math.ceil(controlPolygonLength * 4)));
}

/** A contour as a polyline: its points and the running length at each. */
type Polyline = { readonly points: InkPoint[]; readonly lengths: number[] };

function flatten(contour: InkContour): Polyline {
  const points: InkPoint[] = [contour.start];
  let from = contour.start;
  for (const s of contour.segments) {
    if (s.kind === 'line') {
      points.push(s.to);
    } else if (s.kind === 'quad') {
      const n = pieces(distance(from, s.control) + distance(s.control, s.to));
      for (let i = 1; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        points.push({
          x: u * u * from.x + 2 * u * t * s.control.x + t * t * s.to.x,
          y: u * u * from.y + 2 * u * t * s.control.y + t * t * s.to.y,
        });
      }
    } else {
      const n = pieces(
        distance(from, s.control1) + distance(s.control1, s.control2) + distance(s.control2, s.to),
      );
      for (let i = 1; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        points.push({
          x:
            u * u * u * from.x +
            3 * u * u * t * s.control1.x +
            3 * u * t * t * s.control2.x +
            t * t * t * s.to.x,
          y:
            u * u * u * from.y +
            3 * u * u * t * s.control1.y +
            3 * u * t * t * s.control2.y +
            t * t * t * s.to.y,
        });
      }
    }
    from = s.to;
  }
  if (contour.closed) points.push(contour.start);
  const lengths = [0];
  for (let i = 1; i < points.length; i++) {
    lengths.push((lengths[i - 1] ?? 0) + distance(points[i - 1] as InkPoint, points[i] as InkPoint));
  }
  return { points, lengths };
}

/** The length of each contour of the path, in path units. */
export function contourLengths(path: InkPath): number[] {
  return path.contours.map((c) => flatten(c).lengths.at(-1) ?? 0);
}

/** Where the dashes of a contour of this length begin: 0, dash + 5, 2 x (dash + 5), ... below the length. */
export function dashStarts(length: number, dash = 1): number[] {
  const step = dash + 5;
  const starts: number[] = [];
  for (let i = 0; i * step < length; i++) starts.push(i * step);
  return starts;
}

function pointAt(line: Polyline, d: number): { point: InkPoint; index: number } {
  const { points, lengths } = line;
  let i = 1;
  while (i < points.length - 1 && (lengths[i] ?? 0) < d) i++;
  const a = points[i - 1] as InkPoint;
  const b = points[i] as InkPoint;
  const l0 = lengths[i - 1] ?? 0;
  const span = (lengths[i] ?? 0) - l0;
  return { point: span > 0 ? lerp(a, b, Math.min(Math.max((d - l0) / span, 0), 1)) : a, index: i };
}

/** The section of the polyline between two running lengths, as the points to draw through. */
function section(line: Polyline, from: number, to: number): InkPoint[] {
  const start = pointAt(line, from);
  const end = pointAt(line, to);
  const out = [start.point];
  for (let i = start.index; i < end.index; i++) out.push(line.points[i] as InkPoint);
  out.push(end.point);
  return out;
}

/** How dotted lines are stroked: the caller decides colour, width and caps. */
export type InkPaint = {
  readonly color: AppColor;
  readonly width?: number;
  readonly cap?: CanvasLineCap;
  readonly join?: CanvasLineJoin;
};

/**
 * Strokes each contour of the path as dashes of length `dash` separated by gaps of 5 units,
 * beginning at the contour's start (with the default dash of 1 and round caps, a dotted line).
 */
export function paintDotted(canvas: InkCanvas, path: InkPath, paint: InkPaint, dash = 1): void {
  canvas.save();
  canvas.strokeStyle = cssColor(paint.color);
  canvas.lineWidth = paint.width ?? 1;
  canvas.lineCap = paint.cap ?? 'butt';
  canvas.lineJoin = paint.join ?? 'miter';
  for (const contour of path.contours) {
    const line = flatten(contour);
    const length = line.lengths.at(-1) ?? 0;
    for (const d of dashStarts(length, dash)) {
      const points = section(line, d, Math.min(d + dash, length));
      canvas.beginPath();
      canvas.moveTo(points[0]?.x ?? 0, points[0]?.y ?? 0);
      for (const p of points.slice(1)) canvas.lineTo(p.x, p.y);
      canvas.stroke();
    }
  }
  canvas.restore();
}

const kBoatInk = 0xff15130f;

/** A small ink boat standing on `offset` (its waterline), drawn `scale` times its 30-unit width. */
export function paintBoat(canvas: InkCanvas, offset: InkPoint, scale = 1): void {
  canvas.save();
  canvas.translate(offset.x, offset.y - 13 * scale);
  canvas.scale(scale, scale);

  canvas.fillStyle = cssColor(kBoatInk);
  canvas.beginPath();
  canvas.moveTo(-15, 4);
  canvas.quadraticCurveTo(0, 11, 15, 4);
  canvas.lineTo(11, 9);
  canvas.quadraticCurveTo(0, 13, -11, 9);
  canvas.closePath();
  canvas.fill();

  canvas.fillStyle = cssColor(kBoatInk, 0.85);
  canvas.beginPath();
  canvas.moveTo(-1, -12);
  canvas.quadraticCurveTo(9, -6, 8, 3);
  canvas.lineTo(-1, 3);
  canvas.closePath();
  canvas.fill();

  canvas.strokeStyle = cssColor(kBoatInk);
  canvas.lineWidth = 1;
  canvas.beginPath();
  canvas.moveTo(-1, 4);
  canvas.lineTo(-1, -12);
  canvas.stroke();

  canvas.restore();
}
