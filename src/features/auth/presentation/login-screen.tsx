// The sign-in screen: an e-mail link or Google, each only after the two required consents are
// ticked. Consents live in this screen only; nothing of them is stored or sent.
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import GoogleIcon from '@mui/icons-material/Google';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailIcon from '@mui/icons-material/Mail';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAtomValue, useControllerBusy, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { PageFrame } from '../../../core/widgets/page-frame';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { authControllerProvider } from '../providers/auth-providers';
import { useAuthErrorSnackbar, useLinkErrorSnackbar } from './use-auth-error-snackbar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

/**
 * The keys double as the argument of toggle, so a new consent needs a field here, a starting value
 * in the state and a row in the list. Only terms and special gate the sign-in; analytics is
 * optional and blocks nothing when left unticked.
 */
type Consents = { terms: boolean; special: boolean; analytics: boolean };

/**
 * Holds the consent state and passes it down: the rows flip it, and both sign-in handlers read it
 * at the moment of the tap. Neither handler changes the session itself. The link path only moves
 * to another route, and the Google path waits for the controller before it navigates.
 */
export function LoginScreen() {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const controller = useAtomValue(authControllerProvider);
  // One busy flag serves both buttons, so while the controller works on either kind of sign-in,
  // the other cannot be started from here.
  const loading = useControllerBusy(controller);
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  // Everything starts unticked, so a newly mounted screen asks for the consents again.
  const [consents, setConsents] = useState<Consents>({ terms: false, special: false, analytics: false });
  // The handlers below raise no failure text of their own; the only message they show is the one
  // about missing consents.
  useAuthErrorSnackbar();
  useLinkErrorSnackbar();

  // Recomputed on each render. With terms and special ticked and analytics not, this is true; with
  // terms and analytics ticked but special not, it is false.
  const required = consents.terms && consents.special;
  const toast = (text: string) => showSnackbar(text, store);
  // The updater form works from the latest state rather than the rendered one, so two toggles
  // before the next render both count: ticking terms and then special gives both true, where a
  // plain object built from the rendered value would lose the first.
  const toggle = (key: keyof Consents) => setConsents((c) => ({ ...c, [key]: !c[key] }));

  // Nothing is sent here: with the consents in place this only pushes the verify route. Because it
  // is a push, the login screen stays beneath it in the history.
  const onMagicLink = () => {
    // The guard has to be here because a busy button still fires its click handler.
    if (loading) return;
    if (required) nav.push(paths.verify());
    else toast(s.t('login.toast.consent'));
  };

  // The order of checks matters: busy first, so a second tap is silent, then the consents, then
  // the controller call. The still-shown check runs after the await, since the user may have left
  // this screen meanwhile, and a late navigation would pull them away from where they are.
  const onGoogle = async () => {
    if (loading) return;
    // The buttons are not disabled while consents are missing; the tap is answered with a message
    // that tells the user why nothing happened.
    if (!required) {
      toast(s.t('login.toast.consent'));
      return;
    }
    // Until the browser comes back with the sign-in, the redirect keeps the user here.
    if ((await controller.signInWithGoogle()) && stillShown()) nav.go(paths.biometricSetup());
  };

  const soft = AppText.body({ size: 11, color: AppColors.inkSoft });
  // The extra styles are spread last, so they add to the ink colour and would replace it if they
  // carried a colour of their own.
  const inkSpan = (text: string, extra: object = {}) => (
    <span style={{ color: AppCss.ink, ...extra }}>{text}</span>
  );

  return (
    <PageFrame>
      <Box sx={{ padding: '28px 28px 32px 28px' }}>
        <Typography sx={{ ...AppText.eyebrow(11), letterSpacing: '3.3px' }}>
          {s.t('login.eyebrow')}
        </Typography>
        <Typography component="h1" sx={{ ...AppText.title({ size: 38, height: 1.05 }), mt: '24px' }}>
          {s.t('login.title.l1')}
          <br />
          {s.t('login.title.l2.before')}
          {s.t('login.title.l2.italic')}
        </Typography>
        <Typography sx={{ ...AppText.body({ size: 13, height: 1.6 }), mt: '14px', whiteSpace: 'pre-line' }}>
          {s.t('login.subtitle')}
        </Typography>
      </Box>

      <Box sx={{ px: space.xl }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mb: space.lg }}>
          <LoginButton
            primary
            icon={MailIcon}
            label={s.t('login.cta.magicLink')}
            busy={loading}
            onClick={onMagicLink}
          />
          <LoginButton
            icon={GoogleIcon}
            label={s.t('login.cta.google')}
            busy={loading}
            onClick={() => void onGoogle()}
          />
        </Box>
        <Divider text={s.t('login.divider')} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: space.sm, mt: '14px' }}>
          <ConsentRow checked={consents.terms} onToggle={() => toggle('terms')}>
            <span style={soft}>
              {s.t('login.consent.terms.before')}
              {inkSpan(s.t('login.consent.terms.privacy'), { textDecoration: 'underline' })}
              {s.t('login.consent.terms.and')}
              {inkSpan(s.t('login.consent.terms.tos'), { textDecoration: 'underline' })}
              {s.t('login.consent.terms.middle')}
              {inkSpan(s.t('login.consent.terms.eu'), { fontWeight: 500 })}
              {s.t('login.consent.terms.tail')}
            </span>
          </ConsentRow>
          <ConsentRow checked={consents.special} onToggle={() => toggle('special')}>
            <span style={soft}>
              {s.t('login.consent.special')}
              {inkSpan(s.t('login.consent.special.revocable'), { fontWeight: 500 })}
            </span>
          </ConsentRow>
          <ConsentRow checked={consents.analytics} onToggle={() => toggle('analytics')}>
            <span style={soft}>
              {s.t('login.consent.analytics')}
              <span style={{ color: AppCss.inkFaint }}>{s.t('login.consent.analytics.tail')}</span>
            </span>
          </ConsentRow>
        </Box>
      </Box>

      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: '6px',
          padding: '32px 24px 32px 24px',
        }}
      >
        <Badge icon={ShieldOutlinedIcon} text="GDPR" />
        <Badge icon={LockOutlinedIcon} text="AES-256" />
        <Badge text={s.t('login.badge.eu')} />
        <Badge text={s.t('login.badge.e2e')} />
      </Box>
    </PageFrame>
  );
}

type LoginButtonProps = {
  primary?: boolean;
  icon: SvgIconComponent;
  label: string;
  /** While the controller works, taps do nothing. */
  busy: boolean;
  /**
   * Called on every click, even while busy is true, so the caller must do its own busy check.
   */
  onClick: () => void;
};

/**
 * Busy is expressed through aria-disabled instead of disabled: assistive technology hears the
 * state, yet the button keeps its focus and look. When not busy, the value becomes undefined and
 * React leaves the attribute out.
 */
function LoginButton({ primary = false, icon: Icon, label, busy, onClick }: LoginButtonProps) {
  // The label takes its colour from AppColors through AppText, while the icon and background use
  // AppCss. Both choices must follow the same flag: paper on ink for the primary button, ink on
  // card for the other.
  const fg = primary ? AppColors.paper : AppColors.ink;
  return (
    <ButtonBase
      onClick={onClick}
      aria-disabled={busy || undefined}
      sx={{
        width: '100%',
        borderRadius: '14px',
        padding: '15px 18px',
        gap: '10px',
        justifyContent: 'center',
        overflow: 'hidden',
        backgroundColor: primary ? AppCss.ink : AppCss.card,
        border: primary ? 'none' : `1px solid ${AppCss.hairline}`,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, color: primary ? AppCss.paper : AppCss.ink }} />
      <span style={AppText.button({ size: 14, color: fg })}>{label}</span>
    </ButtonBase>
  );
}

function Divider({ text }: { text: string }) {
  // One element is rendered on both sides of the text. Each copy has flex 1, so they share the
  // leftover width equally and the text stays centred.
  const line = <Box sx={{ flex: 1, height: '1px', backgroundColor: AppCss.hairline }} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {line}
      <Typography sx={{ ...AppText.eyebrow(10, { color: AppColors.inkSoft }), mx: space.sm }}>
        {text}
      </Typography>
      {line}
    </Box>
  );
}

/** A consent: a native check box named by the row's text; the box drawn beside it follows its state. */
function ConsentRow({
  checked,
  onToggle,
  children,
}: {
  checked: boolean;
  /**
   * Receives no value: the parent flips its own state, and the box changes only when the new
   * checked value comes back down.
   */
  onToggle: () => void;
  children: ReactNode;
}) {
  // Gives each row its own id, so a label is tied to its own input even with several rows on the
  // page.
  const id = useId();
  // The relative position anchors the stretched input to this row; without it the input would
  // cover a larger ancestor. As the input is transparent, its focus outline would not be seen, so
  // the has-selector draws one around the visible box.
  return (
    <Box
      component="label"
      htmlFor={id}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: space.sm,
        py: space.xxs,
        cursor: 'pointer',
        position: 'relative',
        '&:has(input:focus-visible) .consent-box': {
          outline: `2px solid ${AppCss.ink}`,
          outlineOffset: '2px',
        },
      }}
    >
      <input
        id={id}
        type="checkbox"
        checked={checked}
        onChange={onToggle}
        // Invisible, but laid over the whole row: a tap anywhere on the row lands on the box.
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          margin: 0,
          cursor: 'pointer',
          zIndex: 1,
        }}
      />
      <Box
        className="consent-box"
        aria-hidden
        sx={{
          width: 18,
          height: 18,
          flexShrink: 0,
          mt: '2px',
          borderRadius: '5px',
          boxSizing: 'border-box',
          border: `1.5px solid ${checked ? AppCss.ink : AppCss.inkFaint}`,
          backgroundColor: checked ? AppCss.ink : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'background-color 150ms, border-color 150ms',
        }}
      >
        {checked ? <CheckIcon sx={{ fontSize: 12, color: AppCss.paperLight }} /> : null}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * The icon prop is renamed with a capital because JSX reads a lowercase tag as an HTML element.
 * Without an icon the text is the only child, so the gap adds no empty space.
 */
function Badge({ icon: Icon, text }: { icon?: SvgIconComponent; text: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: space.xxs,
        backgroundColor: AppCss.card,
        borderRadius: '8px',
        padding: '5px 10px',
      }}
    >
      {Icon ? <Icon aria-hidden sx={{ fontSize: 12, color: AppCss.inkSoft }} /> : null}
      <span style={AppText.mono(10, { color: AppColors.inkSoft, weight: 500 })}>{text}</span>
    </Box>
  );
}
