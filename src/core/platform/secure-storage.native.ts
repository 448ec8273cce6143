// The Android key store, reached through the host app's "SecureStorage" plugin, which keeps entries in
// the platform's encrypted shared preferences. The native side lives in the host app.
import { registerPlugin } from '@capacitor/core';
import type { SecureStorage } from './secure-storage';

type SecureStoragePlugin = {
  get(options: { key: string }): Promise<{ value?: unknown }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
};

const plugin = registerPlugin<SecureStoragePlugin>('SecureStorage');

export const nativeSecureStorage = {
  async read(key: string): Promise<string | null> {
    const answer = await plugin.get({ key });
    const value = answer?.value;
    if (value === undefined || value === null) return null;
    // The answer crosses the bridge untyped: a non-text value is a broken store, not an absent key.
    if (typeof value !== 'string') throw new TypeError(`SecureStorage.get answered a ${typeof value}`);
    return value;
  },
  async write(key: string, value: string): Promise<void> {
    await plugin.set({ key, value });
  },
  async delete(key: string): Promise<void> {
    await plugin.remove({ key });
  },
} satisfies SecureStorage;
