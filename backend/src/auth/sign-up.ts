import type { FastifyInstance } from 'fastify';
import { asSqlError, logFault } from '../db/faults.ts';
import { safeRedirect } from '../http/redirect.ts';
import type { AuthContext } from './context.ts';
import { authError, validationFailed } from './errors.ts';
import { mailLink } from './mails.ts';
import { checkNewPassword, hashPassword } from './passwords.ts';
import { bodyOf, emailOf, optionalObject, optionalString, queryParam } from './request.ts';
import { randomToken, sha256Hex } from './secrets.ts';
import { openSession } from './sessions.ts';
import { userJson } from './user-json.ts';
import { addIdentity, insertPasswordUser, setConfirmationToken } from './users.ts';

/**
 * POST /signup: an e-mail account, with a session at once when addresses are confirmed automatically,
 * otherwise with a confirmation link mailed to the address.
 */
export function signUpRoutes(app: FastifyInstance, { config, db, mailer, limits }: AuthContext): void {
  app.post('/signup', async (request) => {
    const body = bodyOf(request);
    const password = optionalString(body, 'password') ?? '';
    if (password === '') throw validationFailed('Signup requires a valid password');
    const email = emailOf(optionalString(body, 'email'), 'To signup, please provide your email');
    checkNewPassword(password, config.authPasswordMinLength);
    const metadata = optionalObject(body, 'data') ?? {};
    if (config.authAutoconfirm) limits.client(request);
    else limits.mail(request, email);
    const redirectTo = safeRedirect(config, queryParam(request, 'redirect_to'), config.authSiteUrl);
    const passwordHash = await hashPassword(password);
    const confirmed = config.authAutoconfirm;

    try {
      return await db.transaction(async (tx) => {
        const user = await insertPasswordUser(tx, { email, passwordHash, confirmed, metadata });
        await addIdentity(tx, user.id, 'email', user.id, {
          sub: user.id,
          email,
          email_verified: confirmed,
          phone_verified: false,
        });
        if (confirmed) return openSession(tx, config, user, 'password');

        const token = randomToken();
        const waiting = await setConfirmationToken(tx, user.id, sha256Hex(token));
        // Inside the transaction: when the mail cannot leave, no account is left waiting for it.
        await mailLink(mailer, config, { to: email, kind: 'signup', token, redirectTo });
        return userJson(tx, waiting ?? user);
      });
    } catch (error) {
      const sqlError = asSqlError(error);
      // The address index decides, so two simultaneous sign-ups cannot both create the account.
      if (sqlError?.code === '23505' && sqlError.message.includes('users_email_key')) {
        throw authError(422, 'user_already_exists', 'User already registered');
      }
      if (sqlError) {
        logFault(error);
        throw authError(500, 'unexpected_failure', 'Database error saving new user');
      }
      throw error;
    }
  });
}
