import type { Config } from '../config.ts';
import type { Database, Queryable } from '../db/database.ts';
import { ACCESS_TOKEN_SECONDS, signAccessToken } from '../http/access-tokens.ts';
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
    aud: user.aud ?? 'authenticated',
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

/** Opens a session for `user` (already checked as allowed in): a session row, a refresh token, the tokens. */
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
export async function refreshSession(db: Database, config: Config, presented: string): Promise<SessionJson> {
  const hash = sha256Hex(presented);
  const outcome = await db.transaction(async (tx) => {
    // Claiming with one update makes two concurrent refreshes of the same token race safely.
    const claimed = await tx.query<{ session_id: string }>(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
        where token = $1 and revoked = false returning session_id::text`,
      [hash],
    );
    let sessionId = claimed.rows[0]?.session_id;
    if (sessionId === undefined) {
      const { rows } = await tx.query<{ session_id: string | null; in_grace: boolean }>(
        `select session_id::text, updated_at > now() - make_interval(secs => $2) as in_grace
           from auth.refresh_tokens where token = $1`,
        [hash, REFRESH_REUSE_SECONDS],
      );
      const reused = rows[0];
      if (reused?.session_id == null) return { error: notFound() };
      if (!reused.in_grace) {
        await tx.query('delete from auth.sessions where id = $1', [reused.session_id]);
        return {
          error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
        };
      }
      sessionId = reused.session_id;
    }
    const { rows: sessions } = await tx.query<SessionRow & { user_id: string }>(
      `update auth.sessions set updated_at = now() where id = $1
       returning id::text, user_id::text, created_at, sign_in_method`,
      [sessionId],
    );
    const session = sessions[0];
    if (session === undefined) return { error: notFound() };
    const user = await findUserById(tx, session.user_id);
    if (user === undefined) return { error: notFound() };
    if (isLockedOut(user)) return { error: userBanned() };
    const refreshToken = await newRefreshToken(tx, user.id, session.id, hash);
    return { session: await sessionJson(tx, config, user, session, refreshToken) };
  });
  if (outcome.error) throw outcome.error;
  return outcome.session;
}

/** Ends sessions of a user: only `sessionId` (local), all but it (others), or all (global). */
export async function endSessions(
  q: Queryable,
  userId: string,
  sessionId: string | undefined,
  scope: 'local' | 'global' | 'others',
): Promise<void> {
  if (scope !== 'global' && sessionId === undefined) return;
  if (scope === 'local') {
    await q.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  } else if (scope === 'others') {
    await q.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  } else {
    await q.query('delete from auth.sessions where user_id = $1', [userId]);
  }
}
