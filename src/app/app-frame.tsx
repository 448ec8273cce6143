// The frame laid around every routed screen: the paper, the centred phone-width column, the
// watcher and the lock around the screen, the paper grain above it and, while a limit is
// reached, the danger border above everything.
import { Outlet } from 'react-router';
import { useAtomValue } from '../core/state';
import { TimezoneWatcher } from '../features/location/presentation/timezone-watcher';
import { AppLockGuard } from '../features/biometric/presentation/app-lock-guard';
import { PaperGrain } from '../core/widgets/paper-grain';
import { DangerBorderOverlay } from '../core/widgets/danger-border-overlay';
import { SnackbarHost } from '../core/widgets/snackbar';
import { isInDangerProvider } from '../features/rules';
import { AppColors, cssColor } from '../core/theme/app-colors';

/** Widest the content column gets, in CSS pixels. */
export const kMaxColumnWidth = 520;

export function AppFrame() {
  const inDanger = useAtomValue(isInDangerProvider);
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: cssColor(AppColors.paper),
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="app-column"
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: kMaxColumnWidth,
          height: '100%',
          overflow: 'hidden',
        }}
      >
        <div style={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
          <TimezoneWatcher>
            <AppLockGuard layers={<SnackbarHost />}>
              <Outlet />
            </AppLockGuard>
          </TimezoneWatcher>
        </div>
        <PaperGrain />
        {inDanger ? <DangerBorderOverlay /> : null}
      </div>
    </div>
  );
}
