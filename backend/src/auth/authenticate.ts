/*
 * Turns a request's bearer token into the user row and session id a handler works with. Checks run
 * in order (token shape, signature, claims, session, user row) and the first to fail throws. A
 * missing or misshapen token gets 401, every refusal after that 403.
 */
import type { FastifyRequest } from 'fastify';
import { TokenError, isJwtShaped, verifyAccessToken } from '../http/access-tokens.ts';
import { SESSION_ENDED, bearerOf, sessionLasts } from '../http/identity.ts';
import type { AuthContext } from './context.ts';
import { authError } from './errors.ts';
import { type UserRow, findUserById } from './users.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The user of a bearer access token, whose session must still exist. */
export async function authenticate(
  { config, db, sessions }: AuthContext,
  request: FastifyRequest,
): Promise<{ user: UserRow; sessionId: string | undefined }> {
  const token = bearerOf(request.headers);
  if (token === undefined || !isJwtShaped(token)) {
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  let claims;
  try {
    claims = verifyAccessToken(config.jwtSecret, token);
  } catch (error) {
    // An error that is not a TokenError counts as unverifiable, not as expired.
    const expired = error instanceof TokenError && error.expired;
    throw authError(
      403,
      'bad_jwt',
      expired ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature',
    );
  }
  // A correctly signed token may still carry another role or no subject, so both are checked
  // before `sub` reaches the lookup.
  if (claims.role !== 'authenticated' || claims.sub === undefined || !UUID.test(claims.sub)) {
    throw authError(403, 'bad_jwt', 'invalid JWT: not a user token');
  }
  if (!(await sessionLasts(sessions, claims))) throw authError(403, 'session_not_found', SESSION_ENDED);
  const user = await findUserById(db, claims.sub);
  // A row with `deleted_at` set is answered like a missing one.
  if (user === undefined || user.deleted_at !== null) {
    throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  }
  return { user, sessionId: typeof claims.session_id === 'string' ? claims.session_id : undefined };
}
