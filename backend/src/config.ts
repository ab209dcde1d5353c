import { deflateRawSync } from 'node:zlib';

/** Settings of the local backend, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  dataDir: string | undefined;
  databaseUrl: string | undefined;
  /** Backend processes sharing the port; several only over a PostgreSQL server. */
  workers: number;
  publishableKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  authAutoconfirm: boolean;
  /** Shortest password accepted at sign-up and password change, in characters. */
  authPasswordMinLength: number;
  /** Where confirmation links lead: the app. */
  authSiteUrl: string;
  /** The project web site, where recovery links lead. */
  siteUrl: string;
  /** This server's own public address, used in links it mails and in public storage URLs. */
  publicUrl: string;
  googleClientId: string;
  googleJwksUrl: string | undefined;
  allowedOrigins: string[];
  production: boolean;
  /** Development stand-ins (mailbox, web site, tiles, avatars, Google issuer). */
  devStandIns: boolean;
  logRequests: boolean;
  statementTimeoutMs: number;
  /** Most rows one REST answer carries (PostgREST's max-rows). */
  restMaxRows: number;
  /** Deepest nesting of embeddings one REST select may ask for. */
  restMaxEmbedDepth: number;
  jsonBodyLimit: number;
  seed: 'demo' | 'none';
  authRateLimits: AuthRateLimits;
}

/** Bounds on authentication attempts, each counted over a fixed window. */
export interface AuthRateLimits {
  windowSeconds: number;
  /** Password and id-token sign-ins per e-mail address from one client IP address. */
  signInsPerAddressAndClient: number;
  /** Password and id-token sign-ins per e-mail address, whatever the client: the higher ceiling. */
  signInsPerAddress: number;
  /** Mails (confirmations, recoveries) per e-mail address. */
  emailsPerAddress: number;
  /** Sign-ups, sign-ins and recoveries per client IP address. */
  requestsPerIp: number;
}

// Development defaults: fixed and documented in the README, refused in production.
export const DEV_DEFAULTS = {
  publishableKey: 'sb_publishable_AmbreluneLocalDevelopmentKey001',
  serviceRoleKey: 'sb_secret_AmbreluneLocalDevelopmentServiceKey01',
  jwtSecret: 'ambrelune-local-development-jwt-secret-not-for-production',
  googleClientId: 'ambrelune-dev.apps.googleusercontent.com',
} as const;

/** GoTrue accepts no shorter minimum; bcrypt reads no more than 72 bytes, so no longer one could be met. */
const PASSWORD_MIN_LENGTH_RANGE = { min: 6, max: 72 } as const;

export class ConfigError extends Error {}

/** Shortest JWT secret, and in production shortest secret key, in characters. */
const SECRET_MIN_LENGTH = 32;

/**
 * Whether a production secret looks random: enough entropy in its characters' frequencies (not a few
 * characters over and over), and no shrinking under compression (not a piece repeated). Random values pass
 * with room to spare, hexadecimal included; a long passphrase can pass too: this catches the careless, not
 * the determined.
 */
function looksRandom(value: string): boolean {
  const chars = [...value];
  const counts = new Map<string, number>();
  for (const c of chars) counts.set(c, (counts.get(c) ?? 0) + 1);
  let bits = 0;
  for (const n of counts.values()) bits -= n * Math.log2(n / chars.length);
  return bits >= 80 && deflateRawSync(value).length >= 16;
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function url(env: Env, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  try {
    return new URL(raw).toString().replace(/\/$/, '');
  } catch {
    throw new ConfigError(`${name} must be a URL, got "${raw}"`);
  }
}

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const port = integer(env, 'PORT', 54321);
  const publicUrl = url(env, 'PUBLIC_URL', `http://localhost:${port}`);
  const authSiteUrl = url(env, 'AUTH_SITE_URL', 'http://localhost:5173');
  const published: ReadonlySet<string> = new Set([
    DEV_DEFAULTS.publishableKey,
    DEV_DEFAULTS.serviceRoleKey,
    DEV_DEFAULTS.jwtSecret,
  ]);
  const secret = (name: string, fallback: string): string => {
    const value = env[name] || '';
    // Any published value, under whichever name, is known to everyone who read the README.
    if (production && (value === '' || published.has(value))) {
      throw new ConfigError(`${name} must be set to a real secret when NODE_ENV=production`);
    }
    return value || fallback;
  };
  // Either one signs in as anyone: both must be long and random, not merely set.
  const strong = (name: string, value: string): string => {
    if (value.length < SECRET_MIN_LENGTH && (production || name === 'JWT_SECRET')) {
      throw new ConfigError(`${name} must be at least ${SECRET_MIN_LENGTH} characters long`);
    }
    if (production && !looksRandom(value)) {
      throw new ConfigError(`${name} must be random: its characters repeat too much`);
    }
    return value;
  };
  const publishableKey = secret('PUBLISHABLE_KEY', DEV_DEFAULTS.publishableKey);
  const serviceRoleKey = strong('SERVICE_ROLE_KEY', secret('SERVICE_ROLE_KEY', DEV_DEFAULTS.serviceRoleKey));
  const jwtSecret = strong('JWT_SECRET', secret('JWT_SECRET', DEV_DEFAULTS.jwtSecret));
  // The publishable key is public: a JWT secret equal to it would let anyone sign tokens, and a secret key
  // equal to it would never be told apart from it.
  if (serviceRoleKey === publishableKey)
    throw new ConfigError('SERVICE_ROLE_KEY must differ from PUBLISHABLE_KEY');
  if (jwtSecret === publishableKey || jwtSecret === serviceRoleKey) {
    throw new ConfigError('JWT_SECRET must differ from the API keys');
  }
  const authPasswordMinLength = integer(env, 'AUTH_PASSWORD_MIN_LENGTH', 8);
  const { min, max } = PASSWORD_MIN_LENGTH_RANGE;
  if (authPasswordMinLength < min || authPasswordMinLength > max) {
    throw new ConfigError(
      `AUTH_PASSWORD_MIN_LENGTH must be from ${min} to ${max}, got ${authPasswordMinLength}`,
    );
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  const workers = integer(env, 'WORKERS', 1);
  if (workers < 1) throw new ConfigError('WORKERS must be at least 1');
  // The embedded engine's files belong to one process.
  if (workers > 1 && databaseUrl === undefined) {
    throw new ConfigError('WORKERS above 1 needs DATABASE_URL: the embedded engine runs in one process');
  }
  // The mailbox and the Google issuer of development live in one process: another would not know them.
  if (workers > 1 && !production) {
    throw new ConfigError(
      'WORKERS above 1 needs NODE_ENV=production: the development stand-ins are one process',
    );
  }
  const restMaxRows = integer(env, 'REST_MAX_ROWS', 1000);
  // None would answer every read with no row, silently.
  if (restMaxRows < 1) throw new ConfigError('REST_MAX_ROWS must be at least 1');
  // Demo accounts have a published password: never loaded in production unless asked for.
  const seed = env.SEED || (production ? 'none' : 'demo');
  if (seed !== 'demo' && seed !== 'none') throw new ConfigError(`SEED must be demo or none, got "${seed}"`);
  const origins = (env.ALLOWED_ORIGINS || `${authSiteUrl},capacitor://localhost,https://localhost`)
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || '.data',
    databaseUrl,
    workers,
    publishableKey,
    serviceRoleKey,
    jwtSecret,
    authAutoconfirm: flag(env, 'AUTH_AUTOCONFIRM', false),
    authPasswordMinLength,
    authSiteUrl,
    siteUrl: url(env, 'SITE_URL', publicUrl),
    publicUrl,
    googleClientId: env.GOOGLE_CLIENT_ID || DEV_DEFAULTS.googleClientId,
    googleJwksUrl:
      env.GOOGLE_JWKS_URL || (production ? 'https://www.googleapis.com/oauth2/v3/certs' : undefined),
    allowedOrigins: origins,
    production,
    devStandIns: !production,
    logRequests: flag(env, 'LOG_REQUESTS', true),
    statementTimeoutMs: integer(env, 'STATEMENT_TIMEOUT_MS', 8000),
    restMaxRows,
    restMaxEmbedDepth: integer(env, 'REST_MAX_EMBED_DEPTH', 3),
    jsonBodyLimit: integer(env, 'JSON_BODY_LIMIT', 1024 * 1024),
    seed,
    authRateLimits: {
      windowSeconds: integer(env, 'AUTH_RATE_LIMIT_WINDOW_SECONDS', 300),
      signInsPerAddressAndClient: integer(env, 'AUTH_RATE_LIMIT_SIGN_INS', 30),
      signInsPerAddress: integer(env, 'AUTH_RATE_LIMIT_SIGN_INS_ADDRESS', 300),
      emailsPerAddress: integer(env, 'AUTH_RATE_LIMIT_EMAILS', 10),
      requestsPerIp: integer(env, 'AUTH_RATE_LIMIT_IP', 1000),
    },
  };
}
