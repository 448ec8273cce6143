// The full-width ink button that ends the paper forms (save, send, finish, enable).
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors, AppCss } from '../theme/app-colors';
import { AppText } from '../theme/app-text';
import { useSnackbarAvoids } from './snackbar';
import { space } from '../theme/spacing';

export type InkButtonProps = {
  /** The text shown, and the button's accessible name (kept while the ring shows). */
  label: string;
  onTap?: () => void;
  /** Shows a paper ring instead of the label and marks the button busy. */
  busy?: boolean;
  /** Faded and untappable; by default exactly while busy. */
  disabled?: boolean;
  /** "submit" inside a form, so that the keyboard's send key taps it too. */
  type?: 'button' | 'submit';
  /** Space above the button, in pixels. */
  marginTop?: number;
};

export function InkButton({
  label,
  onTap,
  busy = false,
  disabled = busy,
  type = 'button',
  marginTop,
}: InkButtonProps) {
  // The button that ends a form is what the user taps next: a snackbar never covers it.
  const avoided = useSnackbarAvoids();
  return (
    <ButtonBase
      ref={avoided}
      type={type}
      onClick={onTap}
      disabled={disabled}
      aria-label={label}
      aria-busy={busy || undefined}
      sx={{
        width: '100%',
        mt: marginTop === undefined ? undefined : `${marginTop}px`,
        borderRadius: '14px',
        padding: space.md,
        overflow: 'hidden',
        backgroundColor: AppCss.ink,
        '&.Mui-disabled': { backgroundColor: AppCss.inkFaint },
      }}
    >
      {busy ? (
        <CircularProgress size={18} thickness={(2 / 18) * 44} sx={{ color: AppCss.paper }} />
      ) : (
        <span style={AppText.button({ size: 15, color: AppColors.paper })}>{label}</span>
      )}
    </ButtonBase>
  );
}
