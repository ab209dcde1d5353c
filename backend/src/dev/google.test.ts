/*
 * Drives the development Google issuer through a Fastify instance without opening a port, from the
 * account chooser to the signed token. One app, configuration and issuer are built for the whole
 * run, so the tests share a single key pair. The chooser tests cover escaping, refused return
 * addresses, the redirect with its token and a malformed e-mail address. The endpoint tests hand
 * its tokens to the backend's own `googleVerifier`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { createLocalJWKSet, jwtVerify } from 'jose';
import { type Config, loadConfig } from '../config.ts';
import { googleVerifier } from '../auth/google.ts';
import { type DevGoogleIssuer, createDevGoogleIssuer, googleDevRoutes } from './google.ts';
import { acceptForms } from '../http/forms.ts';

let app: FastifyInstance;
let config: Config;
let issuer: DevGoogleIssuer;
beforeAll(async () => {
  config = loadConfig({ PUBLIC_URL: 'http://localhost:54321', AUTH_SITE_URL: 'http://localhost:5173' });
  issuer = createDevGoogleIssuer(config);
  app = Fastify();
  // Fastify has no built-in parser for urlencoded bodies, which the chooser's POST tests send.
  acceptForms(app);
  await app.register((scope) => googleDevRoutes(scope, { config, issuer }));
});
afterAll(() => app.close());

const callback = 'http://localhost:5173/auth/google';

/**
 * Fetches the keys over the route instead of asking `issuer`, so a token passes only if the
 * published key set matches the signing key. `jwtVerify` also rejects an expired token.
 */
async function verified(token: string) {
  const jwks = (await app.inject({ url: '/_dev/google/jwks.json' })).json();
  return (await jwtVerify(token, createLocalJWKSet(jwks))).payload;
}

describe('the account chooser', () => {
  it('shows a form that carries the flow, with reflected values escaped', async () => {
    // The leading quote and bracket would close the hidden input's `value` attribute if they were
    // written out raw.
    const nonce = '"><script>alert(1)</script>';
    const res = await app.inject({
      url: '/_dev/google',
      query: { redirect_uri: callback, nonce, client_id: config.googleClientId },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('name="email"');
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;');
    expect(res.body).not.toContain('<script>');
  });

  // The look-alike host begins with the full text of the allowed origin, so a plain prefix
  // comparison would let it through.
  it.each([
    ['another site', 'https://evil.example/callback'],
    ['a look-alike host', 'http://localhost:5173.evil.example/'],
    ['no address', undefined],
  ])('refuses to serve a flow returning to %s', async (_case, redirectUri) => {
    // The key is left out when there is no address, because URLSearchParams would turn undefined
    // into the text `undefined`.
    const query: Record<string, string> = redirectUri ? { redirect_uri: redirectUri } : {};
    expect((await app.inject({ url: '/_dev/google', query })).statusCode).toBe(400);
    const posted = await app.inject({
      method: 'POST',
      url: '/_dev/google',
      payload: new URLSearchParams({ ...query, email: 'a@example.test' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(posted.statusCode).toBe(400);
    // A refusal must not send the browser anywhere, so the status alone is not enough.
    expect(posted.headers.location).toBeUndefined();
  });

  it('returns a signed ID token for the typed account in the fragment of the caller', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/_dev/google',
      payload: new URLSearchParams({
        redirect_uri: callback,
        nonce: 'abc123',
        client_id: 'autre.apps.googleusercontent.com',
        state: 'xyz',
        email: ' Jeanne@Example.test ',
        name: 'Jeanne',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(303);
    const location = new URL(String(res.headers.location));
    expect(`${location.origin}${location.pathname}`).toBe(callback);
    // `hash` includes the leading `#`, which would otherwise become part of the first parameter's
    // name.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('state')).toBe('xyz');
    // The padded, mixed-case address typed above comes back trimmed and in lower case, and `aud`
    // is the caller's client id rather than the configured one.
    expect(await verified(fragment.get('id_token') ?? '')).toMatchObject({
      iss: 'http://localhost:54321/_dev/google',
      aud: 'autre.apps.googleusercontent.com',
      email: 'jeanne@example.test',
      email_verified: true,
      name: 'Jeanne',
      nonce: 'abc123',
    });
  });

  it('asks again for a malformed address', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/_dev/google',
      payload: new URLSearchParams({ redirect_uri: callback, email: 'jeanne' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Adresse e-mail invalide.');
  });
});

describe('the token endpoint for scripts', () => {
  it('signs a token that the id-token grant of the same server accepts, for the same subject each time', async () => {
    const issue = async () =>
      (
        await app.inject({
          method: 'POST',
          url: '/_dev/google/token',
          payload: { email: 'script@example.test' },
        })
      ).json<{
        id_token: string;
      }>().id_token;
    // The verifier gets the same issuer as the routes, hence the same key pair; another issuer
    // would hold different keys.
    const first = await googleVerifier(config, issuer)(await issue(), undefined);
    const second = await googleVerifier(config, issuer)(await issue(), undefined);
    expect(first.email).toBe('script@example.test');
    expect(first.sub).toMatch(/^\d{21}$/);
    // The two tokens are signed separately, so equal subjects show that the id depends on the
    // address and not on the individual token.
    expect(second.sub).toBe(first.sub);
  });

  it('refuses a request without an address', async () => {
    const res = await app.inject({ method: 'POST', url: '/_dev/google/token', payload: {} });
    expect(res.statusCode).toBe(400);
  });
});
