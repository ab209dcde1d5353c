import type { Database, Transaction } from './database.ts';

/** The database roles a request may act as, as Supabase names them. */
export type Role = 'anon' | 'authenticated' | 'service_role';

/** The JWT claims a request carries, as `request.jwt.claims` hands them to SQL. */
export type Claims = Record<string, unknown> & { sub?: string; role: Role; exp?: number };

/** Who a request speaks for: the role the database acts as and the JWT claims it sees. */
export interface Identity {
  role: Role;
  claims: Claims;
  /** The signed-in user, when the bearer token is a user's. */
  userId: string | undefined;
}

export interface ScopeSettings {
  statementTimeoutMs: number;
}

/**
 * Runs `fn` in one transaction as the identity's role with its claims set, so that row-level security and
 * `auth.uid()` behave as they do on Supabase. Timestamps leave in UTC, as Supabase's database gives them,
 * whatever the server's own time zone.
 */
export function runAs<T>(
  db: Database,
  settings: ScopeSettings,
  identity: Identity,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('statement_timeout', $4, true),
              set_config('timezone', 'UTC', true)`,
      [
        identity.role,
        JSON.stringify(identity.claims),
        identity.userId ?? '',
        `${settings.statementTimeoutMs}`,
      ],
    );
    return fn(tx);
  });
}
