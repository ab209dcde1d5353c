import type { Config } from '../config.ts';
import type { Claims, Identity, Role } from '../db/request-scope.ts';
import { TokenError, isJwtShaped, verifyAccessToken } from './access-tokens.ts';
import type { LiveSessions } from './live-sessions.ts';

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

/** What ends a signed token before it expires. */
export const SESSION_ENDED = 'Session from session_id claim in JWT does not exist';

/**
 * The API key decides the base role (publishable → anon, secret → service_role); a bearer token that is a
 * JWT different from the key is a user's session: it must verify, and the session it names must last.
 */
export async function identify(
  settings: KeySettings,
  sessions: LiveSessions,
  headers: Headers,
): Promise<Identity> {
  const bearer = bearerOf(headers);
  const key = header(headers, 'apikey') ?? bearer;
  if (key === undefined) throw new CredentialsRefused('key', 'No API key found in request');
  const role = roleOfKey(settings, key);
  if (role === undefined) throw new CredentialsRefused('key', 'Invalid API key');
  if (bearer === undefined || bearer === key) return { role, claims: { role }, userId: undefined };
  if (!isJwtShaped(bearer)) throw new CredentialsRefused('key', 'Invalid API key');
  let claims;
  try {
    claims = verifyAccessToken(settings.jwtSecret, bearer);
  } catch (error) {
    const expired = error instanceof TokenError && error.expired;
    throw new CredentialsRefused('token', expired ? 'JWT expired' : 'JWT could not be verified', expired);
  }
  if (!(await sessionLasts(sessions, claims))) throw new CredentialsRefused('token', SESSION_ENDED);
  return { role: claims.role, claims, userId: claims.sub };
}

/**
 * As GoTrue: a token naming a session is valid only while that session lasts; one naming none was made by
 * whoever holds the signing secret, not by a sign-in, and stands on its signature alone.
 */
export async function sessionLasts(sessions: LiveSessions, claims: Claims): Promise<boolean> {
  const sessionId = claims.session_id;
  if (sessionId === undefined) return true;
  if (typeof sessionId !== 'string' || claims.sub === undefined) return false;
  return sessions.isLive(sessionId, claims.sub);
}
