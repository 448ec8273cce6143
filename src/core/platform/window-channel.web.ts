import type { WindowChannel } from './window-channel';

/** A browser cannot keep a page out of screenshots: nothing to do. */
export const webWindowChannel = {
  setSecure: async () => undefined,
} satisfies WindowChannel;
