import type { ExternalBrowser } from './external-browser';

/** On the web the sign-in page replaces the app; it returns through the callback address. */
export const webExternalBrowser = {
  open: async (url: string) => {
    window.location.assign(url);
    return true;
  },
} satisfies ExternalBrowser;
