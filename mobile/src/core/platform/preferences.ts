import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './platform.ts';

/** The device's key-value store (the session, `theme_mode`, `onboarding_done`). Values are texts. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** SharedPreferences through the native plug-in, in the Android shell. */
const nativePreferences: PreferencesStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

// The prefix of Capacitor's web plug-in, kept so that what a device stored before is still read.
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The browser's storage, read directly: Capacitor's web plug-in fetches its own code on first use, a round
 * trip that would stand before the stored session is read and the first screen is drawn. The storage is reached
 * at each call, as the plug-in did, because a browser that blocks site data throws on the mere access: the call
 * fails, not the app's start.
 */
export function webPreferences(storage: () => Storage): PreferencesStore {
  return {
    async get(key) {
      return storage().getItem(WEB_PREFIX + key);
    },
    async set(key, value) {
      storage().setItem(WEB_PREFIX + key, value);
    },
    async remove(key) {
      storage().removeItem(WEB_PREFIX + key);
    },
  };
}

export const capacitorPreferences: PreferencesStore = isNativePlatform()
  ? nativePreferences
  : webPreferences(() => window.localStorage);
