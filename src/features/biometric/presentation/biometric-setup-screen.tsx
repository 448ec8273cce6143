// Shown once after the first sign-in: offers the biometric lock, then leads on to onboarding.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { InkButton } from '../../../core/widgets/ink-button';
import { PageFrame } from '../../../core/widgets/page-frame';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { biometric } from '../../../core/platform/detection';
import { biometricsUsable, type BiometricFacility } from '../../../core/platform/biometric';
import { authControllerProvider, authErrorMessage } from '../../auth';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { IconTile } from './icon-tile';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

export type BiometricSetupScreenProps = {
  /** The device's prompt; tests pass their own. */
  biometric?: BiometricFacility;
};

/**
 * Both buttons run the same kind of sequence: take `busy`, do the async work, write the account's
 * biometric flag through the auth controller, then go to onboarding. They differ in when they may
 * move on. Skipping leads on whatever the write returns, while enabling leads on only if the flag
 * was stored or the device cannot do biometrics at all.
 */
export function BiometricSetupScreen({ biometric: injected }: BiometricSetupScreenProps) {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const controller = useAtomValue(authControllerProvider);
  const nav = useAppNavigator();
  // Asked again after each await, because the prompt and the write take time and the user may have
  // left by then. Without it a late result would pull them from another page to onboarding.
  const stillShown = useStillShown();
  // Which action runs; either one disables both buttons, only enabling shows the ring.
  const [busy, setBusy] = useState<'enable' | 'skip' | null>(null);
  const toast = (text: string) => showSnackbar(text, store);
  const toOnboarding = () => {
    if (stillShown()) nav.go(paths.onboarding());
  };

  // Ends in one of five ways. An unusable device stores false and moves on, a prompt that throws
  // or is not passed stays here with a toast, a stored flag moves on, and a flag that could not be
  // stored stays here with a toast. Staying leaves both buttons ready for another try.
  const enable = async () => {
    if (busy) return;
    setBusy('enable');
    try {
      const facility = injected ?? biometric();
      // Asked before the prompt, so that a device without usable biometrics gets its own message
      // and a way forward instead of a failed prompt it could never pass.
      if (!(await biometricsUsable(facility))) {
        toast(s.t('bio.toast.unsupported'));
        // Off is what an absent value means anyway: a failed write changes nothing, so move on.
        await controller.markBiometricEnabled(false);
        toOnboarding();
        return;
      }
      let passed: boolean;
      try {
        // This inner try covers the prompt alone, so the toast below reports what the prompt threw
        // and not an error from the usability check or the write.
        passed = await facility.authenticate(s.t('bio.localizedReason'));
      } catch (error) {
        toast(s.tf('bio.toast.fail', [authErrorMessage(error)]));
        // Returning from here still runs the outer `finally`, which frees the buttons. The stored
        // flag has not been touched at this point.
        return;
      }
      // A prompt that resolves to false is an answer, not an error: it gets the cancelled text
      // without any error detail, and nothing is written.
      if (!passed) {
        toast(s.t('bio.toast.cancelled'));
        return;
      }
      // The write comes after a passed prompt, so the lock is not turned on for someone who has
      // just failed to open it. Its boolean result decides whether the screen may be left.
      if (await controller.markBiometricEnabled(true)) {
        toOnboarding();
        return;
      }
      // The user asked for the lock and passed the prompt; leaving now would leave it off unseen.
      const state = controller.state;
      // The write reports failure only as false, so the cause is read from the controller's state
      // after the await. If that state is not an error, the message is filled with an empty
      // detail.
      toast(s.tf('bio.toast.fail', [state.status === 'error' ? authErrorMessage(state.error) : '']));
    } finally {
      // Runs on every way out, the early returns included. After a navigation the screen may
      // already be gone, and then there is no button left to enable.
      if (stillShown()) setBusy(null);
    }
  };

  // Unlike enabling, this needs no prompt and shows no toast.
  const skip = async () => {
    if (busy) return;
    setBusy('skip');
    try {
      // The result is deliberately unused: false and an absent flag mean the same, so a write that
      // returns false still leads on to onboarding.
      await controller.markBiometricEnabled(false);
      toOnboarding();
    } finally {
      if (stillShown()) setBusy(null);
    }
  };

  return (
    <PageFrame>
      <Box
        sx={{
          padding: '60px 28px 24px 28px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <IconTile icon={FingerprintIcon} />
        <Typography
          component="h1"
          sx={{ ...AppText.title({ size: 30, height: 1.1 }), mt: '24px', whiteSpace: 'pre-line' }}
        >
          {s.t('bio.title.before')}
          {s.t('bio.title.italic')}
          {s.t('bio.title.after')}
        </Typography>
        <Typography sx={{ ...AppText.body({ size: 13, height: 1.6 }), mt: '12px', whiteSpace: 'pre-line' }}>
          {s.t('bio.subtitle')}
        </Typography>
      </Box>

      <Box sx={{ px: space.xl }}>
        <Box
          component="ul"
          sx={{ m: 0, backgroundColor: AppCss.card, borderRadius: '16px', padding: '8px 16px' }}
        >
          <SecurityItem name={s.t('bio.feature.launch.name')} detail={s.t('bio.feature.launch.detail')} />
          <SecurityItem name={s.t('bio.feature.lock.name')} detail={s.t('bio.feature.lock.detail')} />
          <SecurityItem
            name={s.t('bio.feature.screenshot.name')}
            detail={s.t('bio.feature.screenshot.detail')}
            last
          />
        </Box>
        <InkButton
          label={s.t('bio.cta.enable')}
          busy={busy === 'enable'}
          disabled={busy !== null}
          marginTop={24}
          onTap={() => void enable()}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', pb: space.xl }}>
          <Button
            variant="text"
            onClick={() => void skip()}
            disabled={busy !== null}
            sx={{ ...AppText.body({ size: 14, color: AppColors.inkSoft }), borderRadius: '14px' }}
          >
            {s.t('bio.cta.skip')}
          </Button>
        </Box>
      </Box>
    </PageFrame>
  );
}

/**
 * One row of the feature list. Each row draws the hairline beneath itself, so the caller must set
 * `last` on the final one or a line would close off the card. The check mark is decoration and
 * hidden from screen readers, which get the name and the detail.
 */
function SecurityItem({ name, detail, last = false }: { name: string; detail: string; last?: boolean }) {
  return (
    <Box
      component="li"
      sx={{
        listStyle: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        py: '14px',
        borderBottom: last ? 'none' : `1px solid ${AppCss.hairline}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 24,
          height: 24,
          flexShrink: 0,
          borderRadius: '50%',
          backgroundColor: AppCss.mossTint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CheckIcon sx={{ fontSize: 14, color: AppCss.moss }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={AppText.bodyStrong({ size: 14 })}>{name}</Typography>
        <Typography sx={{ ...AppText.body({ size: 11, color: AppColors.inkSoft }), mt: '2px' }}>
          {detail}
        </Typography>
      </Box>
    </Box>
  );
}
