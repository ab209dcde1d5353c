import type { FastifyInstance } from 'fastify';
import { asSqlError, logFault } from '../db/faults.ts';
import { safeRedirect } from '../http/redirect.ts';
import type { AuthContext } from './context.ts';
import { authError, validationFailed } from './errors.ts';
import { mailAccountExists, mailLink } from './mails.ts';
import { checkNewPassword, hashPassword } from './passwords.ts';
import { bodyOf, emailOf, optionalObject, optionalString, queryParam } from './request.ts';
import { randomToken, sha256Hex } from './secrets.ts';
import { type SessionJson, openSession } from './sessions.ts';
import { unsavedUserJson, userJson } from './user-json.ts';
import {
  addIdentity,
  emailIdentityData,
  findUserByEmail,
  insertPasswordUser,
  setConfirmationToken,
} from './users.ts';

const EXISTS = Symbol('an account has the address');

/**
 * POST /signup: an e-mail account, with a session at once when addresses are confirmed automatically,
 * otherwise with a confirmation link mailed to the address.
 *
 * With confirmation by mail, an address that already has an account gets the same answer as a new one, and
 * its owner a notice instead of a link: the answer tells no one which addresses are registered. Both ways
 * hash the password and send one mail, so they take about as long.
 */
export function signUpRoutes(app: FastifyInstance, { config, db, mailer, limits }: AuthContext): void {
  app.post('/signup', async (request) => {
    const body = bodyOf(request);
    const password = optionalString(body, 'password') ?? '';
    if (password === '') throw validationFailed('Signup requires a valid password');
    const email = emailOf(optionalString(body, 'email'), 'To signup, please provide your email');
    checkNewPassword(password, config.authPasswordMinLength);
    const metadata = optionalObject(body, 'data') ?? {};
    const confirmed = config.authAutoconfirm;
    if (confirmed) limits.client(request);
    else limits.mail(request, email);
    const redirectTo = safeRedirect(config, queryParam(request, 'redirect_to'), config.authSiteUrl);
    const passwordHash = await hashPassword(password);

    let answer: SessionJson | Record<string, unknown> | typeof EXISTS;
    try {
      answer = await db.transaction(async (tx) => {
        if (!confirmed && (await findUserByEmail(tx, email))) return EXISTS;
        const user = await insertPasswordUser(tx, { email, passwordHash, confirmed, metadata });
        await addIdentity(tx, user.id, 'email', user.id, emailIdentityData(user.id, email, confirmed));
        if (confirmed) return openSession(tx, config, user, 'password');

        const token = randomToken();
        const waiting = await setConfirmationToken(tx, user.id, sha256Hex(token));
        // Inside the transaction: when the mail cannot leave, no account is left waiting for it.
        await mailLink(mailer, config, { to: email, kind: 'signup', token, redirectTo });
        return userJson(tx, waiting ?? user);
      });
    } catch (error) {
      answer = duplicateAddress(error);
    }
    if (answer !== EXISTS) return answer;
    if (confirmed) throw authError(422, 'user_already_exists', 'User already registered');
    await mailAccountExists(mailer, email);
    return unsavedUserJson(email, metadata);
  });
}

/** The address index decides, so two simultaneous sign-ups cannot both create the account. */
function duplicateAddress(error: unknown): typeof EXISTS {
  const sqlError = asSqlError(error);
  if (sqlError?.code === '23505' && sqlError.message.includes('users_email_key')) return EXISTS;
  if (sqlError) {
    logFault(error);
    throw authError(500, 'unexpected_failure', 'Database error saving new user');
  }
  throw error;
}
