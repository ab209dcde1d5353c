import type { FastifyInstance } from 'fastify';
import { safeRedirect } from '../http/redirect.ts';
import type { AuthContext } from './context.ts';
import { mailLink } from './mails.ts';
import { bodyOf, emailOf, optionalString, queryParam } from './request.ts';
import { randomToken, sha256Hex } from './secrets.ts';
import { setRecoveryToken } from './users.ts';

/** POST /recover: mails a recovery link, leading by default to the web site's reset page. */
export function recoveryRoutes(app: FastifyInstance, { config, db, mailer, limits }: AuthContext): void {
  app.post('/recover', async (request) => {
    const email = emailOf(optionalString(bodyOf(request), 'email'), 'Password recovery requires an email');
    limits.mail(request, email);
    const redirectTo = safeRedirect(
      config,
      queryParam(request, 'redirect_to'),
      `${config.siteUrl}/reset-password`,
    );
    await db.transaction(async (tx) => {
      const token = randomToken();
      if (await setRecoveryToken(tx, email, sha256Hex(token))) {
        await mailLink(mailer, config, { to: email, kind: 'recovery', token, redirectTo });
      }
    });
    // The same answer whether or not the address has an account.
    return {};
  });
}
