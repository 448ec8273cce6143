// The browser's localStorage under the prefix the preferences plugin uses on the web, so that an
// entry reads the same whichever of the two wrote it.
import type { PlainPreferences } from './preferences';

export const kWebPreferencesPrefix = 'CapacitorStorage.';

function storage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

export const webPreferences = {
  async get(key: string) {
    return storage()?.getItem(kWebPreferencesPrefix + key) ?? null;
  },
  async set(key: string, value: string) {
    storage()?.setItem(kWebPreferencesPrefix + key, value);
  },
  async remove(key: string) {
    storage()?.removeItem(kWebPreferencesPrefix + key);
  },
} satisfies PlainPreferences;
