/*
 * Runs `googleVerifier` under production settings on tokens signed during the test. One RSA key
 * pair is made up front: its public half is served as a JWKS by a local HTTP server, its private
 * half signs what `googleToken` builds. Both spellings of Google's issuer must pass, while a
 * foreign issuer or audience must end in the same 400 body.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CryptoKey, SignJWT, exportJWK, generateKeyPair } from 'jose';
import { PRODUCTION_ENV } from '../../test/production-settings.ts';
import { loadConfig } from '../config.ts';
import { googleVerifier } from './google.ts';

// Google's key endpoint cannot be reached here: a local server plays it, behind the same JWKS URL setting.
let server: Server;
let jwksUrl: string;
let googleKey: CryptoKey;
beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  googleKey = pair.privateKey;
  // The `kid` equals the one in `googleToken`'s header, which is how the key set finds the key.
  const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'g1', alg: 'RS256' }] });
  server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(jwks));
  // Port 0 lets the system pick a free port, so the URL can be built only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/oauth2/v3/certs`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A function because `jwksUrl` is still unset while the module loads.
 */
const production = () =>
  loadConfig({
    ...PRODUCTION_ENV,
    GOOGLE_CLIENT_ID: 'prod.apps.googleusercontent.com',
    GOOGLE_JWKS_URL: jwksUrl,
  });

const googleToken = (iss: string, aud = 'prod.apps.googleusercontent.com') =>
  new SignJWT({ email: 'Lea@Example.test', email_verified: true, name: 'Léa', picture: 'https://img/p.png' })
    .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
    .setIssuer(iss)
    .setSubject('109876543210987654321')
    .setAudience(aud)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(googleKey);

describe('Google ID tokens in production', () => {
  it.each(['https://accounts.google.com', 'accounts.google.com'])(
    'accepts a token of issuer %s signed by a key of the JWKS',
    async (iss) => {
      const account = await googleVerifier(production())(await googleToken(iss), undefined);
      expect(account).toEqual({
        sub: '109876543210987654321',
        email: 'lea@example.test',
        identityData: expect.objectContaining({
          full_name: 'Léa',
          name: 'Léa',
          avatar_url: 'https://img/p.png',
          email: 'lea@example.test',
          provider_id: '109876543210987654321',
        }),
      });
    },
  );

  // Tokens are built lazily, since this table is evaluated before `beforeAll` sets `googleKey`.
  // The first case fails on choosing an issuer, the second inside `jwtVerify`.
  it.each([
    ['another issuer', () => googleToken('https://evil.example')],
    ['another audience', () => googleToken('https://accounts.google.com', 'dev.apps.googleusercontent.com')],
  ])('refuses %s', async (_case, token) => {
    await expect(googleVerifier(production())(await token(), undefined)).rejects.toMatchObject({
      status: 400,
      body: { error: 'invalid request', error_description: 'Bad ID token' },
    });
  });
});
