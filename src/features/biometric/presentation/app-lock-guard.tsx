// The app lock over every routed screen. While it shows, the screen underneath stays built (and
// keeps its state) but is inert: it cannot take focus and is not read out.
import { useEffect, useEffectEvent, useId, useRef, useState, type ReactNode } from 'react';
import { useInRouterContext, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { appLifecycle, backButton, biometric } from '../../../core/platform/detection';
import type { AppLifecycle } from '../../../core/platform/app-lifecycle';
import type { BackButtonFacility } from '../../../core/platform/back-button';
import type { BiometricFacility } from '../../../core/platform/biometric';
import { historyIndex } from '../../../core/router/navigation';
import { LayerHost } from '../../../core/widgets/layer-host';
import { currentUserProvider, metaTrue } from '../../auth';
import { AppLockController } from './app-lock-controller';
import { IconTile } from './icon-tile';
import { AppLockedContext } from './app-locked-context';
import { space } from '../../../core/theme/spacing';

export type AppLockGuardProps = {
  children: ReactNode;
  /** Laid over the screen and locked with it (the snackbar). */
  layers?: ReactNode;
  /** Clock time in ms; tests pass their own. */
  now?: () => number;
  biometric?: BiometricFacility;
  lifecycle?: AppLifecycle;
  backButton?: BackButtonFacility;
};

export function AppLockGuard({
  children,
  layers,
  now = Date.now,
  biometric: biometricFacility,
  lifecycle,
  backButton: backFacility,
}: AppLockGuardProps) {
  const store = useStore();
  const strings = useAtomValue(appStringsProvider);
  const user = useAtomValue(currentUserProvider);
  const [lock] = useState(
    () =>
      new AppLockController(store, {
        biometric: biometricFacility ?? biometric(),
        now,
        reason: () => strings.t('lock.reason'),
        account: () => {
          const u = store.get(currentUserProvider);
          return { signedIn: u !== null, biometricEnabled: metaTrue(u?.user_metadata, 'biometric_enabled') };
        },
      }),
  );
  const { locked, authenticating } = useAtomValue(lock.stateAtom);

  // After the first frame, and again for an account that signs in while the app runs.
  useEffect(() => lock.checkColdStart(), [lock, user]);

  useEffect(() => (lifecycle ?? appLifecycle()).listen((e) => lock.onLifecycle(e)), [lock, lifecycle]);

  const inRouter = useInRouterContext();

  return (
    <>
      {/* Its own stacking order, so that nothing in it (a dialog's z-index included) rises above the
          lock; the layer host puts every dialog, sheet, menu and picker in here. */}
      <div
        inert={locked}
        aria-hidden={locked ? true : undefined}
        style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}
      >
        {/* First, so that it is in place before a screen's first frame opens a dialog. */}
        <LayerHost />
        <AppLockedContext.Provider value={locked}>
          <div style={{ position: 'absolute', inset: 0, overflow: 'auto' }}>{children}</div>
          {layers}
        </AppLockedContext.Provider>
      </div>
      {locked ? (
        <LockLayer authenticating={authenticating} onUnlock={() => void lock.attemptUnlock()} />
      ) : null}
      {inRouter ? <SystemBack locked={locked} facility={backFacility ?? backButton()} /> : null}
    </>
  );
}

function LockLayer({ authenticating, onUnlock }: { authenticating: boolean; onUnlock: () => void }) {
  const s = useAtomValue(appStringsProvider);
  const titleId = useId();
  const layer = useRef<HTMLDivElement>(null);
  // Focus would otherwise stay on (or be lost from) the content that just became inert.
  useEffect(() => layer.current?.focus(), []);
  return (
    <Box
      ref={layer}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      onClick={onUnlock}
      sx={{
        // The whole window, not only the column: a wide window shows nothing of the app beside it.
        position: 'fixed',
        inset: 0,
        zIndex: 10,
        backgroundColor: AppCss.paper,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        outline: 'none',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <IconTile icon={LockOutlinedIcon} />
        <Typography id={titleId} component="h1" sx={{ ...AppText.title(22), mt: space.xl }}>
          {s.t('lock.title')}
        </Typography>
        <Typography
          aria-live="polite"
          sx={{ ...AppText.body({ size: 14, color: AppColors.inkSoft }), mt: space.xs }}
        >
          {authenticating ? s.t('lock.validating') : s.t('lock.tapToUnlock')}
        </Typography>
        <Button
          variant="contained"
          disabled={authenticating}
          startIcon={<FingerprintIcon />}
          onClick={(e) => {
            e.stopPropagation();
            onUnlock();
          }}
          sx={{
            ...AppText.button(),
            mt: space.xxl,
            backgroundColor: AppCss.ink,
            color: AppCss.paper,
            borderRadius: '12px',
            padding: '14px 24px',
            boxShadow: '0 1px 3px rgba(29, 26, 21, 0.24)',
            '&:hover': { backgroundColor: AppCss.ink, boxShadow: '0 2px 6px rgba(29, 26, 21, 0.24)' },
          }}
        >
          {s.t('lock.cta')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Android's back goes one page back, or leaves the app when there is nothing to go back to.
 * While the lock shows, the pages under it stay where they are.
 */
function SystemBack({ locked, facility }: { locked: boolean; facility: BackButtonFacility }) {
  const navigate = useNavigate();
  const onBack = useEffectEvent(() => {
    if (locked || historyIndex() === 0) facility.exitApp();
    else void navigate(-1);
  });
  useEffect(() => facility.listen(() => onBack()), [facility]);
  return null;
}
