/*
 * Passes Capacitor's system back event to a handler, and exits the app on request.
 */
import { App } from '@capacitor/app';
import type { BackButtonFacility } from './back-button';

export const nativeBackButton = {
  listen(handler: () => void) {
    const handle = App.addListener('backButton', () => handler());
    return () => void handle.then((h) => h.remove());
  },
  exitApp() {
    void App.exitApp();
  },
} satisfies BackButtonFacility;
