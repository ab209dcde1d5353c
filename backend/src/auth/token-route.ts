/*
 * Picks a grant by the grant_type query parameter and lets it turn the request body into a
 * session. The grants share one signature, so the route treats them alike, and whatever a grant
 * throws leaves the handler unchanged.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthContext } from './context.ts';
import { authError, validationFailed } from './errors.ts';
import { idTokenGrant } from './google-sign-in.ts';
import { type Body, bodyOf, optionalString, queryParam } from './request.ts';
import { type SessionJson, refreshSession } from './sessions.ts';
import { passwordGrant } from './sign-in.ts';

type Grant = (context: AuthContext, request: FastifyRequest, body: Body) => Promise<SessionJson>;

const refreshTokenGrant: Grant = (context, _request, body) => {
  const token = optionalString(body, 'refresh_token');
  // An empty string is refused like a missing token, before refreshSession is called.
  if (!token)
    throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  return refreshSession(context, token);
};

/**
 * Being a Map, it finds nothing for a grant_type such as 'constructor', which a plain object would
 * inherit.
 */
const GRANTS: ReadonlyMap<string, Grant> = new Map([
  ['password', passwordGrant],
  ['refresh_token', refreshTokenGrant],
  ['id_token', idTokenGrant],
]);

/** POST /token: a session for a password, a refresh token or a Google ID token. */
export function tokenRoutes(app: FastifyInstance, context: AuthContext): void {
  app.post('/token', async (request) => {
    const grant = GRANTS.get(queryParam(request, 'grant_type') ?? '');
    if (grant === undefined) throw validationFailed('Unsupported grant type');
    return grant(context, request, bodyOf(request));
  });
}
