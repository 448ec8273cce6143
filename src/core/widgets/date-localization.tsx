// The date adapter and Chinese locale of the MUI date pickers, given by each widget that holds a
// picker rather than by the root view: date-fns and the adapter then load with the first picker,
// not with the first screen. The pickers' texts come from the theme (see kestrova-app.tsx).
import type { ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { zhCN } from 'date-fns/locale/zh-CN';

export function DateLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={zhCN}>
      {children}
    </LocalizationProvider>
  );
}
