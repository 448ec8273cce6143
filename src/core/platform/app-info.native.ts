/*
 * Reads version and build from the installed app through Capacitor's App plugin.
 */
import { App } from '@capacitor/app';
import type { AppInfoFacility } from './app-info';

export const nativeAppInfo = {
  async info() {
    const { version, build } = await App.getInfo();
    return { version, build };
  },
} satisfies AppInfoFacility;
