import type { FastifyRequest } from 'fastify';
import type { AuthContext } from './context.ts';
import { authError, invalidCredentials, userBanned, validationFailed } from './errors.ts';
import { passwordMatches } from './passwords.ts';
import { type Body, normalEmail, optionalString } from './request.ts';
import { type SessionJson, openSession } from './sessions.ts';
import { findUserByEmail, isLockedOut, lockPasswordIfUnchanged } from './users.ts';

/**
 * The password grant. The password is checked before anything else is said about the account, so a ban or
 * a pending confirmation is told only to whoever knows the password.
 */
export async function passwordGrant(
  { config, db, limits }: AuthContext,
  request: FastifyRequest,
  body: Body,
): Promise<SessionJson> {
  const email = normalEmail(optionalString(body, 'email') ?? '');
  if (!email) throw validationFailed('missing email or phone');
  const password = optionalString(body, 'password') ?? '';
  limits.signIn(request, email);
  const user = await findUserByEmail(db, email);
  if (!(await passwordMatches(user, password)) || user === undefined) throw invalidCredentials();
  if (isLockedOut(user)) throw userBanned();
  if (user.email_confirmed_at === null) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  const session = await db.transaction(async (tx) => {
    // The password may have changed while it was being compared. The change ends every other session, so
    // a session opened on the old password must not slip in after it: the lock orders the two.
    if (!(await lockPasswordIfUnchanged(tx, user))) return undefined;
    return openSession(tx, config, user, 'password');
  });
  if (session === undefined) throw invalidCredentials();
  return session;
}
