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

async function secureStorage() {
  return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
}

/** The Android Keystore through `@aparajita/capacitor-secure-storage`, loaded on first use. */
export const keystorePreferences: PreferencesStore = {
  async get(key) {
    return (await secureStorage()).getItem(key);
  },
  async set(key, value) {
    await (await secureStorage()).setItem(key, value);
  },
  async remove(key) {
    await (await secureStorage()).removeItem(key);
  },
};

/** On Android the session goes to the Keystore and the rest to SharedPreferences; elsewhere all stays plain. */
export function sessionSecuredOn(
  platform: PlatformId,
  plain: PreferencesStore,
  secure: PreferencesStore = keystorePreferences,
): PreferencesStore {
  return platform === 'android' ? withSecureSession(plain, secure) : plain;
}
