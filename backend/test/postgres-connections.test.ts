/*
 * Ends the backend's PostgreSQL sessions from outside and checks that it logs the loss and goes on
 * answering. A separate `admin` client finds those sessions by database name and terminates them,
 * once while they are idle and once while a request is running a query. Errors are observed by
 * spying on `console.error`, so each test installs its spy before it cuts.
 */
import { format } from 'node:util';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';

const server = process.env.TEST_DATABASE_URL;

// Only a PostgreSQL server cuts connections; the embedded engine has none to cut.
describe.skipIf(!server)('connections the PostgreSQL server cuts', () => {
  let backend: TestBackend;
  let admin: pg.Client;
  let database: string;
  beforeAll(async () => {
    backend = await startBackend();
    // Gives the second test a request that holds its connection for as long as it asks, reachable
    // as an RPC.
    await backend.db.query(
      `create function public.pgx_nap(p_seconds double precision) returns void language sql
         as 'select pg_sleep(p_seconds)'`,
    );
    // Asked of the backend itself, since `admin` may be connected to another database of the
    // server.
    database = (await backend.db.query<{ name: string }>('select current_database() as name')).rows[0]!.name;
    // Stays outside the backend's pool, so it survives the cuts it makes.
    admin = new pg.Client({ connectionString: server });
    await admin.connect();
  });
  afterAll(async () => {
    await admin.end();
    await backend.close();
  });
  afterEach(() => vi.restoreAllMocks());

  /** Ends every connection of the backend's database, as a restart or an operator would. */
  const cutConnections = async (): Promise<number> =>
    (
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()`,
        [database],
      )
    ).rowCount ?? 0;

  const readLayers = () =>
    fetch(`${backend.url}/rest/v1/layers?select=id&limit=1`, {
      headers: { apikey: backend.config.publishableKey },
    });

  // Applies `format` as the console would, so that placeholders are filled in before the text is
  // searched.
  const logged = (log: { mock: { calls: unknown[][] } }) =>
    log.mock.calls.map((args) => format(...args)).join('\n');

  it('logs the cut of an idle connection and answers the next request on a new one', async () => {
    // Also makes sure that the pool holds a connection, without which there would be nothing to
    // cut.
    expect((await readLayers()).status).toBe(200);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(await cutConnections()).toBeGreaterThan(0);
    // The pool learns of the cut asynchronously, so the log is polled. 57P01 is PostgreSQL's code
    // for a session ended by an administrator.
    await vi.waitFor(() => expect(logged(log)).toContain('SQL error 57P01'));

    expect((await readLayers()).status).toBe(200);
  });

  it('fails the request whose connection is cut mid-transaction, and answers the next one', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Deliberately not awaited: the cut has to happen while this request is in progress.
    const napping = fetch(`${backend.url}/rest/v1/rpc/pgx_nap`, {
      method: 'POST',
      headers: { apikey: backend.config.serviceRoleKey, 'content-type': 'application/json' },
      body: JSON.stringify({ p_seconds: 5 }),
    });
    // Cutting before the function runs would hit idle connections only, and the request could then
    // succeed on a new one.
    await vi.waitFor(
      async () => {
        const { rows } = await admin.query(
          `select 1 from pg_stat_activity where datname = $1 and query like '%pgx_nap%' and state = 'active'`,
          [database],
        );
        expect(rows).toHaveLength(1);
      },
      { timeout: 5000 },
    );

    await cutConnections();
    const answer = await napping;
    expect(answer.status).toBe(503);
    expect(await answer.json()).toMatchObject({ code: '57P01' });
    // The client, checked out at the time, reports the lost connection too.
    await vi.waitFor(() => expect(logged(log)).toContain('Connection terminated unexpectedly'));

    expect((await readLayers()).status).toBe(200);
  });
});
