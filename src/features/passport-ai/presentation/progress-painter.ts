// The reading progress: a dotted sea line across the strip with a tick at each end, and the boat
// sailed as far along it as the photos are read.
import { AppColors, cssColor } from '../../../core/theme/app-colors';
import { InkPathBuilder, paintBoat, paintDotted, type InkCanvas } from '../../../core/widgets/ink-painters';

/** The ink colour at the given alpha (0–255). */
function inkAt(alpha: number): number {
  return ((alpha << 24) | (AppColors.ink & 0xffffff)) >>> 0;
}

/** Where the boat stands on a strip `width` wide for the fraction read (clamped to 0..1). */
export function progressBoatX(width: number, fraction: number): number {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return width * f;
}

/** Paints the strip `width` by `height`; the line lies 8 above the bottom edge. */
export function paintProgress(canvas: InkCanvas, width: number, height: number, fraction: number): void {
  const baseline = height - 8;
  const line = new InkPathBuilder().moveTo(0, baseline).lineTo(width, baseline).build();
  paintDotted(canvas, line, { color: inkAt(0x73), width: 1, cap: 'round' });

  canvas.save();
  canvas.strokeStyle = cssColor(inkAt(0x8c));
  canvas.lineWidth = 1;
  for (const x of [0.5, width - 0.5]) {
    canvas.beginPath();
    canvas.moveTo(x, baseline - 6);
    canvas.lineTo(x, baseline + 6);
    canvas.stroke();
  }
  canvas.restore();

  paintBoat(canvas, { x: progressBoatX(width, fraction), y: baseline });
}
