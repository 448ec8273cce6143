// The hero's voyage: a dotted sea line from shore to limit with a tick at each end, and the boat
// sailed as far along it as the limit is used.
import { AppColors, cssColor } from '../../../core/theme/app-colors';
import { InkPathBuilder, paintBoat, paintDotted, type InkCanvas } from '../../../core/widgets/ink-painters';

/** Side margin of the line, as of the hero's text. */
const kMargin = 28;

/** The ink colour at the given alpha (0–255). */
function inkAt(alpha: number): number {
  return ((alpha << 24) | (AppColors.ink & 0xffffff)) >>> 0;
}

/** Where the boat stands on a canvas of width `width` for a progress of 0 to 1. */
export function boatX(width: number, progress: number): number {
  return kMargin + (width - 2 * kMargin) * progress;
}

/** Paints the voyage on a canvas `width` wide with the sea line at `seaY`. */
export function paintVoyage(canvas: InkCanvas, width: number, seaY: number, progress: number): void {
  const line = new InkPathBuilder()
    .moveTo(kMargin, seaY)
    .lineTo(width - kMargin, seaY)
    .build();
  paintDotted(canvas, line, { color: inkAt(0x73), width: 1 });

  canvas.save();
  canvas.strokeStyle = cssColor(inkAt(0x8c));
  canvas.lineWidth = 1;
  for (const x of [kMargin + 0.5, width - kMargin - 0.5]) {
    canvas.beginPath();
    canvas.moveTo(x, seaY - 6);
    canvas.lineTo(x, seaY + 6);
    canvas.stroke();
  }
  canvas.restore();

  paintBoat(canvas, { x: boatX(width, progress), y: seaY });
}
