import type { Config } from '../config.ts';
import type { Database, Transaction } from '../db/database.ts';
import { type Claims, type Role, TokenError, isJwtShaped, verifyAccessToken } from '../auth/tokens.ts';
import { HttpError } from './errors.ts';

/** Who a request speaks for: the role the database acts as and the JWT claims it sees. */
export interface Identity {
  role: Role;
  claims: Claims;
  /** The signed-in user, when the bearer token is a user's. */
  userId: string | undefined;
}

type Headers = Record<string, string | string[] | undefined>;

function header(headers: Headers, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function unauthorized(message: string, code = 'PGRST301'): HttpError {
  return new HttpError(
    401,
    { code, message, details: null, hint: null },
    { 'WWW-Authenticate': 'Bearer error="invalid_token"' },
  );
}

/**
 * The API key decides the base role (publishable → anon, secret → service_role); a bearer token that is a
 * JWT different from the key is a user's session and must verify.
 */
export async function identify(config: Config, headers: Headers): Promise<Identity> {
  const apikey = header(headers, 'apikey');
  const bearer = /^Bearer (.+)$/i.exec(header(headers, 'authorization') ?? '')?.[1]?.trim();
  const key = apikey ?? bearer;
  let role: Role;
  if (key === config.publishableKey) role = 'anon';
  else if (key === config.serviceRoleKey) role = 'service_role';
  else if (key === undefined) throw unauthorized('No API key found in request', 'PGRST301');
  else throw unauthorized('Invalid API key', 'PGRST301');

  if (bearer !== undefined && bearer !== key && isJwtShaped(bearer)) {
    try {
      const claims = await verifyAccessToken(config.jwtSecret, bearer);
      return { role: claims.role, claims, userId: claims.sub };
    } catch (error) {
      const expired = error instanceof TokenError && error.expired;
      throw unauthorized(
        expired ? 'JWT expired' : 'JWT could not be verified',
        expired ? 'PGRST303' : 'PGRST301',
      );
    }
  } else if (bearer !== undefined && bearer !== key) {
    throw unauthorized('Invalid API key', 'PGRST301');
  }
  return { role, claims: { role }, userId: undefined };
}

/**
 * Runs `fn` in one transaction as the identity's role with its claims set, so that row-level security and
 * `auth.uid()` behave as they do on Supabase. Timestamps leave in UTC, as Supabase's database gives them,
 * whatever the server's own time zone.
 */
export function runAs<T>(
  db: Database,
  config: Config,
  identity: Identity,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('statement_timeout', $4, true),
              set_config('timezone', 'UTC', true)`,
      [identity.role, JSON.stringify(identity.claims), identity.userId ?? '', `${config.statementTimeoutMs}`],
    );
    return fn(tx);
  });
}
