import type { FastifyRequest } from 'fastify';
import type { AuthContext } from './context.ts';
import { userBanned, validationFailed } from './errors.ts';
import type { GoogleAccount } from './google.ts';
import { type Body, optionalString } from './request.ts';
import { type SessionJson, openSession } from './sessions.ts';
import {
  addIdentity,
  findUserByEmail,
  insertGoogleUser,
  isLockedOut,
  joinGoogle,
  mergeProviderData,
  touchIdentity,
} from './users.ts';

/** The id-token grant: a Google ID token, verified, opens the session of its account. */
export async function idTokenGrant(
  context: AuthContext,
  request: FastifyRequest,
  body: Body,
): Promise<SessionJson> {
  const provider = optionalString(body, 'provider');
  const idToken = optionalString(body, 'id_token');
  if (provider !== 'google') throw validationFailed('Unsupported provider');
  if (!idToken) throw validationFailed('id_token is required');
  context.limits.client(request);
  const account = await context.verifyGoogle(idToken, optionalString(body, 'nonce') || undefined);
  context.limits.address(request, account.email);
  return signInWithGoogle(context, account);
}

/** Finds the account of a verified Google identity (linking or creating it) and opens a session. */
async function signInWithGoogle(
  { config, db }: AuthContext,
  { sub, email, identityData }: GoogleAccount,
): Promise<SessionJson> {
  const outcome = await db.transaction(async (tx) => {
    let userId = await touchIdentity(tx, 'google', sub, identityData);
    if (userId === undefined) {
      const existing = await findUserByEmail(tx, email);
      if (existing) await joinGoogle(tx, existing.id);
      userId = existing?.id ?? (await insertGoogleUser(tx, email, identityData));
      await addIdentity(tx, userId, 'google', sub, identityData);
    }
    const user = await mergeProviderData(tx, userId, identityData);
    // Answered, not thrown: the identity stays linked even though no session opens.
    if (isLockedOut(user)) return { error: userBanned() };
    return { session: await openSession(tx, config, user, 'oauth') };
  });
  if ('error' in outcome) throw outcome.error;
  return outcome.session;
}
