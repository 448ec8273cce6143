// The root view: the router app in the single light theme with the Chinese locale (MUI's, and the
// date pickers' texts).
import { useMemo } from 'react';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { zhCN as materialZhCN } from '@mui/material/locale';
import { zhCN as pickersZhCN } from '@mui/x-date-pickers/locales';
import { useAtomValue } from '../core/state';
import { goRouterProvider } from './app-router';
import { AppTheme } from '../core/theme/app-theme';

export function KestrovaApp() {
  const router = useAtomValue(goRouterProvider);
  const theme = useMemo(() => createTheme(AppTheme.light, materialZhCN, pickersZhCN), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* The date pickers bring their adapter and locale themselves (core/widgets/date-localization). */}
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
