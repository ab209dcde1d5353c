import type { FastifyInstance, FastifyRequest } from 'fastify';
import bcrypt from 'bcryptjs';
import type { Config } from '../config.ts';
import { asSqlError, type Queryable } from '../db/database.ts';
import type { AppDeps } from '../http/app.ts';
import { HttpError, logFault } from '../http/errors.ts';
import { API_VERSION, authError, invalidCredentials, userBanned, validationFailed } from './errors.ts';
import { googleVerifier } from './google.ts';
import { RateLimiter } from './rate-limit.ts';
import { safeRedirect } from './redirect.ts';
import { type SessionJson, type SignInMethod, endSessions, openSession, refreshSession } from './sessions.ts';
import { TokenError, isJwtShaped, randomToken, sha256Hex, verifyAccessToken } from './tokens.ts';
import {
  type UserRow,
  USER_COLUMNS,
  addIdentity,
  findUserByEmail,
  findUserById,
  isLockedOut,
  userJson,
} from './users.ts';

const BCRYPT_COST = 10;
const MIN_PASSWORD_LENGTH = 6;
// bcrypt reads only the first 72 bytes; longer passwords would silently share a hash with their prefix.
const MAX_PASSWORD_BYTES = 72;
const CONFIRMATION_HOURS = 24;
const RECOVERY_HOURS = 1;
const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Routes reachable without an API key: links opened from a mail, and the health probe. */
const OPEN_ROUTES = new Set(['/auth/v1/verify', '/auth/v1/health']);

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw validationFailed('Could not parse request body as JSON');
  }
  return body as Body;
}

function optionalString(fields: Body, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw validationFailed(`${name} must be a string`);
  return value;
}

function optionalObject(fields: Body, name: string): Record<string, unknown> | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw validationFailed(`${name} must be an object`);
  return value as Record<string, unknown>;
}

/** A trimmed, lower-cased address, or a validation error (`missing` when none was given). */
function emailOf(raw: string | undefined, missing: string): string {
  const email = raw?.trim().toLowerCase() ?? '';
  if (email === '') throw validationFailed(missing);
  if (email.length > 255 || !EMAIL.test(email)) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  return email;
}

function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
}

function queryParam(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function bearerOf(request: FastifyRequest): string | undefined {
  return /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1]?.trim();
}

// Compared against when the address is unknown, so that a refusal takes as long either way.
let dummyHash: Promise<string> | undefined;
const dummy = () => (dummyHash ??= bcrypt.hash(randomToken(), BCRYPT_COST));

async function passwordMatches(user: UserRow | undefined, password: string): Promise<boolean> {
  if (user?.encrypted_password) return bcrypt.compare(password, user.encrypted_password);
  await bcrypt.compare(password, await dummy());
  return false;
}

function linkTo(config: Config, token: string, type: 'signup' | 'recovery', redirectTo: string): string {
  const query = new URLSearchParams({ token, type, redirect_to: redirectTo });
  return `${config.publicUrl}/auth/v1/verify?${query.toString()}`;
}

const MAILS = {
  signup: (link: string) => ({
    subject: 'Confirmez votre inscription à Ambrelune',
    text:
      'Bonjour,\n\nPour confirmer votre adresse et activer votre compte Ambrelune, ouvrez ce lien :\n' +
      `${link}\n\nCe lien est valable ${CONFIRMATION_HOURS} heures. ` +
      "Si vous n'avez pas créé de compte, ignorez ce message.\n",
  }),
  recovery: (link: string) => ({
    subject: 'Réinitialisez votre mot de passe Ambrelune',
    text:
      'Bonjour,\n\nPour choisir un nouveau mot de passe pour votre compte Ambrelune, ouvrez ce lien :\n' +
      `${link}\n\nCe lien est valable ${RECOVERY_HOURS} heure. ` +
      "Si vous n'avez rien demandé, ignorez ce message.\n",
  }),
};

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

/** The user of a bearer access token, whose session must still exist. */
async function authenticate(
  q: Queryable,
  config: Config,
  request: FastifyRequest,
): Promise<{ user: UserRow; sessionId: string | undefined }> {
  const token = bearerOf(request);
  if (token === undefined || !isJwtShaped(token)) {
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  let claims;
  try {
    claims = await verifyAccessToken(config.jwtSecret, token);
  } catch (error) {
    const expired = error instanceof TokenError && error.expired;
    throw authError(
      403,
      'bad_jwt',
      expired ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature',
    );
  }
  const sessionId = claims.session_id;
  if (claims.role !== 'authenticated' || claims.sub === undefined || !UUID.test(claims.sub)) {
    throw authError(403, 'bad_jwt', 'invalid JWT: not a user token');
  }
  // As GoTrue: a token naming a session is valid only while that session lasts; one naming none (made by
  // the service, not by a sign-in) stands on its signature alone.
  if (sessionId !== undefined) {
    const known =
      typeof sessionId === 'string' && UUID.test(sessionId)
        ? await q.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, claims.sub])
        : { rows: [] };
    // Row count as rows: an engine may report no count for a select.
    if (known.rows.length === 0) {
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
  }
  const user = await findUserById(q, claims.sub);
  if (user === undefined || user.deleted_at !== null) {
    throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  }
  return { user, sessionId: typeof sessionId === 'string' ? sessionId : undefined };
}

/**
 * GoTrue's API, as far as supabase-js uses it. Every write to `auth.*` runs as the database owner: these
 * tables are the auth server's own and no user policy governs them.
 */
export async function authRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { config, db, mailer } = deps;
  const limits = config.authRateLimits;
  const limiter = new RateLimiter(limits.windowSeconds * 1000);
  const verifyGoogle = googleVerifier(config);

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof HttpError) return reply.status(error.status).headers(error.headers).send(error.body);
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      // Fixed texts: a parser's message may quote the body, passwords included.
      const tooLarge = status === 413;
      const e = authError(
        tooLarge ? 413 : 400,
        'validation_failed',
        tooLarge ? 'Request body too large' : 'Could not parse request body as JSON',
      );
      return reply.status(e.status).send(e.body);
    }
    logFault(error);
    return reply.status(500).send(authError(500, 'unexpected_failure', 'Unexpected failure').body);
  });

  // supabase-js posts some calls (logout) with a JSON content type and no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(validationFailed('Could not parse request body as JSON'), undefined);
    }
  });

  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    if (route === undefined || OPEN_ROUTES.has(route)) return;
    const apikey = request.headers.apikey;
    if (apikey === undefined) throw new HttpError(401, { message: 'No API key found in request' });
    if (apikey !== config.publishableKey && apikey !== config.serviceRoleKey) {
      throw new HttpError(401, { message: 'Invalid API key' });
    }
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Supabase-Api-Version', API_VERSION);
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  const overRequestLimit = () => authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  const limitIp = (request: FastifyRequest) => {
    if (!limiter.hit(`ip:${request.ip}`, limits.requestsPerIp)) throw overRequestLimit();
  };
  // Keys stay short whatever a caller sends, so the bounded map stays bounded in bytes too.
  const limitAddress = (email: string) => {
    if (!limiter.hit(`sign-in:${email.slice(0, 320)}`, limits.signInsPerAddress)) throw overRequestLimit();
  };
  const limitSignIn = (request: FastifyRequest, email: string) => {
    limitIp(request);
    limitAddress(email);
  };
  const limitEmail = (request: FastifyRequest, email: string) => {
    limitIp(request);
    if (!limiter.hit(`email:${email.slice(0, 320)}`, limits.emailsPerAddress)) {
      throw authError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
    }
  };

  const send = async (to: string, mail: { subject: string; text: string }, failure: string) => {
    try {
      await mailer.send({ to, ...mail });
    } catch (error) {
      logFault(error);
      throw authError(500, 'unexpected_failure', failure);
    }
  };

  app.get('/health', async () => ({ name: 'GoTrue', version: 'ambrelune', description: 'Auth API' }));

  app.get('/settings', async () => ({
    external: { email: true, phone: false, google: true, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: config.authAutoconfirm,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  }));

  app.post('/signup', async (request) => {
    const body = bodyOf(request);
    const password = optionalString(body, 'password') ?? '';
    if (password === '') throw validationFailed('Signup requires a valid password');
    const email = emailOf(optionalString(body, 'email'), 'To signup, please provide your email');
    checkNewPassword(password);
    const data = optionalObject(body, 'data') ?? {};
    if (config.authAutoconfirm) limitIp(request);
    else limitEmail(request, email);
    const redirectTo = safeRedirect(config, queryParam(request, 'redirect_to'), config.authSiteUrl);
    const hash = await bcrypt.hash(password, BCRYPT_COST);

    try {
      return await db.transaction(async (tx) => {
        const { rows } = await tx.query<UserRow>(
          `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at,
                                   raw_app_meta_data, raw_user_meta_data)
           values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, $2,
                   case when $3 then now() end, $4, $5)
           returning ${USER_COLUMNS}`,
          [
            email,
            hash,
            config.authAutoconfirm,
            JSON.stringify({ provider: 'email', providers: ['email'] }),
            JSON.stringify(data),
          ],
        );
        const user = rows[0];
        if (user === undefined) throw new Error('user insert returned nothing');
        await addIdentity(tx, user.id, 'email', user.id, {
          sub: user.id,
          email,
          email_verified: config.authAutoconfirm,
          phone_verified: false,
        });
        if (config.authAutoconfirm) return openSession(tx, config, user, 'password');

        const token = randomToken();
        const { rows: updated } = await tx.query<UserRow>(
          `update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1
           returning ${USER_COLUMNS}`,
          [user.id, sha256Hex(token)],
        );
        // Inside the transaction: when the mail cannot leave, no account is left waiting for it.
        await send(
          email,
          MAILS.signup(linkTo(config, token, 'signup', redirectTo)),
          'Error sending confirmation email',
        );
        return userJson(tx, updated[0] ?? user);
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

  app.post('/token', async (request) => {
    const grant = queryParam(request, 'grant_type');
    const body = bodyOf(request);
    if (grant === 'password') {
      const raw = optionalString(body, 'email')?.trim().toLowerCase();
      if (!raw) throw validationFailed('missing email or phone');
      const password = optionalString(body, 'password') ?? '';
      limitSignIn(request, raw);
      const user = await findUserByEmail(db, raw);
      if (!(await passwordMatches(user, password)) || user === undefined) throw invalidCredentials();
      if (isLockedOut(user)) throw userBanned();
      if (user.email_confirmed_at === null)
        throw authError(400, 'email_not_confirmed', 'Email not confirmed');
      return db.transaction((tx) => openSession(tx, config, user, 'password'));
    }
    if (grant === 'refresh_token') {
      const token = optionalString(body, 'refresh_token');
      if (!token)
        throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      return refreshSession(db, config, token);
    }
    if (grant === 'id_token') {
      const provider = optionalString(body, 'provider');
      const idToken = optionalString(body, 'id_token');
      if (provider !== 'google') throw validationFailed('Unsupported provider');
      if (!idToken) throw validationFailed('id_token is required');
      limitIp(request);
      const account = await verifyGoogle(idToken, optionalString(body, 'nonce') || undefined);
      limitAddress(account.email);
      return signInWithGoogle(account.sub, account.email, account.identityData);
    }
    throw validationFailed('Unsupported grant type');
  });

  /** Finds or creates the account of a verified Google identity and opens a session. */
  const signInWithGoogle = (sub: string, email: string, identityData: Record<string, unknown>) =>
    db
      .transaction(async (tx) => {
        const data = JSON.stringify(identityData);
        const linked = await tx.query<{ user_id: string }>(
          `update auth.identities set identity_data = $3, last_sign_in_at = now(), updated_at = now()
          where provider = $1 and provider_id = $2 returning user_id::text`,
          ['google', sub, data],
        );
        let userId = linked.rows[0]?.user_id;
        if (userId === undefined) {
          const existing = await findUserByEmail(tx, email);
          if (existing) {
            // Google vouches for the address: an unconfirmed password set by whoever registered it first
            // could belong to someone else, so it no longer opens the account.
            await tx.query(
              `update auth.users set
               encrypted_password = case when email_confirmed_at is null then null else encrypted_password end,
               email_confirmed_at = coalesce(email_confirmed_at, now()),
               raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'), '{providers}',
                 (select coalesce(jsonb_agg(distinct p), '[]') from (
                    select jsonb_array_elements_text(coalesce(raw_app_meta_data -> 'providers', '[]')) as p
                    union select 'google') providers)),
               updated_at = now()
             where id = $1`,
              [existing.id],
            );
            userId = existing.id;
          } else {
            const { rows } = await tx.query<{ id: string }>(
              `insert into auth.users (instance_id, aud, role, email, email_confirmed_at, raw_app_meta_data,
                                     raw_user_meta_data)
             values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, now(), $2, $3)
             returning id::text`,
              [email, JSON.stringify({ provider: 'google', providers: ['google'] }), data],
            );
            userId = rows[0]?.id;
            if (userId === undefined) throw new Error('user insert returned nothing');
          }
          await addIdentity(tx, userId, 'google', sub, identityData);
        }
        // Like GoTrue, the provider's latest profile data refreshes the user metadata at each sign-in.
        const { rows } = await tx.query<UserRow>(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || $2::jsonb
          where id = $1 returning ${USER_COLUMNS}`,
          [userId, data],
        );
        const user = rows[0];
        if (user === undefined) throw new Error('user vanished during sign-in');
        if (isLockedOut(user)) return { error: userBanned() };
        return { session: await openSession(tx, config, user, 'oauth') };
      })
      .then((outcome) => {
        if ('error' in outcome) throw outcome.error;
        return outcome.session;
      });

  app.post('/recover', async (request) => {
    const body = bodyOf(request);
    const email = emailOf(optionalString(body, 'email'), 'Password recovery requires an email');
    limitEmail(request, email);
    const redirectTo = safeRedirect(
      config,
      queryParam(request, 'redirect_to'),
      `${config.siteUrl}/reset-password`,
    );
    await db.transaction(async (tx) => {
      const token = randomToken();
      const { rowCount } = await tx.query(
        `update auth.users set recovery_token = $2, recovery_sent_at = now()
          where lower(email) = $1 and deleted_at is null`,
        [email, sha256Hex(token)],
      );
      if (rowCount > 0) {
        await send(
          email,
          MAILS.recovery(linkTo(config, token, 'recovery', redirectTo)),
          'Error sending recovery email',
        );
      }
    });
    // The same answer whether or not the address has an account.
    return {};
  });

  app.get('/verify', async (request, reply) => {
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
    const column = type === 'signup' ? 'confirmation_token' : 'recovery_token';
    const sentAt = type === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
    const hours = type === 'signup' ? CONFIRMATION_HOURS : RECOVERY_HOURS;
    const method: SignInMethod = type === 'recovery' ? 'recovery' : 'otp';

    const outcome = await db.transaction(async (tx) => {
      // One update both checks and spends the token, so a link works once even when opened twice at once.
      const { rows } = await tx.query<UserRow>(
        `update auth.users set ${column} = null, email_confirmed_at = coalesce(email_confirmed_at, now()),
                updated_at = now()
          where ${column} = $1 and ${sentAt} > now() - make_interval(hours => $2)
          returning ${USER_COLUMNS}`,
        [sha256Hex(token), hours],
      );
      const user = rows[0];
      if (user === undefined) return 'invalid' as const;
      if (isLockedOut(user)) return 'banned' as const;
      return openSession(tx, config, user, method);
    });
    if (outcome === 'invalid')
      return fail('access_denied', 'otp_expired', 'Email link is invalid or has expired');
    if (outcome === 'banned') return fail('access_denied', 'user_banned', 'User is banned');
    return reply.redirect(withFragment(target, sessionFragment(outcome, type)), 303);
  });

  app.get('/user', async (request) => {
    const { user } = await authenticate(db, config, request);
    return userJson(db, user);
  });

  app.put('/user', async (request) => {
    const { user } = await authenticate(db, config, request);
    const body = bodyOf(request);
    const password = optionalString(body, 'password');
    const data = optionalObject(body, 'data');
    const email = optionalString(body, 'email');
    if (email !== undefined && email.trim().toLowerCase() !== (user.email ?? '').toLowerCase()) {
      throw authError(422, 'email_change_not_supported', 'Changing the email address is not supported');
    }
    let hash: string | null = null;
    if (password !== undefined) {
      checkNewPassword(password);
      if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password))) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      hash = await bcrypt.hash(password, BCRYPT_COST);
    }
    // Metadata merges: given keys replace, keys given as null are removed.
    const { rows } = await db.query<UserRow>(
      `update auth.users set
         encrypted_password = coalesce($2, encrypted_password),
         raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data
           else (coalesce(raw_user_meta_data, '{}') || $3::jsonb)
                - array(select key from jsonb_each($3::jsonb) where value = 'null'::jsonb) end,
         updated_at = now()
       where id = $1 returning ${USER_COLUMNS}`,
      [user.id, hash, data === undefined ? null : JSON.stringify(data)],
    );
    return userJson(db, rows[0] ?? user);
  });

  app.post('/logout', async (request, reply) => {
    const scope = queryParam(request, 'scope') ?? 'global';
    if (scope !== 'local' && scope !== 'global' && scope !== 'others') {
      throw validationFailed('Unsupported logout scope');
    }
    const { user, sessionId } = await authenticate(db, config, request);
    await endSessions(db, user.id, sessionId, scope);
    return reply.status(204).send();
  });
}
