import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../src/config.ts';
import { type BackendProcess, startBackendProcess } from './backend-process.ts';
import { type PostgresCluster, createPostgresCluster, postgresBinaries } from './postgres-cluster.ts';

// Runs with the PostgreSQL pass of the suite, on a server of its own: stopping the shared one would fail
// every other file running beside it.
const bin = process.env.TEST_DATABASE_URL ? await postgresBinaries() : undefined;

interface Load {
  /** Answers by status, and the writes the backend acknowledged. */
  statuses: number[];
  acknowledged: number[];
  stop(): Promise<void>;
}

describe.skipIf(!bin)('the backend through faults of its PostgreSQL server, under load', () => {
  let cluster: PostgresCluster;
  let backend: BackendProcess;
  const headers = { apikey: DEV_DEFAULTS.serviceRoleKey, 'content-type': 'application/json' };

  const admin = async <T extends pg.QueryResultRow>(sql: string): Promise<T[]> => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      return (await client.query<T>(sql)).rows;
    } finally {
      await client.end();
    }
  };

  /** Callers that read and write without pause, as the app's users would, until stopped. */
  function startLoad(callers: number): Load {
    const statuses: number[] = [];
    const acknowledged: number[] = [];
    let next = 0;
    let running = true;
    const caller = async () => {
      while (running) {
        const id = next++;
        const write = await fetch(`${backend.url}/rest/v1/rs_writes`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ id }),
        }).catch(() => undefined);
        statuses.push(write?.status ?? 0);
        if (write?.status === 201) acknowledged.push(id);
        const read = await fetch(`${backend.url}/rest/v1/layers?select=id&limit=1`, { headers }).catch(
          () => undefined,
        );
        statuses.push(read?.status ?? 0);
      }
    };
    const callers$ = Array.from({ length: callers }, caller);
    return {
      statuses,
      acknowledged,
      stop: async () => {
        running = false;
        await Promise.all(callers$);
      },
    };
  }

  /** Waits until a read succeeds again. */
  async function recovered(): Promise<void> {
    for (let tries = 0; tries < 100; tries++) {
      const res = await fetch(`${backend.url}/rest/v1/layers?select=id&limit=1`, { headers });
      if (res.status === 200) return;
      await sleep(100);
    }
    throw new Error('the backend did not answer again after the server came back');
  }

  beforeAll(async () => {
    cluster = await createPostgresCluster(bin ?? '');
    backend = await startBackendProcess({ DATABASE_URL: cluster.url });
    await admin('create table public.rs_writes (id int primary key)');
  });
  afterAll(async () => {
    await backend?.stop();
    await cluster?.destroy();
  });

  it('stays up while its connections are cut and the server restarts, and answers again after', async () => {
    const load = startLoad(6);
    await sleep(500);
    const healthy = load.statuses.length;
    expect(load.statuses.every((s) => s === 201 || s === 200)).toBe(true);

    // Every pooled connection cut, three times over, as an operator or a failover would.
    for (let cut = 0; cut < 3; cut++) {
      await admin(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where backend_type = 'client backend' and pid <> pg_backend_pid()`,
      );
      await sleep(300);
    }
    // Then the server itself goes away for a second and comes back.
    await cluster.stop();
    await sleep(1000);
    expect(backend.exited(), backend.output()).toBe(false);
    await cluster.start();
    await recovered();

    const afterwards = load.statuses.length;
    await sleep(500);
    await load.stop();
    const after = load.statuses.slice(afterwards);

    expect(backend.exited(), backend.output()).toBe(false);
    expect(healthy).toBeGreaterThan(0);
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((s) => s === 201 || s === 200)).toBe(true);
    // While the database is away the backend says so, as a state to retry, never as its own fault.
    const failures = load.statuses.filter((s) => s !== 201 && s !== 200);
    expect(new Set(failures)).toEqual(new Set(failures.length ? [503] : []));

    const stored = new Set((await admin<{ id: number }>('select id from public.rs_writes')).map((r) => r.id));
    const lost = load.acknowledged.filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    console.log(
      `PostgreSQL faults under load: 3 connection cuts and a restart survived; ${load.statuses.length} requests, ` +
        `${failures.length} answered 503 while the server was away, ${load.acknowledged.length} writes acknowledged, ` +
        `${lost.length} lost`,
    );
  });
});
