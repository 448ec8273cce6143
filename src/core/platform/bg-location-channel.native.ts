// On Android the channel is the host app's Capacitor plugin "KestrovaBgLocation": every method
// resolves { value: <the plain answer> } and "checkNow" is sent { force }.
import { registerPlugin } from '@capacitor/core';
import type { BgLocationArgs, BgLocationChannel, BgLocationMethod } from './bg-location-channel';

type BgLocationPlugin = Record<
  BgLocationMethod,
  (args?: Record<string, unknown>) => Promise<{ value?: unknown } | undefined>
>;
const plugin = registerPlugin<BgLocationPlugin>('KestrovaBgLocation');

export const nativeBgLocationChannel = {
  isAvailable: () => true,
  async invoke(method: BgLocationMethod, args: BgLocationArgs) {
    const answer = await plugin[method](args ? { ...args } : {});
    return answer?.value ?? null;
  },
} satisfies BgLocationChannel;
