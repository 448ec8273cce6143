/*
 * Opens the address through Capacitor's Browser plugin; a failed open rejects instead of answering
 * false.
 */
import { Browser } from '@capacitor/browser';
import type { ExternalBrowser } from './external-browser';

export const nativeExternalBrowser = {
  open: async (url: string) => {
    await Browser.open({ url });
    return true;
  },
} satisfies ExternalBrowser;
