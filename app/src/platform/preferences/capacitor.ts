/*
 * Copies the device's preferences into a map on opening, so reads need no promise. Writes change
 * the map before the device, so a read right after an unawaited write already sees the new value.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore, PreferencesPort } from './port';

/** The store on Capacitor Preferences (localStorage on the web); opening it reads every stored value once. */
export const capacitorPreferences = { open } satisfies PreferencesPort;

async function open(): Promise<PreferenceStore> {
  const { keys } = await Preferences.keys();
  const values = new Map<string, string>();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  return {
    getBool(key) {
      const value = values.get(key);
      // Text other than these two exact words, "TRUE" for example, reads as undefined, just as a
      // missing key does.
      return value === 'true' ? true : value === 'false' ? false : undefined;
    },
    async setBool(key, value) {
      values.set(key, String(value));
      await Preferences.set({ key, value: String(value) });
    },
    async clear() {
      values.clear();
      await Preferences.clear();
    },
  } satisfies PreferenceStore;
}
