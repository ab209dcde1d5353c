import type { Config } from '../config.ts';
import type { Identity, Role } from '../db/request-scope.ts';
import { TokenError, isJwtShaped, verifyAccessToken } from './access-tokens.ts';

/** What telling callers apart takes: the two API keys and the secret that signs access tokens. */
export type KeySettings = Pick<Config, 'publishableKey' | 'serviceRoleKey' | 'jwtSecret'>;

type Headers = Record<string, string | string[] | undefined>;

export function header(headers: Headers, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function bearerOf(headers: Headers): string | undefined {
  return /^Bearer (.+)$/i.exec(header(headers, 'authorization') ?? '')?.[1]?.trim();
}

/** The base role an API key grants, or undefined for a key this server did not issue. */
export function roleOfKey(settings: KeySettings, key: string): Role | undefined {
  if (key === settings.publishableKey) return 'anon';
  if (key === settings.serviceRoleKey) return 'service_role';
  return undefined;
}

/**
 * Credentials refused. A `key` refusal is the gateway's (no key, a key this server did not issue, a bearer
 * that is neither a key nor a JWT); a `token` refusal is a JWT that does not verify. Each API words them
 * in its own error shape.
 */
export class CredentialsRefused extends Error {
  constructor(
    readonly kind: 'key' | 'token',
    message: string,
    readonly expired = false,
  ) {
    super(message);
  }
}

/**
 * The API key decides the base role (publishable → anon, secret → service_role); a bearer token that is a
 * JWT different from the key is a user's session and must verify.
 */
export async function identify(settings: KeySettings, headers: Headers): Promise<Identity> {
  const bearer = bearerOf(headers);
  const key = header(headers, 'apikey') ?? bearer;
  if (key === undefined) throw new CredentialsRefused('key', 'No API key found in request');
  const role = roleOfKey(settings, key);
  if (role === undefined) throw new CredentialsRefused('key', 'Invalid API key');
  if (bearer === undefined || bearer === key) return { role, claims: { role }, userId: undefined };
  if (!isJwtShaped(bearer)) throw new CredentialsRefused('key', 'Invalid API key');
  try {
    const claims = await verifyAccessToken(settings.jwtSecret, bearer);
    return { role: claims.role, claims, userId: claims.sub };
  } catch (error) {
    const expired = error instanceof TokenError && error.expired;
    throw new CredentialsRefused('token', expired ? 'JWT expired' : 'JWT could not be verified', expired);
  }
}
