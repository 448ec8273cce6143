/*
 * Drives the screenshot switch through stub channels, so the default window channel is never
 * created. One case checks that both values arrive in order, the other that a rejecting channel
 * still leaves the caller with a resolved promise.
 */
import { describe, expect, it } from 'vitest';
import { recentDebugLines } from '../util/logger';
import { ScreenshotProtection } from './screenshot-protection';

describe('ScreenshotProtection.set', () => {
  it('sends the switch over the window channel', async () => {
    const sent: boolean[] = [];
    await ScreenshotProtection.set(true, { setSecure: async (enabled) => void sent.push(enabled) });
    await ScreenshotProtection.set(false, { setSecure: async (enabled) => void sent.push(enabled) });
    expect(sent).toEqual([true, false]);
  });

  it('only writes a debug line when the host app has no handler', async () => {
    const missing = {
      setSecure: async () => {
        throw new Error('"KestrovaWindow" plugin is not implemented on android');
      },
    };
    await expect(ScreenshotProtection.set(true, missing)).resolves.toBeUndefined();
    // The catch block logs before the promise resolves, so the newest line belongs to this call.
    expect(recentDebugLines().at(-1)).toBe(
      'ScreenshotProtection.set(true) failed: Error: "KestrovaWindow" plugin is not implemented on android',
    );
  });
});
