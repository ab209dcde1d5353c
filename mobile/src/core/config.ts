/** Settings fixed for a release, read once from the `VITE_…` variables of the build. */
export interface AppConfig {
  /** Backend base URL (REST, auth and storage live under it). */
  supabaseUrl: string;
  /** Public client key: public by design, sent with every request. */
  supabasePublishableKey: string;
  /** The project web site: share endpoint, changelog, roadmap, legal pages. */
  siteUrl: string;
  /** Tile server base; may hold the `{s}` subdomain placeholder. */
  tileServerUrl: string;
  /** Full tile URL template: the base followed by the fixed path. */
  tileUrlTemplate: string;
  /** Application identifier sent to the tile server. */
  tileUserAgent: string;
  diceBearUrl: string;
  googleServerClientId: string;
  /**
   * The local backend's development Google issuer (`…/_dev/google`), used instead of Google in development
   * builds and against a backend on this machine; absent for a hosted backend.
   */
  googleDevIssuerUrl: string | undefined;
  /** Push-messaging settings; absent when push is not configured for this build. */
  firebase: FirebaseSettings | undefined;
  contactEmail: string;
  developerName: string;
  /** The backend's minimum password length (its `AUTH_PASSWORD_MIN_LENGTH`): announced, checked and named. */
  passwordMinLength: number;
  version: string;
  buildNumber: number;
}

export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId: string;
  authDomain: string | undefined;
  vapidKey: string | undefined;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const APP_VERSION = '0.5.3';
export const APP_BUILD_NUMBER = 7;
export const TILE_PATH = '/hot/{z}/{x}/{y}.png';

const LOCAL_BACKEND = 'http://localhost:54321';

export const CONFIG_DEFAULTS = {
  VITE_SUPABASE_URL: LOCAL_BACKEND,
  // The local backend's documented development key; a release build sets its project's key.
  VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_AmbreluneLocalDevelopmentKey001',
  VITE_SITE_URL: LOCAL_BACKEND,
  VITE_TILE_SERVER_URL: LOCAL_BACKEND,
  VITE_TILE_USER_AGENT: 'fr.ambrelune.app',
  VITE_DICEBEAR_URL: LOCAL_BACKEND,
  VITE_GOOGLE_SERVER_CLIENT_ID: 'ambrelune-dev.apps.googleusercontent.com',
  VITE_CONTACT_EMAIL: 'contact@ambrelune.local',
  VITE_DEVELOPER_NAME: 'l’équipe Ambrelune',
  VITE_PASSWORD_MIN_LENGTH: '8',
} as const;

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: keyof typeof CONFIG_DEFAULTS): string {
  const raw = env[name];
  const value = typeof raw === 'string' ? raw.trim() : '';
  return value === '' ? CONFIG_DEFAULTS[name] : value;
}

function optional(env: Env, name: string): string | undefined {
  const raw = env[name];
  const value = typeof raw === 'string' ? raw.trim() : '';
  return value === '' ? undefined : value;
}

function httpUrl(env: Env, name: keyof typeof CONFIG_DEFAULTS, allowSubdomain = false): string {
  const raw = text(env, name);
  // `{s}` is not a valid host character: check the URL with a stand-in subdomain.
  const probe = allowSubdomain ? raw.replace('{s}', 'a') : raw;
  let parsed: URL;
  try {
    parsed = new URL(probe);
  } catch {
    throw new ConfigError(`${name} must be an http(s) URL, got "${raw}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) URL, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function positiveInteger(env: Env, name: keyof typeof CONFIG_DEFAULTS): number {
  const raw = text(env, name);
  if (!/^[1-9]\d*$/.test(raw)) throw new ConfigError(`${name} must be a whole number above 0, got "${raw}"`);
  return Number(raw);
}

function publishableKey(env: Env): string {
  const key = text(env, 'VITE_SUPABASE_PUBLISHABLE_KEY');
  // Whatever is set here ends up in the bundle for anyone to read: refuse the backend's secret key.
  if (key.startsWith('sb_secret_')) {
    throw new ConfigError(
      'VITE_SUPABASE_PUBLISHABLE_KEY holds a secret key; the app takes the publishable key',
    );
  }
  if (/\s/.test(key)) throw new ConfigError('VITE_SUPABASE_PUBLISHABLE_KEY must not contain blanks');
  return key;
}

function firebase(env: Env): FirebaseSettings | undefined {
  const required = {
    apiKey: optional(env, 'VITE_FIREBASE_API_KEY'),
    appId: optional(env, 'VITE_FIREBASE_APP_ID'),
    projectId: optional(env, 'VITE_FIREBASE_PROJECT_ID'),
    messagingSenderId: optional(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
  };
  const given = Object.values(required).filter((v) => v !== undefined).length;
  if (given === 0) return undefined;
  const { apiKey, appId, projectId, messagingSenderId } = required;
  if (
    apiKey === undefined ||
    appId === undefined ||
    projectId === undefined ||
    messagingSenderId === undefined
  ) {
    const missing = Object.entries(required)
      .filter(([, v]) => v === undefined)
      .map(([k]) => `VITE_FIREBASE_${k.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`);
    throw new ConfigError(`Firebase is partly configured: missing ${missing.join(', ')}`);
  }
  return {
    apiKey,
    appId,
    projectId,
    messagingSenderId,
    authDomain: optional(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    vapidKey: optional(env, 'VITE_FIREBASE_VAPID_KEY'),
  };
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

// Google cannot vouch for accounts of a backend on this machine: its development issuer stands in.
function googleDevIssuerUrl(env: Env, supabaseUrl: string): string | undefined {
  const given = optional(env, 'VITE_GOOGLE_DEV_ISSUER_URL');
  if (given !== undefined) return given.replace(/\/+$/, '');
  const local = env.DEV === true || LOOPBACK.has(new URL(supabaseUrl).hostname);
  return local ? `${supabaseUrl}/_dev/google` : undefined;
}

/** Reads every setting, with defaults pointing at the local backend; throws a `ConfigError` naming the variable. */
export function parseConfig(env: Env): AppConfig {
  const contactEmail = text(env, 'VITE_CONTACT_EMAIL');
  if (!/^[^\s@]+@[^\s@]+$/.test(contactEmail)) {
    throw new ConfigError(`VITE_CONTACT_EMAIL must be an e-mail address, got "${contactEmail}"`);
  }
  const tileServerUrl = httpUrl(env, 'VITE_TILE_SERVER_URL', true);
  const supabaseUrl = httpUrl(env, 'VITE_SUPABASE_URL');
  return {
    supabaseUrl,
    supabasePublishableKey: publishableKey(env),
    siteUrl: httpUrl(env, 'VITE_SITE_URL'),
    tileServerUrl,
    tileUrlTemplate: `${tileServerUrl}${TILE_PATH}`,
    tileUserAgent: text(env, 'VITE_TILE_USER_AGENT'),
    diceBearUrl: httpUrl(env, 'VITE_DICEBEAR_URL'),
    googleServerClientId: text(env, 'VITE_GOOGLE_SERVER_CLIENT_ID'),
    googleDevIssuerUrl: googleDevIssuerUrl(env, supabaseUrl),
    firebase: firebase(env),
    contactEmail,
    developerName: text(env, 'VITE_DEVELOPER_NAME'),
    passwordMinLength: positiveInteger(env, 'VITE_PASSWORD_MIN_LENGTH'),
    version: APP_VERSION,
    buildNumber: APP_BUILD_NUMBER,
  };
}

/** The settings of this build, parsed once when the module is first imported. */
export const appConfig: AppConfig = parseConfig(import.meta.env);
