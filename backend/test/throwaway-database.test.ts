/*
 * Checks, against a real PostgreSQL server, that two databases made from one server address have
 * different names of a fixed pattern, do not see each other's tables, and are gone once dropped.
 * Each query runs on a short-lived connection opened by `withClient`, and whether a database
 * exists is looked up in the server's catalogue rather than by trying to connect to it.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createThrowawayDatabase } from './throwaway-database.ts';

const server = process.env.TEST_DATABASE_URL;

async function withClient<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

const exists = (name: string) =>
  withClient(
    server!,
    async (c) => (await c.query('select 1 from pg_database where datname = $1', [name])).rowCount === 1,
  );

// Only a PostgreSQL server has databases to create; the embedded engine's run has nothing to check here.
describe.skipIf(!server)('throw-away database', () => {
  it('gives each caller its own empty database, and drops it even while a connection is open', async () => {
    const [first, second] = [await createThrowawayDatabase(server!), await createThrowawayDatabase(server!)];
    const names = [first, second].map((d) => new URL(d.url).pathname.slice(1));
    expect(names[0]).not.toBe(names[1]);
    for (const name of names) expect(name).toMatch(/^ambrelune_test_[0-9a-f]{12}$/);

    await withClient(first.url, (c) => c.query('create table only_here (id int)'));
    const seen = await withClient(second.url, async (c) => {
      // `count(*)` is a bigint, which pg hands back as a string; the cast to int is what lets it
      // equal the number 0 below.
      const { rows } = await c.query<{ db: string; tables: number }>(
        `select current_database() as db, (select count(*)::int from pg_tables where schemaname = 'public') as tables`,
      );
      return rows[0];
    });
    expect(seen).toEqual({ db: names[1], tables: 0 });

    const lingering = new pg.Client({ connectionString: first.url });
    await lingering.connect();
    // The forced drop makes the server cut this connection, which pg reports as an 'error' event;
    // with no listener, Node would throw it and end the run.
    lingering.on('error', () => undefined);
    await Promise.all([first.drop(), second.drop()]);
    expect([await exists(names[0]!), await exists(names[1]!)]).toEqual([false, false]);
    await lingering.end().catch(() => undefined);
  });
});
