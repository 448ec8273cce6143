import { registerPlugin } from '@capacitor/core';
import type { BgEnableResult, BgLocationChannel } from './bg-location-channel';

/** The channel "kestrova/bg_location", registered by the host app as a Capacitor plugin. */
type BgLocationPlugin = { enable(): Promise<{ result?: unknown }> };
const plugin = registerPlugin<BgLocationPlugin>('KestrovaBgLocation');

export const nativeBgLocationChannel = {
  enable: async (): Promise<BgEnableResult> => {
    try {
      const { result } = await plugin.enable();
      return result === 'ok' || result === 'denied' ? result : 'error';
    } catch {
      return 'error';
    }
  },
} satisfies BgLocationChannel;
