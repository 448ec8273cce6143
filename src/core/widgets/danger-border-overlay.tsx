// The pulsing red frame laid over the whole column while a residence limit is reached. It never takes
// a touch: everything below stays usable.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { AppColors, cssColor } from '../theme/app-colors';

/** Half a pulse (faint to strong); a full pulse there and back takes twice this. */
export const kDangerPulseHalfMs = 1100;

/** The frame at pulse value t (0 faint … 1 strong). */
function frameAt(t: number) {
  return {
    borderColor: cssColor(AppColors.danger, 0.35 + 0.55 * t),
    boxShadow: `0 0 24px 4px ${cssColor(AppColors.danger, 0.18 * t)}`,
  };
}

const pulse = keyframes({ from: frameAt(0), to: frameAt(1) });

export function DangerBorderOverlay() {
  return (
    <Box
      data-testid="danger-border"
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        // Above the screens' own bars and drawers; dialogs and the snackbar live outside the column.
        zIndex: 1250,
        pointerEvents: 'none',
        boxSizing: 'border-box',
        borderStyle: 'solid',
        borderWidth: '6px',
        ...frameAt(0),
        // Linear there and back, for ever; each appearance starts faint.
        animation: `${pulse} ${kDangerPulseHalfMs}ms linear infinite alternate`,
        // Without motion the frame stands still, halfway between faint and strong, so it is still seen.
        '@media (prefers-reduced-motion: reduce)': { animation: 'none', ...frameAt(0.5) },
      }}
    />
  );
}
