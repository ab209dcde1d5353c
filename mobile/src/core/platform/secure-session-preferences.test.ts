/*
 * Checks which keys count as session entries and which store they end up in. Two in-memory stores
 * play the plain and the secure side, with their maps exposed so that a test sees where a value
 * lies and not only what the combined store answers. That store routes by key; a session read
 * tries the secure side first and, on null, falls back to the plain one and moves what it finds.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesStore } from './preferences.ts';
import {
  isSessionKey,
  keystorePreferences,
  sessionSecuredOn,
  withSecureSession,
} from './secure-session-preferences.ts';

function memoryStore(
  entries: Record<string, string> = {},
): PreferencesStore & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    async get(key) {
      // A missing key must answer null, not undefined: the combined store would take undefined for
      // a stored session and never look in the plain store.
      return map.get(key) ?? null;
    },
    async set(key, value) {
      map.set(key, value);
    },
    async remove(key) {
      map.delete(key);
    },
  };
}

const SESSION = 'sb-localhost-auth-token';

describe('isSessionKey', () => {
  // The pattern is anchored only at the start, so a derived key with a suffix still matches.
  // Between "sb-" and "-auth-token" it needs at least one character, which "sb--auth-token" lacks.
  it.each([
    [SESSION, true],
    ['sb-ambrelune-auth-token-code-verifier', true],
    ['theme_mode', false],
    ['onboarding_done', false],
    ['sb--auth-token', false],
  ])('%s → %s', (key, expected) => expect(isSessionKey(key)).toBe(expected));
});

describe('withSecureSession', () => {
  it('writes, reads and removes the session in the secure store only, the preferences in the plain one', async () => {
    const plain = memoryStore();
    const secure = memoryStore();
    const store = withSecureSession(plain, secure);
    await store.set(SESSION, '{"access_token":"t"}');
    await store.set('theme_mode', 'dark');
    expect([...plain.entries.keys()]).toEqual(['theme_mode']);
    expect([...secure.entries.keys()]).toEqual([SESSION]);
    expect(await store.get(SESSION)).toBe('{"access_token":"t"}');
    expect(await store.get('theme_mode')).toBe('dark');
    await store.remove(SESSION);
    expect(secure.entries.size).toBe(0);
    // With the secure entry gone, the read falls back to the plain store, so null also shows that
    // no copy was left there.
    expect(await store.get(SESSION)).toBeNull();
  });

  it('moves a session an earlier build left in clear into the secure store, keeping the user signed in', async () => {
    const plain = memoryStore({ [SESSION]: 'old-session', onboarding_done: 'true' });
    const secure = memoryStore();
    const store = withSecureSession(plain, secure);
    // The read itself does the move: the secure store answers null, so the old value is written
    // there, then removed from the plain store, and returned.
    expect(await store.get(SESSION)).toBe('old-session');
    expect(secure.entries.get(SESSION)).toBe('old-session');
    expect(plain.entries.has(SESSION)).toBe(false);
    expect(plain.entries.get('onboarding_done')).toBe('true');
  });

  it('prefers the secure session to a stale one in clear', async () => {
    const store = withSecureSession(memoryStore({ [SESSION]: 'stale' }), memoryStore({ [SESSION]: 'fresh' }));
    expect(await store.get(SESSION)).toBe('fresh');
  });
});

describe('sessionSecuredOn', () => {
  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)('on %s, the session reaches the secure store: %s', async (platform, secured) => {
    const plain = memoryStore();
    const secure = memoryStore();
    // Passing the secure store replaces the default one, which would load the Keystore plug-in.
    await sessionSecuredOn(platform, plain, secure).set(SESSION, 'session');
    expect(secure.entries.has(SESSION)).toBe(secured);
    expect(plain.entries.has(SESSION)).toBe(!secured);
  });
});

describe('keystorePreferences', () => {
  // The plug-in's web side stands in for the Keystore here; what is checked is the adapter's own calling of it.
  it('stores, answers and forgets a session', async () => {
    await keystorePreferences.set(SESSION, '{"access_token":"t"}');
    expect(await keystorePreferences.get(SESSION)).toBe('{"access_token":"t"}');
    await keystorePreferences.remove(SESSION);
    expect(await keystorePreferences.get(SESSION)).toBeNull();
  });
});
