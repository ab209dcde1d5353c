/**
 * Gateway figures: requests per second and p50/p95 latency of a REST select (25 rows) and of an RPC answering
 * 300 rows, through the backend with 10 concurrent keep-alive connections on loopback, beside the very same
 * SQL statements run directly (same transaction, role and claims, no HTTP), so the gateway's own cost shows
 * as a ratio. Prints figures only.
 *
 *   npm run bench -w backend                                  embedded engine (PGlite)
 *   scripts/with-postgres.sh npm run bench -w backend         PGlite, then a throw-away PostgreSQL cluster
 *   DATABASE_URL=postgres://… npm run bench -w backend        PGlite, then that server (in a throw-away database)
 *
 * BENCH_SECONDS sets the measuring time of each figure (default 3). The load runs in a worker thread so that
 * it does not share the server's event loop.
 */
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { loadConfig } from '../src/config.ts';
import { openPglite, openPostgres } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { buildApp } from '../src/app.ts';
import { type Identity, runAs } from '../src/db/request-scope.ts';
import { loadCatalogue } from '../src/rest/catalogue.ts';
import { SqlBuilder, callSource, readStatement, relationSource } from '../src/rest/sql.ts';
import { createThrowawayDatabase } from '../test/throwaway-database.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCY = 10;
const WARMUP_SECONDS = 0.5;

const FIXTURES = `
  create table public.bench_items (
    id int primary key,
    label text not null,
    value double precision not null,
    created_at timestamptz not null
  );
  insert into public.bench_items
    select i, 'élément ' || i, i * 1.5, timestamptz '2025-01-01' + i * interval '1 minute'
    from generate_series(1, 1000) i;
  alter table public.bench_items enable row level security;
  create policy "everyone reads items" on public.bench_items for select using (true);
  create function public.bench_rows(p_limit int) returns setof public.bench_items
    language sql stable as 'select * from public.bench_items order by id limit p_limit';
`;

interface Figures {
  rps: number;
  p50: number;
  p95: number;
  errors: number;
}

function summarise(latencies: number[], seconds: number, errors: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { rps: latencies.length / seconds, p50: at(0.5), p95: at(0.95), errors };
}

// The HTTP load, in plain JavaScript for the worker thread: 10 loops over one keep-alive agent.
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const { url, method, body, headers, seconds, warmup, concurrency } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const target = new URL(url);
function once() {
  return new Promise((resolve) => {
    const req = http.request({ agent, host: target.hostname, port: target.port, path: target.pathname + target.search,
      method, headers: body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let size = 0;
      res.on('data', (chunk) => { size += chunk.length; });
      res.on('end', () => resolve(res.statusCode >= 200 && res.statusCode < 300 && size > 0));
    });
    req.on('error', () => resolve(false));
    if (body !== undefined) req.write(body);
    req.end();
  });
}
async function loop(until, latencies, counts) {
  while (performance.now() < until) {
    const start = performance.now();
    const ok = await once();
    if (latencies) { if (ok) latencies.push(performance.now() - start); else counts.errors++; }
  }
}
(async () => {
  const warm = performance.now() + warmup * 1000;
  await Promise.all(Array.from({ length: concurrency }, () => loop(warm)));
  const latencies = [];
  const counts = { errors: 0 };
  const start = performance.now();
  const until = start + seconds * 1000;
  await Promise.all(Array.from({ length: concurrency }, () => loop(until, latencies, counts)));
  parentPort.postMessage({ latencies, errors: counts.errors, seconds: (performance.now() - start) / 1000 });
  agent.destroy();
})();
`;

interface LoadRequest {
  url: string;
  method: string;
  body: string | undefined;
  headers: Record<string, string>;
}

function httpLoad(request: LoadRequest): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, {
      eval: true,
      workerData: { ...request, seconds: SECONDS, warmup: WARMUP_SECONDS, concurrency: CONCURRENCY },
    });
    worker.once('message', (m: { latencies: number[]; errors: number; seconds: number }) =>
      resolve(summarise(m.latencies, m.seconds, m.errors)),
    );
    worker.once('error', reject);
  });
}

/** The same statement, run by 10 concurrent loops straight on the database. */
async function directLoad(run: () => Promise<unknown>): Promise<Figures> {
  const loop = async (until: number, latencies?: number[]) => {
    while (performance.now() < until) {
      const start = performance.now();
      await run();
      latencies?.push(performance.now() - start);
    }
  };
  const warm = performance.now() + WARMUP_SECONDS * 1000;
  await Promise.all(Array.from({ length: CONCURRENCY }, () => loop(warm)));
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, () => loop(start + SECONDS * 1000, latencies)));
  return summarise(latencies, (performance.now() - start) / 1000, 0);
}

async function openEngine(engine: 'pglite' | 'postgres', server: string | undefined) {
  if (engine === 'pglite') return { db: await openPglite(undefined), drop: async () => {} };
  if (!server) throw new Error('no PostgreSQL server');
  const scratch = await createThrowawayDatabase(server, 'ambrelune_bench');
  return { db: await openPostgres(scratch.url, CONCURRENCY), drop: scratch.drop };
}

async function benchEngine(engine: 'pglite' | 'postgres', server: string | undefined): Promise<void> {
  const { db, drop } = await openEngine(engine, server);
  try {
    await migrate(db);
    await db.transaction((tx) => tx.exec(FIXTURES));
    // Without the development stand-ins, as in production: their mailbox would add a query to every request.
    const config = { ...loadConfig({ LOG_REQUESTS: 'false', PORT: '0', SEED: 'none' }), devStandIns: false };
    const { server: app } = await buildApp(config, db);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const base = `http://127.0.0.1:${port}/rest/v1`;
    const headers = { apikey: config.publishableKey, authorization: `Bearer ${config.publishableKey}` };
    const anon: Identity = { role: 'anon', claims: { role: 'anon' }, userId: undefined };
    const catalogue = await loadCatalogue(db);

    const cases: {
      name: string;
      request: LoadRequest;
      statement: () => { text: string; params: unknown[] };
    }[] = [
      {
        name: 'REST select, 25 rows',
        request: {
          url: `${base}/bench_items?select=id,label,value,created_at&order=id.desc&limit=25`,
          method: 'GET',
          body: undefined,
          headers,
        },
        statement: () => {
          const relation = catalogue.relations.get('bench_items');
          if (!relation) throw new Error('bench_items missing');
          const sql = new SqlBuilder(catalogue);
          const text = readStatement(sql, relationSource(relation), {
            select: ['id', 'label', 'value', 'created_at'].map((name) => ({
              type: 'column',
              name,
              alias: undefined,
            })),
            filters: [],
            order: [{ column: 'id', descending: true, nulls: undefined }],
            limit: 25,
            offset: 0,
            count: false,
            object: false,
            stripNulls: false,
          });
          return { text, params: sql.params };
        },
      },
      {
        name: 'RPC, 300 rows',
        request: {
          url: `${base}/rpc/bench_rows`,
          method: 'POST',
          body: '{"p_limit":300}',
          headers: { ...headers, 'content-type': 'application/json' },
        },
        statement: () => {
          const fn = catalogue.functions.get('bench_rows')?.[0];
          if (!fn) throw new Error('bench_rows missing');
          const sql = new SqlBuilder(catalogue);
          const body = '{"p_limit":300}';
          const source = callSource(sql, fn, { kind: 'json', json: body, names: ['p_limit'] });
          const text = readStatement(sql, source, {
            select: [{ type: 'star' }],
            filters: [],
            order: [],
            limit: undefined,
            offset: 0,
            count: false,
            object: false,
            stripNulls: false,
          });
          return { text, params: sql.params };
        },
      },
    ];

    const target = engine === 'postgres' ? 2000 : 300;
    console.log(
      `\n${engine} (${db.engine === 'postgres' ? 'PostgreSQL server' : 'embedded'}), ${CONCURRENCY} connections, ${SECONDS} s each`,
    );
    console.log('case                  path      req/s    p50 ms   p95 ms  errors');
    for (const c of cases) {
      const statement = c.statement();
      const direct = await directLoad(() =>
        runAs(db, config, anon, (tx) => tx.query(statement.text, statement.params)),
      );
      const gateway = await httpLoad(c.request);
      const line = (path: string, f: Figures) =>
        `${c.name.padEnd(22)}${path.padEnd(8)}${f.rps.toFixed(0).padStart(7)}  ${f.p50.toFixed(2).padStart(8)} ${f.p95.toFixed(2).padStart(8)}  ${String(f.errors).padStart(6)}`;
      console.log(line('SQL', direct));
      console.log(line('HTTP', gateway));
      const note = c.name.startsWith('RPC')
        ? `; target ≥ ${target} req/s: ${gateway.rps >= target ? 'met' : 'NOT met'}`
        : '';
      console.log(
        `${''.padEnd(22)}gateway keeps ${((gateway.rps / direct.rps) * 100).toFixed(0)}% of direct throughput${note}`,
      );
    }
    await app.close();
  } finally {
    await db.close();
    await drop();
  }
}

const server = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
// Other work on the machine shows up in every figure: say how busy it was.
console.log(
  `${cpus().length} CPUs, load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
await benchEngine('pglite', undefined);
if (server) await benchEngine('postgres', server);
else
  console.log(
    '\nPostgreSQL: skipped (set TEST_DATABASE_URL or DATABASE_URL, or run under scripts/with-postgres.sh)',
  );
