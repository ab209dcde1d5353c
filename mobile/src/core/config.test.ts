/*
 * Pins how parseConfig turns build variables into settings: the defaults, the normalising of given
 * values, the optional groups and the refusals. Each test passes a small plain object as the
 * environment, so a case sets only the variables it is about and the rest falls back to the local
 * backend.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from './config.ts';

/**
 * Holds just the four required variables; the auth domain and the VAPID key are optional and added
 * per test.
 */
const firebaseEnv = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_PROJECT_ID: 'ambrelune',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '42',
};

describe('parseConfig', () => {
  it('points every setting at the local backend when nothing is set', () => {
    // The expected values are written out instead of taken from CONFIG_DEFAULTS, so changing a
    // default, the version or the build number means changing this list too.
    expect(parseConfig({})).toEqual({
      supabaseUrl: 'http://localhost:54321',
      supabasePublishableKey: 'sb_publishable_AmbreluneLocalDevelopmentKey001',
      siteUrl: 'http://localhost:54321',
      tileServerUrl: 'http://localhost:54321',
      tileUrlTemplate: 'http://localhost:54321/hot/{z}/{x}/{y}.png',
      tileUserAgent: 'fr.ambrelune.app',
      diceBearUrl: 'http://localhost:54321',
      googleServerClientId: 'ambrelune-dev.apps.googleusercontent.com',
      googleDevIssuerUrl: 'http://localhost:54321/_dev/google',
      firebase: undefined,
      contactEmail: 'contact@ambrelune.local',
      developerName: 'l’équipe Ambrelune',
      passwordMinLength: 8,
      version: '0.5.3',
      buildNumber: 7,
    });
  });

  it.each([
    [
      'a trailing slash is dropped',
      { VITE_SUPABASE_URL: 'https://x.supabase.co/' },
      'supabaseUrl',
      'https://x.supabase.co',
    ],
    ['blank counts as unset', { VITE_SITE_URL: '  ' }, 'siteUrl', 'http://localhost:54321'],
    [
      'the tile base may hold a subdomain placeholder',
      { VITE_TILE_SERVER_URL: 'https://{s}.tile.openstreetmap.fr/' },
      'tileUrlTemplate',
      'https://{s}.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png',
    ],
    [
      'a legacy JWT anon key is accepted',
      { VITE_SUPABASE_PUBLISHABLE_KEY: 'eyJ.a.b' },
      'supabasePublishableKey',
      'eyJ.a.b',
    ],
    [
      'Google is real for a hosted backend',
      { VITE_SUPABASE_URL: 'https://x.supabase.co' },
      'googleDevIssuerUrl',
      undefined,
    ],
    [
      'a development build uses the dev issuer of any backend',
      { VITE_SUPABASE_URL: 'http://192.168.1.20:54321', DEV: true },
      'googleDevIssuerUrl',
      'http://192.168.1.20:54321/_dev/google',
    ],
    [
      'a release build against a loopback backend uses its dev issuer',
      { VITE_SUPABASE_URL: 'http://127.0.0.1:40000', DEV: false },
      'googleDevIssuerUrl',
      'http://127.0.0.1:40000/_dev/google',
    ],
    ['a backend with another password rule', { VITE_PASSWORD_MIN_LENGTH: '12' }, 'passwordMinLength', 12],
  ] as const)('%s', (_, env, field, expected) => {
    // The as const above keeps the field names as literal types, which lets them index the parsed
    // config.
    expect(parseConfig(env)[field]).toBe(expected);
  });

  it('reads the Firebase settings when all four required ones are set', () => {
    expect(parseConfig({ ...firebaseEnv, VITE_FIREBASE_VAPID_KEY: 'vapid' }).firebase).toEqual({
      apiKey: 'key',
      appId: '1:2:web:3',
      projectId: 'ambrelune',
      messagingSenderId: '42',
      authDomain: undefined,
      vapidKey: 'vapid',
    });
  });

  // The partial Firebase row also pins how names are rebuilt from field names: appId becomes
  // APP_ID and messagingSenderId becomes MESSAGING_SENDER_ID, listed in the order the fields are
  // declared.
  it.each([
    ['not a URL', { VITE_SUPABASE_URL: 'localhost:54321' }, /VITE_SUPABASE_URL must be an http\(s\) URL/],
    ['not a web URL', { VITE_DICEBEAR_URL: 'ftp://example.org' }, /VITE_DICEBEAR_URL/],
    ['the secret key', { VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_secret_abc' }, /secret key/],
    ['a key with blanks', { VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_a b' }, /blanks/],
    ['a contact without @', { VITE_CONTACT_EMAIL: 'contact' }, /VITE_CONTACT_EMAIL/],
    ['a password length of zero', { VITE_PASSWORD_MIN_LENGTH: '0' }, /VITE_PASSWORD_MIN_LENGTH/],
    ['a password length in words', { VITE_PASSWORD_MIN_LENGTH: 'huit' }, /VITE_PASSWORD_MIN_LENGTH/],
    [
      'half the Firebase settings',
      { VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_PROJECT_ID: 'p' },
      /missing VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID/,
    ],
  ])('refuses %s, naming the variable', (_, env, message) => {
    expect(() => parseConfig(env)).toThrow(ConfigError);
    // Parsing runs a second time because one toThrow checks the error class and the other its
    // text.
    expect(() => parseConfig(env)).toThrow(message);
  });
});
