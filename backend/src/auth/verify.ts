import type { FastifyInstance } from 'fastify';
import { safeRedirect } from '../http/redirect.ts';
import type { AuthContext } from './context.ts';
import { LINK_HOURS } from './mails.ts';
import { queryParam } from './request.ts';
import { sha256Hex } from './secrets.ts';
import { type SessionJson, type SignInMethod, openSession } from './sessions.ts';
import { isLockedOut, spendLinkToken } from './users.ts';

/** Where a verification ends: the session (or the error) in the fragment of the redirect address. */
function withFragment(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}

function sessionFragment(session: SessionJson, type: string): Record<string, string> {
  return {
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: session.token_type,
    type,
  };
}

/** GET /verify: a mailed link, opened in a browser; it answers with a redirect to the app or the site. */
export function verifyRoutes(app: FastifyInstance, { config, db, sessions }: AuthContext): void {
  // GET only: Fastify would answer HEAD with this handler too, and a mail scanner's HEAD would spend the link.
  app.get('/verify', { exposeHeadRoute: false }, async (request, reply) => {
    const type = queryParam(request, 'type');
    const token = queryParam(request, 'token');
    const fallback = type === 'recovery' ? `${config.siteUrl}/reset-password` : config.authSiteUrl;
    const target = safeRedirect(config, queryParam(request, 'redirect_to'), fallback);
    const fail = (error: string, code: string, description: string) =>
      reply.redirect(withFragment(target, { error, error_code: code, error_description: description }), 303);

    if (type !== 'signup' && type !== 'recovery' && type !== 'magiclink') {
      return fail('invalid_request', 'validation_failed', 'Verify requires a verification type');
    }
    if (token === undefined) return fail('invalid_request', 'validation_failed', 'Verify requires a token');
    // Magic links use the recovery token, as GoTrue does.
    const kind = type === 'signup' ? 'signup' : 'recovery';
    const method: SignInMethod = type === 'recovery' ? 'recovery' : 'otp';

    const outcome = await db.transaction(async (tx) => {
      const user = await spendLinkToken(tx, kind, sha256Hex(token), LINK_HOURS[kind]);
      if (user === undefined) return 'invalid' as const;
      if (isLockedOut(user)) return 'banned' as const;
      return { userId: user.id, session: await openSession(tx, config, user, method) };
    });
    if (outcome === 'invalid')
      return fail('access_denied', 'otp_expired', 'Email link is invalid or has expired');
    if (outcome === 'banned') return fail('access_denied', 'user_banned', 'User is banned');
    if (method === 'recovery') await sessions.ended(outcome.userId);
    return reply.redirect(withFragment(target, sessionFragment(outcome.session, type)), 303);
  });
}
