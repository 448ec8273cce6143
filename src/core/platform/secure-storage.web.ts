// Development and test stand-in for the secure key store, for the web only. localStorage is not
// secret storage: anything running on the origin can read it. It is never used in the Android build,
// where the key lives in the platform's encrypted preferences (secure-storage.native.ts); as a second
// line of defence it refuses to run inside a native shell.
import { Capacitor } from '@capacitor/core';
import type { SecureStorage } from './secure-storage';

/** Prefix of the localStorage keys, named so that nobody mistakes them for real secure storage. */
export const WEB_DEV_STORAGE_PREFIX = 'kestrova.dev-only-insecure-key-store.';

function storage(): Storage {
  if (Capacitor.isNativePlatform()) {
    throw new Error('The web key store stand-in must not be used in the native app');
  }
  if (typeof localStorage === 'undefined') {
    throw new Error('localStorage is not available');
  }
  return localStorage;
}

export const webSecureStorage = {
  async read(key: string): Promise<string | null> {
    return storage().getItem(WEB_DEV_STORAGE_PREFIX + key);
  },
  async write(key: string, value: string): Promise<void> {
    storage().setItem(WEB_DEV_STORAGE_PREFIX + key, value);
  },
  async delete(key: string): Promise<void> {
    storage().removeItem(WEB_DEV_STORAGE_PREFIX + key);
  },
} satisfies SecureStorage;
