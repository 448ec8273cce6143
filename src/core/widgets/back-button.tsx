// The back button of the full-page screens: a small card-coloured square with a left chevron.
import ButtonBase from '@mui/material/ButtonBase';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import { AppCss } from '../theme/app-colors';
import { appStrings } from '../i18n/app-strings';

export type BackButtonProps = {
  /** Runs on a tap; screens close their route here. */
  onClick: () => void;
  /** Accessible name of the button. */
  label?: string;
};

export function BackButton({ onClick, label = appStrings.t('app.back') }: BackButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: '10px',
        backgroundColor: AppCss.card,
        color: AppCss.ink,
        // Keeps the ripple inside the rounded square.
        overflow: 'hidden',
      }}
    >
      <ChevronLeftIcon sx={{ fontSize: 22, color: AppCss.ink }} />
    </ButtonBase>
  );
}
