// Hand-drawn line icons: one stroked path per kind in a 24-unit box scaled to the given size.
import { memo } from 'react';
import { cssColor, type AppColor } from '../theme/app-colors';

export const InkGlyphKind = {
  home: 'home',
  plus: 'plus',
  folder: 'folder',
  gear: 'gear',
  arrow: 'arrow',
  pin: 'pin',
} as const;
export type InkGlyphKind = (typeof InkGlyphKind)[keyof typeof InkGlyphKind];

/** The kinds in their declared order. */
export const kInkGlyphKinds: readonly InkGlyphKind[] = Object.values(InkGlyphKind);

// A circle as two half arcs, starting and ending at its rightmost point.
function circle(cx: number, cy: number, r: number): string {
  return `M${cx + r} ${cy} A${r} ${r} 0 1 1 ${cx - r} ${cy} A${r} ${r} 0 1 1 ${cx + r} ${cy} Z`;
}

const gearSpokes = [
  [12, 3.5, 12, 5.7],
  [12, 18.3, 12, 20.5],
  [3.5, 12, 5.7, 12],
  [18.3, 12, 20.5, 12],
  [6, 6, 7.55, 7.55],
  [16.45, 16.45, 18, 18],
  [18, 6, 16.45, 7.55],
  [7.55, 16.45, 6, 18],
]
  .map(([x1, y1, x2, y2]) => `M${x1} ${y1} L${x2} ${y2}`)
  .join(' ');

// "A r r 0 0 1" is a small clockwise arc on screen (SVG's y axis points down); sweep 0 runs counter-clockwise.
/** Path data of each glyph in the 24 x 24 unit box. */
export const kInkGlyphPaths: { readonly [K in InkGlyphKind]: string } = {
  home:
    'M4 10.2 L12 4 L20 10.2 L20 19 A1 1 0 0 1 19 20 L14.5 20 L14.5 14.5 L9.5 14.5 L9.5 20 L5 20 ' +
    'A1 1 0 0 1 4 19 Z',
  plus: 'M12 5.5 L12 18.5 M5.5 12 L18.5 12',
  folder:
    'M3.5 7 A2 2 0 0 1 5.5 5 L9.1 5 L11.1 7.5 L18.5 7.5 A2 2 0 0 1 20.5 9.5 L20.5 17 ' +
    'A2 2 0 0 1 18.5 19 L5.5 19 A2 2 0 0 1 3.5 17 Z',
  gear: `${circle(12, 12, 2.8)} ${gearSpokes}`,
  arrow: 'M6 12 L18 12 M13 7 L18 12 L13 17',
  pin:
    'M12 20.5 C12 20.5 18.5 14.9 18.5 9.9 A6.5 6.5 0 0 0 5.5 9.9 C5.5 14.9 12 20.5 12 20.5 Z ' +
    circle(12, 9.8, 2.3),
};

export type InkGlyphProps = {
  kind: InkGlyphKind;
  /** Edge of the square box, in px. */
  size: number;
  color: AppColor;
  /** In units of the 24-unit box. */
  strokeWidth?: number;
};

export const InkGlyph = memo(function InkGlyph({ kind, size, color, strokeWidth = 1.4 }: InkGlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      data-glyph={kind}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path
        d={kInkGlyphPaths[kind]}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
});
