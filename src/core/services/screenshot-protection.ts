// Asks the host app to keep the app's window out of screenshots and screen recordings, or to allow
// them again. The switch that decides lives in the settings screen.
import { windowChannel } from '../platform/detection';
import type { WindowChannel } from '../platform/window-channel';
import { debugLog } from '../util/logger';

export const ScreenshotProtection = {
  /** Never fails towards the caller; a failed call only writes a debug line. Callers need not wait. */
  async set(enabled: boolean, channel: WindowChannel = windowChannel()): Promise<void> {
    try {
      await channel.setSecure(enabled);
    } catch (error) {
      debugLog(`ScreenshotProtection.set(${enabled}) failed: ${String(error)}`);
    }
  },
} as const;
