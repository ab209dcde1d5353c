import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { PlatformId } from './platform.ts';
import type { PreferencesStore } from './preferences.ts';

/** The backend client's session entry (`sb-<ref>-auth-token`, and the entries it derives from that key). */
export function isSessionKey(key: string): boolean {
  return /^sb-.+-auth-token/.test(key);
}

/**
 * Keeps the session in the Keystore-backed store and every other preference in the plain one. A session an
 * earlier build left in the plain store is moved over when first read, so that nobody is signed out by the update
 * and no token stays in clear.
 */
export function withSecureSession(plain: PreferencesStore, secure: PreferencesStore): PreferencesStore {
  return {
    async get(key) {
      if (!isSessionKey(key)) return plain.get(key);
      const stored = await secure.get(key);
      if (stored !== null) return stored;
      const legacy = await plain.get(key);
      if (legacy !== null) {
        await secure.set(key, legacy);
        await plain.remove(key);
      }
      return legacy;
    },
    async set(key, value) {
      await (isSessionKey(key) ? secure : plain).set(key, value);
    },
    async remove(key) {
      await (isSessionKey(key) ? secure : plain).remove(key);
    },
  };
}

// The plug-in is loaded on first use and called where it is loaded: it is a proxy that answers every property,
// `then` included, so it is never handed through a promise.
async function withSecureStorage<T>(call: (storage: SecureStoragePlugin) => Promise<T>): Promise<T> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return call(SecureStorage);
}

/** The Android Keystore through `@aparajita/capacitor-secure-storage`. */
export const keystorePreferences: PreferencesStore = {
  get: (key) => withSecureStorage((storage) => storage.getItem(key)),
  set: (key, value) => withSecureStorage((storage) => storage.setItem(key, value)),
  remove: (key) => withSecureStorage((storage) => storage.removeItem(key)),
};

/** On Android the session goes to the Keystore and the rest to SharedPreferences; elsewhere all stays plain. */
export function sessionSecuredOn(
  platform: PlatformId,
  plain: PreferencesStore,
  secure: PreferencesStore = keystorePreferences,
): PreferencesStore {
  return platform === 'android' ? withSecureSession(plain, secure) : plain;
}
