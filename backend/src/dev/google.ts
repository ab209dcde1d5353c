/*
 * Issues Google-style ID tokens for a typed e-mail address, with no password, and serves the pages
 * and endpoints around them. The issuer makes one RSA key pair on first use and keeps it in
 * memory, so its tokens stop verifying once the process restarts. In the browser flow, the GET
 * page carries the caller's parameters through a form to the POST, which checks them again, signs
 * and redirects with the token. The scripts' endpoint signs through the same issuer but returns
 * the token as JSON.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  type CryptoKey,
  type JSONWebKeySet,
  type JWTPayload,
  SignJWT,
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
} from 'jose';
import type { Config } from '../config.ts';
import { type RedirectSettings, isAllowedRedirect } from '../http/redirect.ts';
import { escapeHtml } from './html.ts';

/** A stand-in for Google's identity service: it signs ID tokens for whatever account the developer types. */
export interface DevGoogleIssuer {
  /**
   * The `iss` claim of the tokens, unless `claims` replaces it.
   */
  readonly issuer: string;
  jwks(): Promise<JSONWebKeySet>;
  /** The public keys, for verifying the tokens this issuer signs. */
  keySet(): Promise<ReturnType<typeof createLocalJWKSet>>;
  /** Signs an ID token; `claims` may override any claim (tests use it for expired or foreign tokens). */
  sign(account: DevAccount, claims?: JWTPayload): Promise<string>;
}

/**
 * The optional fields admit an explicit `undefined`, so the routes can pass on form values that
 * may be absent.
 */
export interface DevAccount {
  email: string;
  name?: string | undefined;
  nonce?: string | undefined;
  clientId?: string | undefined;
}

const ID_TOKEN_SECONDS = 3600;

/**
 * One key pair, with its public half in two forms: `jwks` to publish and `keySet` to verify with.
 */
interface KeyMaterial {
  kid: string;
  privateKey: CryptoKey;
  jwks: JSONWebKeySet;
  keySet: ReturnType<typeof createLocalJWKSet>;
}

async function makeKeys(): Promise<KeyMaterial> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  // The same id goes into the key set and into each token's header, which lets a verifier pick the
  // matching key.
  const kid = randomUUID();
  const jwks: JSONWebKeySet = { keys: [{ ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' }] };
  return { kid, privateKey, jwks, keySet: createLocalJWKSet(jwks) };
}

/** Google's subject ids are decimal digits; derive a stable one from the address. */
function subjectFor(email: string): string {
  const digest = createHash('sha256').update(email.trim().toLowerCase()).digest();
  // Eight digest bytes make a number of at most 20 digits, so at least one `1` is put in front. A
  // value of 42 becomes nineteen ones followed by 42, which is 21 digits in all, and the result
  // never starts with a zero.
  return (digest.readBigUInt64BE(0) % 10n ** 21n).toString().padStart(21, '1');
}

/** The issuer of one server, at its public address, with a key pair made when first needed. */
export function createDevGoogleIssuer(config: Pick<Config, 'publicUrl' | 'googleClientId'>): DevGoogleIssuer {
  let keys: Promise<KeyMaterial> | undefined;
  // The promise is stored, not its result, so concurrent first calls share one key pair. With two
  // pairs, some tokens would not verify against the published keys.
  const material = () => (keys ??= makeKeys());
  const iss = `${config.publicUrl}/_dev/google`;
  return {
    issuer: iss,
    jwks: async () => (await material()).jwks,
    keySet: async () => (await material()).keySet,
    async sign(account, claims = {}) {
      const { kid, privateKey } = await material();
      const email = account.email.trim().toLowerCase();
      const clientId = account.clientId ?? config.googleClientId;
      // JWT times count whole seconds, while `Date.now()` gives milliseconds.
      const now = Math.floor(Date.now() / 1000);
      // An empty name or nonce is left out rather than signed as an empty claim. `claims` is
      // spread last so that it wins over the values before it, `exp` included.
      const payload: JWTPayload = {
        iss,
        azp: clientId,
        aud: clientId,
        sub: subjectFor(email),
        email,
        email_verified: true,
        iat: now,
        exp: now + ID_TOKEN_SECONDS,
        ...(account.name ? { name: account.name } : {}),
        ...(account.nonce ? { nonce: account.nonce } : {}),
        ...claims,
      };
      return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' }).sign(privateKey);
    },
  };
}

/**
 * The flow's parameters travel as hidden inputs, so the POST receives them again and the server
 * keeps no state between the two requests. Their values come from the request, hence the escaping.
 */
function chooserPage(params: Record<string, string>, error?: string): string {
  const hidden = Object.entries(params)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('\n      ');
  return `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Google (développement) — choisir un compte</title>
    <style>
      body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 3rem auto; padding: 0 1rem; }
      label { display: block; margin: 1rem 0 0.25rem; }
      input[type=email], input[type=text] { width: 100%; padding: 0.5rem; box-sizing: border-box; }
      button { margin-top: 1.5rem; padding: 0.6rem 1.2rem; }
      .error { color: #b3261e; }
    </style>
  </head>
  <body>
    <h1>Choisir un compte</h1>
    <p>Émetteur Google de développement : aucun mot de passe, le jeton est signé pour l'adresse saisie.</p>
    ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
    <form method="post" action="/_dev/google">
      ${hidden}
      <label for="email">Adresse e-mail</label>
      <input id="email" name="email" type="email" required autofocus>
      <label for="name">Nom (facultatif)</label>
      <input id="name" name="name" type="text">
      <button type="submit">Continuer</button>
    </form>
  </body>
</html>
`;
}

type Fields = Record<string, unknown>;

/**
 * Gives undefined for a missing, empty or non-string field, such as the array that a repeated
 * query parameter yields.
 */
function text(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface GoogleDevDeps {
  config: RedirectSettings;
  issuer: DevGoogleIssuer;
}

/**
 * The development Google issuer's pages: an account chooser at GET /_dev/google that hands the signed ID
 * token back to `redirect_uri` in the fragment (only to the app's own origins), its keys at
 * /_dev/google/jwks.json, and POST /_dev/google/token for scripts and tests.
 */
export async function googleDevRoutes(app: FastifyInstance, deps: GoogleDevDeps): Promise<void> {
  const { config, issuer } = deps;

  // Marked `no-store` because the page can hold the nonce and state of one particular flow.
  const page = (reply: FastifyReply, status: number, html: string) =>
    reply.status(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);

  // Copies just these four names, so other parameters do not reach the form, and absent ones stay
  // absent instead of becoming empty inputs.
  const flowParams = (fields: Fields): Record<string, string> => {
    const params: Record<string, string> = {};
    for (const name of ['redirect_uri', 'nonce', 'client_id', 'state']) {
      const value = text(fields, name);
      if (value !== undefined) params[name] = value;
    }
    return params;
  };

  const checkRedirect = (params: Record<string, string>): string | undefined =>
    isAllowedRedirect(config, params.redirect_uri) ? params.redirect_uri : undefined;

  app.get('/_dev/google', async (request, reply) => {
    const params = flowParams(request.query as Fields);
    if (checkRedirect(params) === undefined) {
      // The empty parameters keep the refused address out of the form.
      return page(reply, 400, chooserPage({}, "redirect_uri manquante ou non autorisée pour l'application."));
    }
    return page(reply, 200, chooserPage(params));
  });

  app.post('/_dev/google', async (request, reply) => {
    const fields = (request.body ?? {}) as Fields;
    const params = flowParams(fields);
    // Checked again because the hidden field comes back from the browser, and a POST can arrive
    // without the GET before it.
    const redirect = checkRedirect(params);
    if (redirect === undefined) {
      return page(reply, 400, chooserPage({}, "redirect_uri manquante ou non autorisée pour l'application."));
    }
    const email = text(fields, 'email')?.trim();
    if (email === undefined || !EMAIL.test(email)) {
      return page(reply, 400, chooserPage(params, 'Adresse e-mail invalide.'));
    }
    // A name made only of spaces passes `text`, becomes empty when trimmed and is then dropped by
    // `sign`.
    const idToken = await issuer.sign({
      email,
      name: text(fields, 'name')?.trim(),
      nonce: params.nonce,
      clientId: params.client_id,
    });
    const fragment = new URLSearchParams({ id_token: idToken });
    if (params.state !== undefined) fragment.set('state', params.state);
    const target = new URL(redirect);
    // Replaces any fragment that `redirect_uri` already had. Browsers do not send fragments to the
    // server, so the token stays out of the request for the target page.
    target.hash = fragment.toString();
    // After a 303 the browser fetches the target with GET instead of repeating the POST.
    return reply.header('Cache-Control', 'no-store').redirect(target.toString(), 303);
  });

  app.get('/_dev/google/jwks.json', async () => issuer.jwks());

  // The token goes back in the response body, so there is no return address to check here.
  app.post('/_dev/google/token', async (request, reply) => {
    const fields = (request.body ?? {}) as Fields;
    const email = text(fields, 'email')?.trim();
    if (email === undefined || !EMAIL.test(email)) {
      return reply.status(400).send({ error: 'invalid_request', error_description: 'email is required' });
    }
    const idToken = await issuer.sign({
      email,
      name: text(fields, 'name'),
      nonce: text(fields, 'nonce'),
      clientId: text(fields, 'client_id'),
    });
    return { id_token: idToken };
  });
}
