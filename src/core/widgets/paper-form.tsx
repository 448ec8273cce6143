// Building blocks of the app's paper forms (adding a trip, the trip form, the quick residence
// setup): field labels, the filled input look and the two heading styles. Their app bar is the page
// frame's.
import type { CSSProperties, ReactElement } from 'react';
import Typography from '@mui/material/Typography';
import type { OutlinedTextFieldProps } from '@mui/material/TextField';
import { AppColors, AppCss } from '../theme/app-colors';
import { AppText } from '../theme/app-text';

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
