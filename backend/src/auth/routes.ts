import type { FastifyInstance } from 'fastify';
import { errorHandler } from '../http/error-handler.ts';
import { HttpError } from '../http/errors.ts';
import { roleOfKey } from '../http/identity.ts';
import type { AuthDeps } from './context.ts';
import { API_VERSION, authError, validationFailed } from './errors.ts';
import { AuthLimits } from './limits.ts';
import { checkBodyValue } from './request.ts';
import { recoveryRoutes } from './recovery.ts';
import { signUpRoutes } from './sign-up.ts';
import { tokenRoutes } from './token-route.ts';
import { userRoutes } from './user-routes.ts';
import { verifyRoutes } from './verify.ts';

/** Routes reachable without an API key: links opened from a mail, and the health probe. */
const OPEN_ROUTES = new Set(['/auth/v1/verify', '/auth/v1/health']);

/**
 * GoTrue's API, as far as supabase-js uses it. Every write to `auth.*` runs as the database owner: these
 * tables are the auth server's own and no user policy governs them.
 */
export async function authRoutes(app: FastifyInstance, deps: AuthDeps): Promise<void> {
  const { config } = deps;
  const context = { ...deps, limits: new AuthLimits(config.authRateLimits) };

  app.setErrorHandler(
    errorHandler({
      // Fixed texts: a parser's message may quote the body, passwords included.
      refusal: (status) =>
        status === 413
          ? authError(413, 'validation_failed', 'Request body too large')
          : authError(400, 'validation_failed', 'Could not parse request body as JSON'),
      fault: () => authError(500, 'unexpected_failure', 'Unexpected failure'),
    }),
  );

  // supabase-js posts some calls (logout) with a JSON content type and no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body as string);
    } catch {
      return done(validationFailed('Could not parse request body as JSON'), undefined);
    }
    try {
      checkBodyValue(parsed);
    } catch (error) {
      return done(error as Error, undefined);
    }
    done(null, parsed);
  });

  app.addHook('onRequest', async (request) => {
    // No parameter has a use for a NUL character, and the database could not compare one.
    if (request.url.includes('%00')) throw validationFailed('Request must not contain NUL characters');
    const route = request.routeOptions.url;
    if (route === undefined || OPEN_ROUTES.has(route)) return;
    const apikey = request.headers.apikey;
    if (apikey === undefined) throw new HttpError(401, { message: 'No API key found in request' });
    if (typeof apikey !== 'string' || roleOfKey(config, apikey) === undefined) {
      throw new HttpError(401, { message: 'Invalid API key' });
    }
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Supabase-Api-Version', API_VERSION);
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.get('/health', async () => ({ name: 'GoTrue', version: 'ambrelune', description: 'Auth API' }));

  app.get('/settings', async () => ({
    external: { email: true, phone: false, google: true, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: config.authAutoconfirm,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  }));

  signUpRoutes(app, context);
  tokenRoutes(app, context);
  recoveryRoutes(app, context);
  verifyRoutes(app, context);
  userRoutes(app, context);
}
