import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { openPglite } from '../db/database.ts';
import { createServer } from '../http/server.ts';
import { exportRoutes } from './routes.ts';

// The export page posts its form here and the browser shows whatever comes back in place of the page.
let app: FastifyInstance;

beforeAll(async () => {
  // A database that has gone away: every read of it fails.
  const db = await openPglite(undefined);
  await db.close();
  app = await createServer({ jsonBodyLimit: 1024, allowedOrigins: [], logRequests: false });
  await app.register((scope) => exportRoutes(scope, { db }), { prefix: '/export/v1' });
});
afterAll(() => app.close());

describe('the archive route', () => {
  it.each([
    [
      'the archive cannot be read',
      'token=abc',
      500,
      'Votre archive n’a pas pu être préparée. Réessayez dans quelques instants.',
    ],
    [
      'the form is too large to carry a link’s token',
      `token=${'a'.repeat(20_000)}`,
      413,
      'Ce lien de téléchargement est invalide ou a expiré.',
    ],
  ])('answers in French plain text when %s', async (_case, payload, status, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/export/v1/archive',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
        status,
        'text/plain; charset=utf-8',
        text,
      ]);
      // Only the fault is the operator's to look at.
      expect(logged).toHaveBeenCalledTimes(status === 500 ? 1 : 0);
    } finally {
      logged.mockRestore();
    }
  });
});
