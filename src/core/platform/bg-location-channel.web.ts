import type { BgLocationChannel } from './bg-location-channel';

/** No background service exists in a browser. */
export const webBgLocationChannel = {
  enable: async () => 'error' as const,
} satisfies BgLocationChannel;
