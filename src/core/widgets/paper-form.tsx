// Building blocks of the app's paper forms (adding a trip, the trip form, the quick residence
// setup): the app bar, field labels, the filled input look and the two heading styles.
import type { CSSProperties, ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { OutlinedTextFieldProps } from '@mui/material/TextField';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppColors, AppCss } from '../theme/app-colors';
import { AppText } from '../theme/app-text';
import { appStrings } from '../i18n/app-strings';

/** A flat paper app bar with a back arrow. */
export function authAppBar(onBack: () => void): ReactElement {
  return (
    <AppBar position="static" elevation={0} sx={{ backgroundColor: AppCss.paper, boxShadow: 'none' }}>
      <Toolbar>
        <IconButton
          edge="start"
          aria-label={appStrings.t('app.back')}
          onClick={onBack}
          sx={{ color: AppCss.ink }}
        >
          <ArrowBackIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/** A field label; pass the field's id so that the label names it. */
export function authLabel(text: string, htmlFor?: string): ReactElement {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{
        ...AppText.body({ size: 12, weight: 500, color: AppColors.inkSoft }),
        letterSpacing: '1.2px',
        display: 'block',
        mb: '6px',
      }}
    >
      {text}
    </Typography>
  );
}

export type AuthInputDecoration = Pick<
  OutlinedTextFieldProps,
  'variant' | 'placeholder' | 'fullWidth' | 'sx'
>;

/** The filled, rounded input look; spread it into a `TextField`. */
export function authInputDecoration(hint: string): AuthInputDecoration {
  return {
    variant: 'outlined',
    placeholder: hint,
    fullWidth: true,
    sx: {
      '& .MuiOutlinedInput-root': {
        backgroundColor: AppCss.card,
        borderRadius: '12px',
        '& .MuiOutlinedInput-notchedOutline': { borderColor: AppCss.hairline, borderWidth: '1px' },
        '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: AppCss.hairline },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppCss.ink, borderWidth: '1.5px' },
        '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: AppCss.hairline },
      },
      '& .MuiOutlinedInput-input': {
        padding: '14px 16px',
        '&::placeholder': { color: AppCss.inkFaint, opacity: 1 },
      },
    },
  };
}

/** Large serif heading of the forms. */
export const authHeadingStyle: Readonly<CSSProperties> = Object.freeze({
  color: AppCss.ink,
  fontSize: 32,
  fontWeight: 400,
  lineHeight: 1.1,
  fontFamily: 'Georgia, "Times New Roman", serif',
});

/** Subtitle under a form heading. */
export const authSubtitleStyle: Readonly<CSSProperties> = Object.freeze({
  color: AppCss.inkSoft,
  fontSize: 14,
  lineHeight: 1.6,
});
