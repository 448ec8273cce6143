// The string table and the locale as shared values, so screens watch them like any other state.
import { atom } from '../state';
import { appStrings } from './app-strings';
import type { AppStrings } from './app-strings';

/** The only locale the app supports. */
export const kAppLocale = 'zh';
export type AppLocale = typeof kAppLocale;

/** The constant string table; kept for the whole process. */
export const appStringsProvider = atom((): AppStrings => appStrings);

/** The fixed locale, watched by the root view and the country picker. */
export const localeProvider = atom((): AppLocale => kAppLocale);
