// Android's shared preferences through the Capacitor preferences plugin (group "CapacitorStorage").
import { Preferences } from '@capacitor/preferences';
import type { PlainPreferences } from './preferences';

export const nativePreferences = {
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  },
  async remove(key: string) {
    await Preferences.remove({ key });
  },
} satisfies PlainPreferences;
