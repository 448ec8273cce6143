// The root view: the router app in the single light theme with the Chinese locale.
import { useMemo } from 'react';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { zhCN as materialZhCN } from '@mui/material/locale';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { zhCN as pickersZhCN } from '@mui/x-date-pickers/locales';
import { zhCN as dateFnsZhCN } from 'date-fns/locale';
import { useAtomValue } from '../core/state';
import { goRouterProvider } from './app-router';
import { AppTheme } from '../core/theme/app-theme';

/**
 * Three different zhCN bundles are in play: Material's component texts, the pickers' texts and the
 * date-fns formats. The router is innermost, so routed pages can read both the theme and the date
 * locale.
 */
export function KestrovaApp() {
  const router = useAtomValue(goRouterProvider);
  // createTheme merges its later arguments over the first, so the locale bundles add to
  // AppTheme.light. The empty dependency list keeps one theme object per mount.
  const theme = useMemo(() => createTheme(AppTheme.light, materialZhCN, pickersZhCN), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateFnsZhCN}>
        <RouterProvider router={router} />
      </LocalizationProvider>
    </ThemeProvider>
  );
}
