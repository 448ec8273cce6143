import { registerPlugin } from '@capacitor/core';
import type { WindowChannel } from './window-channel';

/** The channel "kestrova/window", registered by the host app as a Capacitor plugin. */
type WindowPlugin = { setSecure(options: { enabled: boolean }): Promise<void> };
const plugin = registerPlugin<WindowPlugin>('KestrovaWindow');

export const nativeWindowChannel = {
  setSecure: async (enabled) => {
    await plugin.setSecure({ enabled });
  },
} satisfies WindowChannel;
