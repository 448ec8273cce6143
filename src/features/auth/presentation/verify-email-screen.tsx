// The e-mail link screen, pushed above sign-in: asks for the address, sends the one-time link and
// then says where it went. The sign-in itself completes when the link comes back to the app.
import { useId, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import MarkEmailReadOutlinedIcon from '@mui/icons-material/MarkEmailReadOutlined';
import { useAtomValue, useControllerBusy, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { config } from '../../../core/config';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { InkButton } from '../../../core/widgets/ink-button';
import { useProblemSnackbar } from '../../../core/widgets/snackbar';
import { TitledPage } from '../../../core/widgets/page-frame';
import { authControllerProvider } from '../providers/auth-providers';
import { useAuthErrorSnackbar } from './use-auth-error-snackbar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

/** The only check made: the backend judges the rest of the address. */
export function isPlausibleEmail(text: string): boolean {
  // Expects trimmed text: ' a@ ' would pass on its four characters, while 'a@' has two and fails.
  // 'a@b' just passes.
  return text.includes('@') && text.length >= 3;
}

/**
 * Holds the typed text and chooses between two views: the form while `sentTo` is null, the
 * confirmation afterwards. A send goes from the form through `send` to the shared controller,
 * which answers true or false; only true leads to the second view.
 */
export function VerifyEmailScreen() {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const controller = useAtomValue(authControllerProvider);
  // Taken from the controller rather than kept here, so `send` has no flag of its own to reset
  // after a failure.
  const loading = useControllerBusy(controller);
  const nav = useAppNavigator();
  // Asked after the request returns, because the user may have left the screen in the meantime.
  const stillShown = useStillShown();
  // Kept exactly as typed, spaces included; the checks and `send` trim it when they read it.
  const [address, setAddress] = useState('');
  // The trimmed address of the successful send, or null before one. Nothing sets it back to null,
  // so the form returns only with a new mount of the screen.
  const [sentTo, setSentTo] = useState<string | null>(null);
  // Shows the reason for a failed request, which is why `send` does nothing with a false result.
  useAuthErrorSnackbar();
  // The message about an unusable address goes once the address in the field is usable.
  const showProblem = useProblemSnackbar(
    isPlausibleEmail(address.trim()) ? null : 'verify.toast.invalidEmail',
    store,
  );

  const send = async () => {
    // Disabled controls do not cover every route: a submit event on the form still calls `send`,
    // and this return keeps it from starting a second request.
    if (loading) return;
    // One trimmed value is checked, sent and later displayed: '  a@b  ' becomes 'a@b'.
    const email = address.trim();
    if (!isPlausibleEmail(email)) {
      // The same id as in `useProblemSnackbar` above, whose argument turns null once the trimmed
      // address is usable.
      showProblem('verify.toast.invalidEmail', s.t('verify.toast.invalidEmail'));
      return;
    }
    // On failure the form stays and the error snackbar tells why.
    if ((await controller.sendMagicLink(email)) && stillShown()) setSentTo(email);
  };

  return (
    <TitledPage
      onBack={() => nav.pop()}
      eyebrow={s.t('verify.eyebrow')}
      title={s.t('verify.title.before')}
      titleItalic={s.t('verify.title.italic')}
    >
      {sentTo === null ? (
        <EmailForm address={address} onChange={setAddress} loading={loading} onSend={() => void send()} />
      ) : (
        <SentView address={sentTo} onBack={() => nav.go(paths.login())} />
      )}
    </TitledPage>
  );
}

/**
 * The text lives in the parent, so a failed send leaves it in place; `onSend` carries no address
 * because the parent reads its own.
 */
type EmailFormProps = {
  address: string;
  onChange: (text: string) => void;
  loading: boolean;
  onSend: () => void;
};

function EmailForm({ address, onChange, loading, onSend }: EmailFormProps) {
  const s = useAtomValue(appStringsProvider);
  // Ties the label to the input, which gives the field its accessible name.
  const fieldId = useId();
  // Enter and the button both arrive here, since the button is of type submit. Without
  // `preventDefault` the browser would submit the form itself and load a page.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSend();
  };
  const body12 = AppText.body({ size: 12, height: 1.6 });
  return (
    <Box component="form" noValidate onSubmit={submit} sx={{ px: space.xl, pb: space.xl }}>
      <Typography component="label" htmlFor={fieldId} sx={{ ...AppText.eyebrow(10), display: 'block' }}>
        {s.t('verify.label.email')}
      </Typography>
      <InputBase
        id={fieldId}
        value={address}
        onChange={(e) => onChange(e.target.value)}
        disabled={loading}
        placeholder={config.emailHint}
        fullWidth
        // Text, not "email": browsers trim an e-mail input themselves, and the address is
        // trimmed here. The keyboard is still the e-mail one.
        inputProps={{
          type: 'text',
          inputMode: 'email',
          enterKeyHint: 'send',
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
        }}
        sx={{
          mt: space.xs,
          backgroundColor: AppCss.card,
          borderRadius: '12px',
          padding: '14px 16px',
          ...AppText.body({ size: 15, color: AppColors.ink }),
          '& input': { padding: 0 },
          '& input::placeholder': { color: AppCss.inkFaint, opacity: 1 },
        }}
      />
      <Box sx={{ mt: space.lg, backgroundColor: AppCss.card, borderRadius: '12px', padding: '14px 16px' }}>
        <Typography sx={{ ...body12, whiteSpace: 'pre-line' }}>
          {s.t('verify.body.passwordless.before')}
          <span style={AppText.bodyStrong({ size: 12 })}>{s.t('verify.body.passwordless.italic')}</span>
          {s.t('verify.body.passwordless.after')}
        </Typography>
      </Box>
      <InkButton type="submit" label={s.t('verify.cta.send')} busy={loading} marginTop={24} />
      <Typography
        sx={{
          ...AppText.body({ size: 11, color: AppColors.inkFaint, height: 1.5 }),
          mt: space.xl,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {s.t('verify.disclaimer')}
      </Typography>
    </Box>
  );
}

/**
 * `address` is the trimmed one that was sent, put into the translated body text. Nothing here
 * sends again; the button only calls `onBack`, which the parent points at the sign-in path.
 */
function SentView({ address, onBack }: { address: string; onBack: () => void }) {
  const s = useAtomValue(appStringsProvider);
  return (
    <Box sx={{ px: space.xl, pb: space.xl }}>
      <MarkEmailReadOutlinedIcon aria-hidden sx={{ fontSize: 48, color: AppCss.ink, display: 'block' }} />
      <Typography component="h2" sx={{ ...AppText.title(28), mt: space.md }}>
        {s.t('verify.sent.title')}
      </Typography>
      <Typography sx={{ ...AppText.body({ size: 14, height: 1.6 }), mt: space.sm, whiteSpace: 'pre-line' }}>
        {s.tf('verify.sent.body', [address])}
      </Typography>
      <Typography
        sx={{ ...AppText.body({ size: 12, color: AppColors.inkFaint, height: 1.6 }), mt: space.xs }}
      >
        {s.t('verify.sent.hint')}
      </Typography>
      <InkButton label={s.t('verify.cta.back')} onTap={onBack} marginTop={32} />
    </Box>
  );
}
