import type { Config } from '../config.ts';
import type { Queryable, Transaction } from '../db/database.ts';
import { ACCESS_TOKEN_SECONDS, TOKEN_AUDIENCE, signAccessToken } from '../http/access-tokens.ts';
import type { AuthContext } from './context.ts';
import { authError, userBanned } from './errors.ts';
import { randomToken, sha256Hex } from './secrets.ts';
import { userJson } from './user-json.ts';
import { type UserRow, findUserById, isLockedOut, markSignedIn } from './users.ts';

/** How a session began; it becomes the access token's `amr` claim. */
export type SignInMethod = 'password' | 'oauth' | 'otp' | 'recovery';

/** A rotated refresh token may be presented again this long (two tabs refreshing at once) without harm. */
export const REFRESH_REUSE_SECONDS = 10;

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

interface SessionRow {
  id: string;
  created_at: Date;
  sign_in_method: string | null;
}

async function newRefreshToken(
  q: Queryable,
  userId: string,
  sessionId: string,
  parentHash: string | null,
): Promise<string> {
  const token = randomToken();
  await q.query(
    'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
    [sha256Hex(token), userId, sessionId, parentHash],
  );
  return token;
}

async function sessionJson(
  q: Queryable,
  config: Config,
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
): Promise<SessionJson> {
  const accessToken = await signAccessToken(config.jwtSecret, {
    iss: `${config.publicUrl}/auth/v1`,
    sub: user.id,
    aud: TOKEN_AUDIENCE,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [
      {
        method: session.sign_in_method ?? 'password',
        timestamp: Math.floor(session.created_at.getTime() / 1000),
      },
    ],
    session_id: session.id,
    is_anonymous: user.is_anonymous,
  });
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: Math.floor(Date.now() / 1000) + ACCESS_TOKEN_SECONDS,
    refresh_token: refreshToken,
    user: await userJson(q, user),
  };
}

/**
 * Opens a session for `user` (already checked as allowed in): a session row, a refresh token, the tokens. A
 * recovery means the account may be in other hands, so it ends every other session of the account; the
 * caller tells `LiveSessions` once the transaction has committed.
 */
export async function openSession(
  q: Queryable,
  config: Config,
  user: UserRow,
  method: SignInMethod,
): Promise<SessionJson> {
  const { rows: sessions } = await q.query<SessionRow>(
    `insert into auth.sessions (user_id, sign_in_method) values ($1, $2)
     returning id::text, created_at, sign_in_method`,
    [user.id, method],
  );
  const session = sessions[0];
  if (session === undefined) throw new Error('session insert returned nothing');
  if (method === 'recovery') await deleteSessions(q, user.id, session.id, 'others');
  const signedIn = await markSignedIn(q, user.id);
  const refreshToken = await newRefreshToken(q, user.id, session.id, null);
  return sessionJson(q, config, signedIn ?? user, session, refreshToken);
}

const notFound = () =>
  authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Rotates a refresh token: the presented one is revoked and a new one issued in the same session. A revoked
 * token presented again after the grace period means it leaked: the whole session is revoked.
 */
export async function refreshSession(
  { config, db, sessions }: Pick<AuthContext, 'config' | 'db' | 'sessions'>,
  presented: string,
): Promise<SessionJson> {
  const hash = sha256Hex(presented);
  const outcome = await db.transaction(async (tx) => {
    const { rows: tokens } = await tx.query<{ session_id: string | null }>(
      'select session_id::text from auth.refresh_tokens where token = $1',
      [hash],
    );
    const sessionId = tokens[0]?.session_id;
    if (sessionId == null) return { error: notFound() };
    // The session before its token: ending a session deletes its row, then its tokens by cascade, so taking
    // the locks in that same order lets a refresh and a sign-out meet without a deadlock. The lock also
    // queues two refreshes of one session, so each sees what the other did to the token.
    const { rows: locked } = await tx.query<SessionRow & { user_id: string }>(
      `select id::text, user_id::text, created_at, sign_in_method from auth.sessions where id = $1 for update`,
      [sessionId],
    );
    const session = locked[0];
    if (session === undefined) return { error: notFound() };
    const claimed = await tx.query(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
        where token = $1 and revoked = false returning 1`,
      [hash],
    );
    if (claimed.rows.length === 0) {
      const { rows } = await tx.query<{ in_grace: boolean }>(
        `select updated_at > now() - make_interval(secs => $2) as in_grace
           from auth.refresh_tokens where token = $1`,
        [hash, REFRESH_REUSE_SECONDS],
      );
      if (rows[0]?.in_grace !== true) {
        await tx.query('delete from auth.sessions where id = $1', [session.id]);
        return {
          ended: session.user_id,
          error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
        };
      }
    }
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [session.id]);
    const user = await findUserById(tx, session.user_id);
    if (user === undefined) return { error: notFound() };
    if (isLockedOut(user)) return { error: userBanned() };
    const refreshToken = await newRefreshToken(tx, user.id, session.id, hash);
    return { session: await sessionJson(tx, config, user, session, refreshToken) };
  });
  if (outcome.ended !== undefined) await sessions.ended(outcome.ended);
  if (outcome.error) throw outcome.error;
  return outcome.session;
}

/** Which of a user's sessions to end: only the current one, all but it, or all. */
export type EndedSessions = 'local' | 'others' | 'global';

/**
 * Ends sessions of `userId` (`current` is the one the request came with, if any) together with `work`, in
 * one transaction; once it has committed, their access tokens stop working at once.
 */
export async function endingSessions<T>(
  { db, sessions }: Pick<AuthContext, 'db' | 'sessions'>,
  userId: string,
  current: string | undefined,
  scope: EndedSessions,
  work: (tx: Transaction) => Promise<T> = async () => undefined as T,
): Promise<T> {
  const result = await db.transaction(async (tx) => {
    const value = await work(tx);
    await deleteSessions(tx, userId, current, scope);
    return value;
  });
  await sessions.ended(userId);
  return result;
}

async function deleteSessions(
  q: Queryable,
  userId: string,
  current: string | undefined,
  scope: EndedSessions,
): Promise<void> {
  if (scope === 'global') {
    await q.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (current !== undefined) {
    const which = scope === 'local' ? 'id = $2' : 'id <> $2';
    await q.query(`delete from auth.sessions where user_id = $1 and ${which}`, [userId, current]);
  }
}
