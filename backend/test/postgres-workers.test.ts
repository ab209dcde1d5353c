/*
 * Runs several backend processes behind one port and checks that they share the load and agree on
 * which sessions are alive. A test cannot choose the worker it reaches, so `once` opens a new
 * connection per request and `readAs` sends enough of them to reach each worker. Database traffic
 * has to come before the count of connections, and successful reads before the sign-out, because
 * both tests depend on what the workers did earlier.
 */
import { request as httpRequest } from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendProcess, startBackendProcess } from './backend-process.ts';
import { PRODUCTION_ENV } from './production-settings.ts';
import { type ThrowawayDatabase, createThrowawayDatabase } from './throwaway-database.ts';

const server = process.env.TEST_DATABASE_URL;
/**
 * Sets the process count, the expected number of names in `pg_stat_activity` and, times three, the
 * nine connections of a `readAs`.
 */
const WORKERS = 3;
// Connections are dealt to the workers in turn: this many reach each of them several times.
const CONNECTIONS = WORKERS * 3;

/** One request on a connection of its own, so that each may land on another worker. */
function once(url: string, method: string, headers: Record<string, string>, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` prevents a kept-alive connection from being reused, which would stay with the
    // worker that accepted it.
    const req = httpRequest(url, { method, headers, agent: false }, (res) => {
      // The body must be consumed even though it is ignored, or `end` would never fire.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe.skipIf(!server)(`${WORKERS} backend processes on one port over PostgreSQL`, () => {
  let database: ThrowawayDatabase;
  let backend: BackendProcess;
  beforeAll(async () => {
    database = await createThrowawayDatabase(server ?? '');
    // Several processes run in production only: the development stand-ins are one process.
    backend = await startBackendProcess({
      ...PRODUCTION_ENV,
      DATABASE_URL: database.url,
      WORKERS: String(WORKERS),
      AUTH_AUTOCONFIRM: 'true',
    });
  });
  afterAll(async () => {
    // The backend stops first, because PostgreSQL refuses by default to drop a database that still
    // has sessions. The `?.` covers a setup that failed halfway.
    await backend?.stop();
    await database?.drop();
  });

  // Counts on `AUTH_AUTOCONFIRM`: the token is read straight from the sign-up answer, with no
  // confirmation step between.
  async function signUp(email: string): Promise<string> {
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: PRODUCTION_ENV.PUBLISHABLE_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'un-mot-de-passe' }),
    });
    expect(res.status).toBe(200);
    const { access_token: token } = (await res.json()) as { access_token: string };
    return token;
  }

  const readAs = (token: string) =>
    Promise.all(
      Array.from({ length: CONNECTIONS }, () =>
        once(`${backend.url}/rest/v1/profiles?select=id`, 'GET', {
          apikey: PRODUCTION_ENV.PUBLISHABLE_KEY,
          authorization: `Bearer ${token}`,
        }),
      ),
    );

  it('serves the port from every worker, each with its own connections', async () => {
    await readAs(await signUp('partout@example.test'));
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      // `distinct` because a worker may hold several connections under the same name; what counts
      // is one name per worker.
      const { rows } = await client.query<{ name: string }>(
        `select distinct application_name as name from pg_stat_activity
          where datname = current_database() and application_name like 'ambrelune worker %'`,
      );
      expect(rows).toHaveLength(WORKERS);
    } finally {
      await client.end();
    }
  });

  it('ends a signed-out session at once in every worker, not only the one that signed it out', async () => {
    const token = await signUp('sortie@example.test');
    // Every worker now believes the session alive for a few seconds.
    expect(await readAs(token)).toEqual(Array(CONNECTIONS).fill(200));
    const out = await once(`${backend.url}/auth/v1/logout?scope=global`, 'POST', {
      apikey: PRODUCTION_ENV.PUBLISHABLE_KEY,
      authorization: `Bearer ${token}`,
    });
    expect(out).toBe(204);
    // Sent without any wait, so a worker still relying on its earlier check would show up as a 200
    // among the nine answers.
    expect(await readAs(token)).toEqual(Array(CONNECTIONS).fill(401));
  });
});
