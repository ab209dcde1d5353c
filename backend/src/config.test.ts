/*
 * Feeds plain environment objects to `loadConfig` and checks the settings it returns or the
 * message it refuses them with. `production` builds a production environment with chosen variables
 * replaced, and `refusal` turns a `ConfigError` into its message, so that tables of cases can
 * match on a fragment of it. Because `loadConfig` stops at its first failed check, a case must
 * satisfy the checks that come before the one it aims at.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTION_ENV } from '../test/production-settings.ts';
import { ConfigError, DEV_DEFAULTS, loadConfig } from './config.ts';

/** Settings a production server may start with; `changes` replaces some (undefined leaves one unset). */
function production(changes: Record<string, string | undefined> = {}): Record<string, string | undefined> {
  // Spread last, so a change wins; an undefined value replaces the real one and `loadConfig` reads
  // it as unset.
  return { ...PRODUCTION_ENV, ...changes };
}

const refusal = (env: Record<string, string | undefined>) => {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.message;
    // Another kind of error is a crash, not a refusal, and must fail the test as itself.
    throw error;
  }
  // An accepted environment gives undefined, on which `toContain` fails, so a missing refusal
  // cannot pass.
  return undefined;
};

describe('loadConfig', () => {
  it('starts a development server on the published settings, with its stand-ins and demo data', () => {
    expect(loadConfig({})).toMatchObject({
      publishableKey: DEV_DEFAULTS.publishableKey,
      serviceRoleKey: DEV_DEFAULTS.serviceRoleKey,
      jwtSecret: DEV_DEFAULTS.jwtSecret,
      production: false,
      devStandIns: true,
      seed: 'demo',
      googleJwksUrl: undefined,
      authPasswordMinLength: 8,
    });
  });

  it('starts a production server on real secrets, without stand-ins or demo data, trusting Google', () => {
    expect(loadConfig(production())).toMatchObject({
      production: true,
      devStandIns: false,
      seed: 'none',
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
    });
  });

  // Length is tested before randomness, so 31 times `x` is refused as too short and 40 times `x`
  // as not random. Both randomness rules have a case: `ab` twenty times carries 40 bits, under the
  // 80 required, while `secret` eight times reaches about 108 and fails only because it compresses
  // below 16 bytes.
  it.each<[string, Record<string, string | undefined>, string]>([
    ...['PUBLISHABLE_KEY', 'SERVICE_ROLE_KEY', 'JWT_SECRET'].flatMap(
      (name): [string, Record<string, string | undefined>, string][] => [
        [`${name} unset`, { [name]: undefined }, name],
        [`${name} empty`, { [name]: '' }, name],
      ],
    ),
    [
      'PUBLISHABLE_KEY at its published default',
      { PUBLISHABLE_KEY: DEV_DEFAULTS.publishableKey },
      'PUBLISHABLE_KEY',
    ],
    [
      'SERVICE_ROLE_KEY at its published default',
      { SERVICE_ROLE_KEY: DEV_DEFAULTS.serviceRoleKey },
      'SERVICE_ROLE_KEY',
    ],
    ['JWT_SECRET at its published default', { JWT_SECRET: DEV_DEFAULTS.jwtSecret }, 'JWT_SECRET'],
    ['JWT_SECRET set to the published secret key', { JWT_SECRET: DEV_DEFAULTS.serviceRoleKey }, 'JWT_SECRET'],
    [
      'SERVICE_ROLE_KEY set to the published JWT secret',
      { SERVICE_ROLE_KEY: DEV_DEFAULTS.jwtSecret },
      'SERVICE_ROLE_KEY',
    ],
    ['a JWT secret of 31 characters', { JWT_SECRET: 'x'.repeat(31) }, 'JWT_SECRET must be at least 32'],
    [
      'a secret key of 31 characters',
      { SERVICE_ROLE_KEY: 'sb_secret_HeaM_lkh6pKwDhEPicQDJ' },
      'SERVICE_ROLE_KEY must be at least 32',
    ],
    ['a JWT secret of one character', { JWT_SECRET: 'x'.repeat(40) }, 'JWT_SECRET must be random'],
    [
      'a secret key of one character',
      { SERVICE_ROLE_KEY: `sb_secret_${'a'.repeat(40)}` },
      'SERVICE_ROLE_KEY must be random',
    ],
    [
      'a secret key of a word repeated',
      { SERVICE_ROLE_KEY: 'secret'.repeat(8) },
      'SERVICE_ROLE_KEY must be random',
    ],
    ['a JWT secret of two characters in turn', { JWT_SECRET: 'ab'.repeat(20) }, 'JWT_SECRET must be random'],
    [
      'the secret key equal to the publishable key',
      { SERVICE_ROLE_KEY: production().PUBLISHABLE_KEY },
      'SERVICE_ROLE_KEY must differ',
    ],
    [
      'the JWT secret equal to the publishable key',
      { JWT_SECRET: production().PUBLISHABLE_KEY },
      'JWT_SECRET must differ',
    ],
  ])('refuses a production server with %s', (_case, changes, named) => {
    // The equality checks come after those on length and randomness, so the cases reusing the
    // publishable key need one that passes both.
    expect(refusal(production(changes))).toContain(named);
  });

  it.each([
    ['32 hexadecimal digits', '4b266b29e9e502aca489154027a22f7b'],
    ['32 URL-safe base64 characters', '0Egyg1XAlYiQdtdlxumgew0v7nWviQC5'],
  ])('accepts secrets of %s in production', (_case, value) => {
    // A value of 32 characters sits exactly on the minimum, and the hexadecimal one carries about
    // 115 bits. The prefix keeps the two secrets different, as equal ones would be refused.
    const config = loadConfig(production({ JWT_SECRET: value, SERVICE_ROLE_KEY: `sb_secret_${value}` }));
    expect([config.jwtSecret, config.serviceRoleKey]).toEqual([value, `sb_secret_${value}`]);
  });

  it('holds development to the same rules on the JWT secret and on keys', () => {
    expect(refusal({ JWT_SECRET: 'court' })).toContain('JWT_SECRET must be at least 32');
    // At 46 characters this key passes the length check, and randomness is not examined in
    // development, so equality is what refuses it.
    expect(refusal({ JWT_SECRET: DEV_DEFAULTS.publishableKey })).toContain('JWT_SECRET must differ');
  });

  it.each([
    ['PORT', 'quatre', 'PORT must be a whole number'],
    ['AUTH_AUTOCONFIRM', 'oui', 'AUTH_AUTOCONFIRM must be true or false'],
    ['PUBLIC_URL', 'pas une adresse', 'PUBLIC_URL must be a URL'],
    ['SEED', 'all', 'SEED must be demo or none'],
    ['AUTH_PASSWORD_MIN_LENGTH', 'huit', 'AUTH_PASSWORD_MIN_LENGTH must be a whole number'],
    ['AUTH_PASSWORD_MIN_LENGTH', '5', 'AUTH_PASSWORD_MIN_LENGTH must be from 6 to 72'],
    ['AUTH_PASSWORD_MIN_LENGTH', '73', 'AUTH_PASSWORD_MIN_LENGTH must be from 6 to 72'],
    ['REST_MAX_ROWS', '0', 'REST_MAX_ROWS must be at least 1'],
  ])('names %s when its value %j cannot be read', (name, value, message) => {
    expect(refusal({ [name]: value })).toContain(message);
  });

  // Both ends of the range are accepted: 6 and 72 pass, where 5 and 73 above are refused.
  it.each([
    ['6', 6],
    ['12', 12],
    ['72', 72],
  ])('takes AUTH_PASSWORD_MIN_LENGTH=%s as the shortest password', (value, length) => {
    expect(loadConfig({ AUTH_PASSWORD_MIN_LENGTH: value }).authPasswordMinLength).toBe(length);
  });

  const SERVER = 'postgres://localhost/ambrelune';
  it.each([
    [{}, 1],
    [{ WORKERS: '1' }, 1],
    [production({ WORKERS: '4', DATABASE_URL: SERVER }), 4],
  ])('runs %j as %i backend processes', (env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  // The database is checked before the environment, so the last case supplies `DATABASE_URL` to
  // reach the `NODE_ENV` refusal.
  it.each([
    [{ WORKERS: '0' }, 'WORKERS must be at least 1'],
    [production({ WORKERS: '2' }), 'WORKERS above 1 needs DATABASE_URL'],
    [{ WORKERS: '2', DATABASE_URL: SERVER }, 'WORKERS above 1 needs NODE_ENV=production'],
  ])('refuses %j', (env, message) => {
    expect(refusal(env)).toContain(message);
  });
});
