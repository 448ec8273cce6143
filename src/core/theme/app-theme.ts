// The app's single light theme: ink on paper, pill buttons, underlined fields, card-coloured
// surfaces. Every setting is spelled out here rather than left to MUI's defaults, which differ.
import { createElement } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors, cssColor } from './app-colors';
import { AppText, kAppFontFamily, type AppTextStyle } from './app-text';
import { layerContainer } from '../widgets/layer-host';

const ink = cssColor(AppColors.ink);
const paper = cssColor(AppColors.paper);
const card = cssColor(AppColors.card);
const inkSoft = cssColor(AppColors.inkSoft);
const inkFaint = cssColor(AppColors.inkFaint);
const hairline = cssColor(AppColors.hairline);
const paperLight = cssColor(AppColors.paperLight);
const vermilion = cssColor(AppColors.vermilion);
const danger = cssColor(AppColors.danger);

/** Outlined-button border and idle field underline: ink at 25 %. */
const inkQuarter = cssColor(0x401d1a15);
/** Text selection: vermilion at 20 %. */
const selection = cssColor(0x33b8321e);

const kPill = 999;

/** A text style without its colour, for labels whose colour the component decides. */
function font({ color: _color, ...rest }: AppTextStyle): Omit<AppTextStyle, 'color'> {
  return rest;
}

// Check boxes are drawn here rather than with MUI's icon font glyphs, whose frame and radius are
// fixed: an 18 px square, 4 px corners, a 1.5 px inkFaint frame, or an ink fill with a paper tick.
function checkboxIcon(state: 'off' | 'on' | 'mixed') {
  const box =
    state === 'off'
      ? createElement('rect', {
          x: 3.75,
          y: 3.75,
          width: 16.5,
          height: 16.5,
          rx: 3.25,
          fill: 'none',
          stroke: inkFaint,
          strokeWidth: 1.5,
        })
      : createElement('rect', { x: 3, y: 3, width: 18, height: 18, rx: 4, fill: ink });
  const mark =
    state === 'on'
      ? createElement('path', {
          d: 'M7.2 12.3 L10.4 15.4 L16.8 8.8',
          fill: 'none',
          stroke: paper,
          strokeWidth: 2,
          strokeLinecap: 'round',
          strokeLinejoin: 'round',
        })
      : state === 'mixed'
        ? createElement('path', { d: 'M7.5 12 H16.5', stroke: paper, strokeWidth: 2, strokeLinecap: 'round' })
        : null;
  return createElement(
    'svg',
    { width: 24, height: 24, viewBox: '0 0 24 24', 'aria-hidden': true },
    box,
    mark,
  );
}

function buildLightTheme(): Theme {
  const body14 = AppText.body({ size: 14 });
  return createTheme({
    palette: {
      mode: 'light',
      // Colour scheme: primary ink on paper, secondary vermilion, error danger, surface card.
      primary: { main: ink, contrastText: paper },
      secondary: { main: vermilion, contrastText: paperLight },
      error: { main: danger, contrastText: paperLight },
      background: { default: paper, paper: card },
      text: { primary: ink, secondary: inkSoft, disabled: inkFaint },
      divider: hairline,
      action: { active: ink, disabled: inkFaint, disabledBackground: hairline },
    },
    typography: {
      fontFamily: kAppFontFamily,
      // Only 400 and 500 exist in the app: MUI's light and bold map onto them.
      fontWeightLight: 400,
      fontWeightRegular: 400,
      fontWeightMedium: 500,
      fontWeightBold: 500,
      fontSize: 14,
      htmlFontSize: 16,
      body1: AppText.body({ color: AppColors.ink }),
      body2: AppText.body({ color: AppColors.ink }),
      button: { ...AppText.button(), textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: paper, color: ink, fontFamily: kAppFontFamily },
          '::selection': { backgroundColor: selection },
          'input, textarea': { caretColor: ink },
        },
      },
      // Every portal (dialogs, sheets and menus through the modal, pickers and tooltips through the
      // popper) goes into the layer host inside the locked content, never above the app lock.
      MuiModal: { defaultProps: { container: layerContainer } },
      MuiPopover: { defaultProps: { container: layerContainer } },
      MuiPopper: { defaultProps: { container: layerContainer } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiListItemIcon: { styleOverrides: { root: { color: inkSoft } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: paper,
            color: ink,
            boxShadow: 'none',
            backgroundImage: 'none',
            '& .MuiToolbar-root > .MuiTypography-root': { ...AppText.title({ size: 20 }), textAlign: 'left' },
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: card, backgroundImage: 'none', borderRadius: 24 } },
      },
      MuiDialogTitle: { styleOverrides: { root: AppText.title({ size: 20 }) } },
      MuiDialogContent: { styleOverrides: { root: body14 } },
      MuiDialogContentText: { styleOverrides: { root: body14 } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            ...AppText.body({ size: 14, color: AppColors.paper }),
            backgroundColor: ink,
            borderRadius: 14,
          },
          message: { color: paper },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            borderRadius: kPill,
            boxShadow: 'none',
            '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none' },
            // Shape and label for every colour; the ink colours for the default (primary) one, so
            // that a button given another colour keeps it.
            variants: [
              {
                props: { variant: 'contained' },
                style: { ...font(AppText.button()), textTransform: 'none', minWidth: 64, minHeight: 48 },
              },
              {
                props: { variant: 'contained', color: 'primary' },
                style: {
                  backgroundColor: ink,
                  color: paper,
                  '&:hover': { backgroundColor: cssColor(AppColors.ink, 0.88) },
                  '&.Mui-disabled': { backgroundColor: hairline, color: inkFaint },
                },
              },
              { props: { variant: 'outlined' }, style: { ...font(AppText.button()), textTransform: 'none' } },
              {
                props: { variant: 'outlined', color: 'primary' },
                style: {
                  color: ink,
                  border: `1px solid ${inkQuarter}`,
                  '&:hover': { border: `1px solid ${inkQuarter}`, backgroundColor: hairline },
                  '&.Mui-disabled': { border: `1px solid ${hairline}`, color: inkFaint },
                },
              },
              { props: { variant: 'text' }, style: font(AppText.bodyStrong()) },
              {
                props: { variant: 'text', color: 'primary' },
                style: {
                  color: ink,
                  '&:hover': { backgroundColor: hairline },
                  '&.Mui-disabled': { color: inkFaint },
                },
              },
            ],
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'standard' } },
      MuiInput: {
        styleOverrides: {
          root: {
            borderTopLeftRadius: 4,
            borderTopRightRadius: 4,
            '&::before': { borderBottom: `1px solid ${inkQuarter}` },
            '&:hover:not(.Mui-disabled, .Mui-error):before': { borderBottom: `1px solid ${inkQuarter}` },
            '&::after': { borderBottom: `1.5px solid ${ink}` },
          },
          input: { '&::placeholder': { color: inkFaint, opacity: 1 } },
        },
      },
      MuiInputBase: {
        styleOverrides: { input: { '&::placeholder': { color: inkFaint, opacity: 1 } } },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            ...body14,
            lineHeight: 1.5,
            color: inkSoft,
            '&.MuiInputLabel-shrink, &.Mui-focused': { color: ink },
            // MUI shrinks a floating label to 75 %; stop at 12 px, the smallest text of the app.
            '&.MuiInputLabel-shrink': { transform: `translate(0, -1.5px) scale(${12 / 14})` },
            '&.Mui-error': { color: danger },
          },
        },
      },
      MuiFormHelperText: { styleOverrides: { root: AppText.body({ size: 12, color: AppColors.inkSoft }) } },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: inkFaint,
            '&.Mui-checked': { color: paper },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: ink, opacity: 1 },
          },
          track: { backgroundColor: hairline, opacity: 1, border: 'none' },
        },
      },
      MuiCheckbox: {
        defaultProps: {
          icon: checkboxIcon('off'),
          checkedIcon: checkboxIcon('on'),
          indeterminateIcon: checkboxIcon('mixed'),
        },
        styleOverrides: { root: { color: inkFaint } },
      },
      // Unselected in inkFaint; selected in the radio's colour, ink for the default one.
      MuiRadio: { styleOverrides: { root: { color: inkFaint } } },
      MuiMenu: {
        styleOverrides: { paper: { backgroundColor: card, backgroundImage: 'none', borderRadius: 14 } },
      },
      MuiMenuItem: { styleOverrides: { root: AppText.body({ color: AppColors.ink }) } },
      MuiDrawer: {
        styleOverrides: {
          root: {
            '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
              backgroundColor: card,
              backgroundImage: 'none',
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
            },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: hairline, borderBottomWidth: 1, margin: 0 } } },
      // Ink through the primary colour; the circular track stays off (and transparent if switched on).
      MuiCircularProgress: {
        defaultProps: { color: 'primary', enableTrackSlot: false },
        styleOverrides: { track: { stroke: 'transparent' } },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: {
            variants: [
              {
                props: { color: 'primary' },
                style: { backgroundColor: hairline, '& .MuiLinearProgress-bar': { backgroundColor: ink } },
              },
            ],
          },
        },
      },
    },
  });
}

export const AppTheme = {
  /** Built anew on each read; the root view keeps the one it makes. */
  get light(): Theme {
    return buildLightTheme();
  },
};
