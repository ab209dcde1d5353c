/*
 * Lets a signed-in user read the account, change its password or metadata, and end its sessions.
 * Each handler takes the user from authenticate, not from an id in the body or query. A password
 * change and a logout both go through endingSessions, while a change of metadata alone leaves
 * sessions as they are.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate } from './authenticate.ts';
import type { AuthContext } from './context.ts';
import { authError, validationFailed } from './errors.ts';
import { checkNewPassword, hashPassword, passwordMatches } from './passwords.ts';
import { bodyOf, optionalObject, optionalString, queryParam } from './request.ts';
import { endingSessions } from './sessions.ts';
import { userJson } from './user-json.ts';
import { updateUser } from './users.ts';

/** The signed-in user: GET and PUT /user, and POST /logout. */
export function userRoutes(app: FastifyInstance, context: AuthContext): void {
  const { config, db } = context;

  app.get('/user', async (request) => {
    const { user } = await authenticate(context, request);
    return userJson(db, user);
  });

  app.put('/user', async (request) => {
    const { user, sessionId } = await authenticate(context, request);
    const body = bodyOf(request);
    const password = optionalString(body, 'password');
    const email = optionalString(body, 'email');
    // Sending the current address back is accepted, whatever its case or outer spaces.
    if (email !== undefined && email.trim().toLowerCase() !== (user.email ?? '').toLowerCase()) {
      throw authError(422, 'email_change_not_supported', 'Changing the email address is not supported');
    }
    const metadata = optionalObject(body, 'data');
    // An undefined hash keeps the stored one. With no metadata either, the update still moves
    // updated_at.
    if (password === undefined) {
      return userJson(db, (await updateUser(db, user.id, { passwordHash: undefined, metadata })) ?? user);
    }
    checkNewPassword(password, config.authPasswordMinLength);
    // An account with no stored password skips the comparison and can set its first one here.
    if (user.encrypted_password && (await passwordMatches(user, password))) {
      throw authError(422, 'same_password', 'New password should be different from the old password.');
    }
    // Hashed before endingSessions, so this slow step stays out of the callback that works on tx.
    const passwordHash = await hashPassword(password);
    // Whoever else holds a session may be who the password is changed against: all but this one end.
    const updated = await endingSessions(
      context,
      user.id,
      sessionId,
      sessionId === undefined ? 'global' : 'others',
      (tx) => updateUser(tx, user.id, { passwordHash, metadata }),
    );
    return userJson(db, updated ?? user);
  });

  app.post('/logout', async (request, reply) => {
    const scope = queryParam(request, 'scope') ?? 'global';
    // Checked before authenticate, so an unknown scope gets this error even when the caller is not
    // signed in.
    if (scope !== 'local' && scope !== 'global' && scope !== 'others') {
      throw validationFailed('Unsupported logout scope');
    }
    const { user, sessionId } = await authenticate(context, request);
    await endingSessions(context, user.id, sessionId, scope);
    return reply.status(204).send();
  });
}
