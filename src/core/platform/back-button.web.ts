import type { BackButtonFacility } from './back-button';

/** The browser keeps its own back button; the app does not take it over. */
export const webBackButton = {
  listen: () => () => undefined,
  exitApp: () => undefined,
} satisfies BackButtonFacility;
