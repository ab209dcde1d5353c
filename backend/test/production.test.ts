import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { createDevGoogleIssuer } from '../src/dev/google.ts';
import { openTestDatabase } from './backend.ts';
import { PRODUCTION_ENV } from './production-settings.ts';

// Both servers are the real composition over one database; only their settings differ.
let database: Awaited<ReturnType<typeof openTestDatabase>>;
let config: Config;
let production: FastifyInstance;
let productionStandIns: unknown;
let development: FastifyInstance;
beforeAll(async () => {
  database = await openTestDatabase();
  // Kept for the later tests, which need its publishable key and build a development issuer from
  // it.
  config = loadConfig({ ...PRODUCTION_ENV, LOG_REQUESTS: 'false' });
  ({ server: production, standIns: productionStandIns } = await buildApp(config, database.db));
  // Given no production settings, so `loadConfig` falls back on its development values.
  development = (await buildApp(loadConfig({ LOG_REQUESTS: 'false' }), database.db)).server;
});
// Both servers close before the database they share.
afterAll(async () => {
  await production.close();
  await development.close();
  await database.close();
});

/**
 * Encodes fields as a browser form would: `{ token: 'x', resource: 'y' }` becomes
 * `token=x&resource=y`. The header goes with it, since a string payload does not tell the server
 * its format.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});
const callback = 'http://localhost:5173/auth/google';

describe('a production server', () => {
  it.each<[string, 'GET' | 'POST', string, Pick<InjectOptions, 'headers' | 'payload'>]>([
    ['the mailbox page', 'GET', '/_dev/mail', {}],
    ['the mailbox as JSON', 'GET', '/_dev/mail.json', {}],
    ['the Google account chooser', 'GET', `/_dev/google?redirect_uri=${encodeURIComponent(callback)}`, {}],
    [
      'the Google account chooser form',
      'POST',
      '/_dev/google',
      form({ redirect_uri: callback, email: 'a@b.fr' }),
    ],
    ['the Google keys', 'GET', '/_dev/google/jwks.json', {}],
    ['the Google token endpoint', 'POST', '/_dev/google/token', { payload: { email: 'a@example.test' } }],
    ['map tiles', 'GET', '/hot/0/0/0.png', {}],
    ['PNG avatars', 'GET', '/9.x/bottts/png?seed=a&size=64', {}],
    ['SVG avatars', 'GET', '/9.x/lorelei/svg?seed=a', {}],
    ["the site's home page", 'GET', '/', {}],
    ['the terms of use', 'GET', '/conditions.html', {}],
    ['the privacy policy', 'GET', '/confidentialite.html', {}],
    ['the data deletion page', 'GET', '/suppression-donnees', {}],
    ['the resource removal form', 'GET', '/suppression-ressource', {}],
    ['resource removal requests', 'POST', '/suppression-ressource', form({ token: 'x', resource: 'y' })],
    ['the password reset page', 'GET', '/reset-password', {}],
    ['the data export page', 'GET', '/export-donnees', {}],
    ['the changelog manifest', 'GET', '/assets/changelog/manifest.json', {}],
    ['the roadmap', 'GET', '/assets/roadmap.md', {}],
    ["the site's stylesheet", 'GET', '/assets/site.css', {}],
    ['the share endpoint', 'POST', '/api/share', { payload: { emails: ['ami@example.test'] } }],
  ])('serves none of the stand-ins: %s (%s %s)', async (_what, method, url, request) => {
    // The development server answers it, so the address is a stand-in's and not a mistyped one.
    expect((await development.inject({ method, url, ...request })).statusCode).not.toBe(404);
    // Must be exactly 404, whereas the development server may answer anything else, even a refusal
    // of the values sent.
    expect((await production.inject({ method, url, ...request })).statusCode).toBe(404);
  });

  it('makes no stand-ins, and still serves its APIs', async () => {
    expect(productionStandIns).toBeUndefined();
    // Shows that the 404s above come from a working server and not from one that answers nothing.
    expect((await production.inject({ url: '/health' })).statusCode).toBe(200);
    const settings = await production.inject({
      url: '/auth/v1/settings',
      headers: { apikey: config.publishableKey },
    });
    expect(settings.statusCode).toBe(200);
  });

  it('refuses an ID token from a development issuer at its own address', async () => {
    // Built from the production settings, not the development ones, so the token is refused even
    // when its issuer is set up with this server's own configuration.
    const token = await createDevGoogleIssuer(config).sign({ email: 'lea@example.test' });
    const res = await production.inject({
      method: 'POST',
      url: '/auth/v1/token?grant_type=id_token',
      headers: { apikey: config.publishableKey },
      payload: { provider: 'google', id_token: token },
    });
    // Status and body are compared as one object, so a failure shows the error text beside the
    // code.
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 400,
      body: { error: 'invalid request', error_description: 'Bad ID token' },
    });
    // A refusal sent after the account had been created would pass the check above; this one makes
    // sure that no user was left behind.
    const { rows } = await database.db.query('select 1 from auth.users where email = $1', [
      'lea@example.test',
    ]);
    expect(rows).toEqual([]);
  });
});
