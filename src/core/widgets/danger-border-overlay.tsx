import { AppColors, cssColor } from '../theme/app-colors';

/** A border in the danger colour around the column, shown while a limit is reached; takes no touches. */
export function DangerBorderOverlay() {
  return (
    <div
      data-testid="danger-border"
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        boxShadow: `inset 0 0 0 3px ${cssColor(AppColors.danger)}`,
      }}
    />
  );
}
