import type { FastifyRequest } from 'fastify';
import type { Queryable } from '../db/database.ts';
import { TokenError, isJwtShaped, verifyAccessToken } from '../http/access-tokens.ts';
import { bearerOf } from '../http/identity.ts';
import { authError } from './errors.ts';
import { type UserRow, findUserById } from './users.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The user of a bearer access token, whose session must still exist. */
export async function authenticate(
  q: Queryable,
  jwtSecret: string,
  request: FastifyRequest,
): Promise<{ user: UserRow; sessionId: string | undefined }> {
  const token = bearerOf(request.headers);
  if (token === undefined || !isJwtShaped(token)) {
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  let claims;
  try {
    claims = await verifyAccessToken(jwtSecret, token);
  } catch (error) {
    const expired = error instanceof TokenError && error.expired;
    throw authError(
      403,
      'bad_jwt',
      expired ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature',
    );
  }
  const sessionId = claims.session_id;
  if (claims.role !== 'authenticated' || claims.sub === undefined || !UUID.test(claims.sub)) {
    throw authError(403, 'bad_jwt', 'invalid JWT: not a user token');
  }
  // As GoTrue: a token naming a session is valid only while that session lasts; one naming none (made by
  // the service, not by a sign-in) stands on its signature alone.
  if (sessionId !== undefined) {
    const known =
      typeof sessionId === 'string' && UUID.test(sessionId)
        ? await q.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, claims.sub])
        : { rows: [] };
    // Row count as rows: an engine may report no count for a select.
    if (known.rows.length === 0) {
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
  }
  const user = await findUserById(q, claims.sub);
  if (user === undefined || user.deleted_at !== null) {
    throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  }
  return { user, sessionId: typeof sessionId === 'string' ? sessionId : undefined };
}
