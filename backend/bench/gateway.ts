/**
 * Gateway figures: the map's real viewport function (`get_pins_in_viewport_by_layers`, about 500 pins over
 * Paris) through HTTP with a signed-in user's token and the compression a phone asks for, beside the very same
 * SQL run directly (same transaction, role and claims, no HTTP), in repeated windows: requests per second of
 * each window (median and spread) and p50/p95/p99 latency over all of them, with 10 connections per backend
 * process. On PostgreSQL the backend runs as `npm start` would run it, with 1 and then several workers. Also
 * the answer's size raw and on the wire. Prints the figures and records them under "gateway" (results.ts).
 *
 *   npm run bench -w backend                                  embedded engine, then PostgreSQL when installed
 *   DATABASE_URL=postgres://… tsx bench/gateway.ts            that server (in a throw-away database)
 *
 * BENCH_WINDOWS (5) windows of BENCH_SECONDS (2) each; BENCH_WORKERS (4) workers beside 1. The load runs in
 * worker threads, one per backend process, so that it does not share the server's event loop.
 */
import { randomBytes } from 'node:crypto';
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildApp } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { type Database, openPglite, openPostgres } from '../src/db/database.ts';
import { migrate, seedDemo } from '../src/db/migrate.ts';
import { type Claims, runAs } from '../src/db/request-scope.ts';
import { loadCatalogue } from '../src/rest/catalogue.ts';
import { SqlBuilder, callSource, readStatement } from '../src/rest/sql.ts';
import { startBackendProcess } from '../test/backend-process.ts';
import { createThrowawayDatabase } from '../test/throwaway-database.ts';
import { recordResults } from './results.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const WINDOWS = Number(process.env.BENCH_WINDOWS ?? 5);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const CONNECTIONS = 10;
const WARMUP_SECONDS = 1;
const PINS = 500;
const TARGETS = { ratioPerWorker: 0.8, workersSpeedUp: 3, wireKb: 40 };

const VIEWPORT = {
  min_lat: 48.815,
  min_lng: 2.224,
  max_lat: 48.902,
  max_lng: 2.47,
  layer_slugs: ['carte-sensorielle'],
};
const BODY = JSON.stringify(VIEWPORT);
const DEMO = { email: 'demo1@ambrelune.local', password: 'ambrelune-demo' };

interface Figures {
  /** Requests per second of each window. */
  windows: number[];
  rpsMedian: number;
  /** (fastest window − slowest) / median: how far one figure may be from another run's. */
  rpsSpread: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

function summarise(windows: { latencies: number[]; seconds: number; errors: number }[]): Figures {
  const rates = windows.map((w) => w.latencies.length / w.seconds);
  const sortedRates = [...rates].sort((a, b) => a - b);
  const median = quantile(sortedRates, 0.5);
  const latencies = windows.flatMap((w) => w.latencies).sort((a, b) => a - b);
  return {
    windows: rates,
    rpsMedian: median,
    rpsSpread: ((sortedRates.at(-1) ?? NaN) - (sortedRates[0] ?? NaN)) / median,
    p50: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    p99: quantile(latencies, 0.99),
    errors: windows.reduce((sum, w) => sum + w.errors, 0),
  };
}

// The HTTP load, in plain JavaScript for the worker thread: loops over one keep-alive agent, window after window.
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const { url, body, headers, seconds, windows, warmup, concurrency } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const target = new URL(url);
const options = { agent, host: target.hostname, port: target.port, path: target.pathname, method: 'POST',
  headers: { ...headers, 'content-length': Buffer.byteLength(body) } };
function once() {
  return new Promise((resolve) => {
    const req = http.request(options, (res) => {
      let size = 0;
      res.on('data', (chunk) => { size += chunk.length; });
      res.on('end', () => resolve(res.statusCode === 200 && size > 0));
    });
    req.on('error', () => resolve(false));
    req.end(body);
  });
}
async function loop(until, window) {
  while (performance.now() < until) {
    const start = performance.now();
    const ok = await once();
    if (window) { if (ok) window.latencies.push(performance.now() - start); else window.errors++; }
  }
}
(async () => {
  await Promise.all(Array.from({ length: concurrency }, () => loop(performance.now() + warmup * 1000)));
  const results = [];
  for (let i = 0; i < windows; i++) {
    const window = { latencies: [], errors: 0 };
    const start = performance.now();
    await Promise.all(Array.from({ length: concurrency }, () => loop(start + seconds * 1000, window)));
    results.push({ ...window, seconds: (performance.now() - start) / 1000 });
  }
  parentPort.postMessage(results);
  agent.destroy();
})();
`;

type Window = { latencies: number[]; seconds: number; errors: number };

function loadThread(url: string, headers: Record<string, string>): Promise<Window[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, {
      eval: true,
      workerData: {
        url,
        body: BODY,
        headers,
        seconds: SECONDS,
        windows: WINDOWS,
        warmup: WARMUP_SECONDS,
        concurrency: CONNECTIONS,
      },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** `threads` load threads of 10 connections each, their windows added together. */
async function httpLoad(url: string, headers: Record<string, string>, threads: number): Promise<Figures> {
  const all = await Promise.all(Array.from({ length: threads }, () => loadThread(url, headers)));
  const windows = Array.from({ length: WINDOWS }, (_, i) => {
    const parts = all.map((thread) => thread[i] ?? { latencies: [], seconds: SECONDS, errors: 0 });
    return {
      latencies: parts.flatMap((p) => p.latencies),
      seconds: Math.max(...parts.map((p) => p.seconds)),
      errors: parts.reduce((sum, p) => sum + p.errors, 0),
    };
  });
  return summarise(windows);
}

/** The same statement, by `concurrency` concurrent loops straight on the database. */
async function directLoad(run: () => Promise<unknown>, concurrency: number): Promise<Figures> {
  const loop = async (until: number, window?: Window) => {
    while (performance.now() < until) {
      const start = performance.now();
      await run();
      window?.latencies.push(performance.now() - start);
    }
  };
  await Promise.all(
    Array.from({ length: CONNECTIONS }, () => loop(performance.now() + WARMUP_SECONDS * 1000)),
  );
  const windows: Window[] = [];
  for (let i = 0; i < WINDOWS; i++) {
    const window: Window = { latencies: [], seconds: 0, errors: 0 };
    const start = performance.now();
    await Promise.all(Array.from({ length: concurrency }, () => loop(start + SECONDS * 1000, window)));
    window.seconds = (performance.now() - start) / 1000;
    windows.push(window);
  }
  return summarise(windows);
}

/** The demo data and about 500 more pins in the viewport, as a busy city shows them. */
async function fill(db: Database): Promise<void> {
  await migrate(db);
  await seedDemo(db);
  const { rows } = await db.query<{ n: string }>(
    `select count(*) as n from public.sensory_pins p join public.layers l on l.id = p.layer_id
      where l.slug = 'carte-sensorielle' and p.latitude between $1 and $2 and p.longitude between $3 and $4`,
    [VIEWPORT.min_lat, VIEWPORT.max_lat, VIEWPORT.min_lng, VIEWPORT.max_lng],
  );
  await db.query(
    `insert into public.sensory_pins (user_id, layer_id, location, description, senses, intensity, created_at)
     select u.id, l.id,
            format('POINT(%s %s)', $2::float8 + random() * ($3::float8 - $2::float8),
                   $4::float8 + random() * ($5::float8 - $4::float8)),
            'Épingle de mesure numéro ' || i || ', un peu de texte comme en écrivent les gens',
            array[(array['hearing','smell','touch','taste','sight','resonance'])[1 + i % 6]],
            1 + i % 3, now() - i * interval '7 minutes'
       from generate_series(1, $1::integer) i
       join lateral (select id from auth.users where email like '%@ambrelune.local'
                      order by email offset i % 5 limit 1) u on true
       cross join (select id from public.layers where slug = 'carte-sensorielle') l`,
    [
      Math.max(0, PINS - Number(rows[0]?.n ?? 0)),
      VIEWPORT.min_lng,
      VIEWPORT.max_lng,
      VIEWPORT.min_lat,
      VIEWPORT.max_lat,
    ],
  );
}

/** A real session of the demo user, through the auth API: the token carries its session id. */
async function signIn(base: string, publishableKey: string): Promise<{ token: string; claims: Claims }> {
  const res = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const session = (await res.json()) as { access_token?: string };
  if (!res.ok || session.access_token === undefined) throw new Error(`sign-in: ${JSON.stringify(session)}`);
  const payload = session.access_token.split('.')[1] ?? '';
  return {
    token: session.access_token,
    claims: JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Claims,
  };
}

/** The statement the gateway runs for the call, run straight on the database as the same user. */
async function direct(db: Database, config: Config, claims: Claims, concurrency: number): Promise<Figures> {
  const catalogue = await loadCatalogue(db);
  const fn = catalogue.functions.get('get_pins_in_viewport_by_layers')?.[0];
  if (!fn) throw new Error('get_pins_in_viewport_by_layers missing');
  const sql = new SqlBuilder(catalogue);
  const source = callSource(sql, fn, { kind: 'json', json: BODY, names: Object.keys(VIEWPORT) });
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
  const identity = { role: claims.role, claims, userId: claims.sub };
  return directLoad(() => runAs(db, config, identity, (tx) => tx.query(text, sql.params)), concurrency);
}

const headersFor = (publishableKey: string, token: string) => ({
  apikey: publishableKey,
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
  // What a phone's web view asks for.
  'accept-encoding': 'gzip, deflate, br',
});

/** How big the answer is, and what gzip and brotli at the server's levels make of it. */
async function answerSize(url: string, headers: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...headers, 'accept-encoding': 'identity' },
    body: BODY,
  });
  const raw = Buffer.from(await res.arrayBuffer());
  return {
    pins: (JSON.parse(raw.toString('utf8')) as unknown[]).length,
    rawKb: raw.length / 1000,
    gzipKb: gzipSync(raw, { level: 4 }).length / 1000,
    brotliKb: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }).length / 1000,
  };
}

const line = (label: string, f: Figures) =>
  `${label.padEnd(24)}${f.rpsMedian.toFixed(0).padStart(7)}  ±${(f.rpsSpread * 100).toFixed(0).padStart(3)}%` +
  `${f.p50.toFixed(2).padStart(9)}${f.p95.toFixed(2).padStart(9)}${f.p99.toFixed(2).padStart(9)}${String(f.errors).padStart(8)}`;
const HEADING = `${'path'.padEnd(24)}  req/s  spread   p50 ms   p95 ms   p99 ms  errors`;

async function benchEmbedded(): Promise<Record<string, unknown>> {
  const db = await openPglite(undefined);
  try {
    await fill(db);
    // Without the development stand-ins, as in production: their mailbox would add a query to every request.
    const config = { ...loadConfig({ LOG_REQUESTS: 'false', PORT: '0', SEED: 'none' }), devStandIns: false };
    const { server: app } = await buildApp(config, db);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const { token, claims } = await signIn(base, config.publishableKey);
    const url = `${base}/rest/v1/rpc/get_pins_in_viewport_by_layers`;
    const headers = headersFor(config.publishableKey, token);
    const size = await answerSize(url, headers);
    const sql = await direct(db, config, claims, CONNECTIONS);
    const http = await httpLoad(url, headers, 1);
    await app.close();
    console.log(
      `\nembedded engine, in process, ${CONNECTIONS} connections, ${WINDOWS} windows of ${SECONDS} s`,
    );
    console.log(HEADING);
    console.log(line('SQL', sql));
    console.log(line('HTTP, 1 process', http));
    const ratio = http.rpsMedian / sql.rpsMedian;
    console.log(`gateway / direct SQL: ${ratio.toFixed(2)}`);
    return { size, sql, http, ratio };
  } finally {
    await db.close();
  }
}

async function benchPostgres(server: string): Promise<Record<string, unknown>> {
  const scratch = await createThrowawayDatabase(server, 'ambrelune_bench');
  // Pools as large as the connections the backend opens: 10 for one worker, 10 for each of several.
  const db = await openPostgres(scratch.url, CONNECTIONS);
  const wide = await openPostgres(scratch.url, CONNECTIONS * WORKERS);
  // Secrets of this run only: several workers run in production, which refuses the published ones.
  const secrets = {
    NODE_ENV: 'production',
    PUBLISHABLE_KEY: `sb_publishable_${randomBytes(16).toString('hex')}`,
    SERVICE_ROLE_KEY: `sb_secret_${randomBytes(24).toString('hex')}`,
    JWT_SECRET: randomBytes(32).toString('hex'),
  };
  try {
    await fill(db);
    const config = loadConfig({ ...secrets, LOG_REQUESTS: 'false', SEED: 'none' });
    const runs: Record<number, Figures> = {};
    const sql: Record<number, Figures> = {};
    let size;
    for (const workers of [1, WORKERS]) {
      const backend = await startBackendProcess({
        ...secrets,
        DATABASE_URL: scratch.url,
        WORKERS: String(workers),
      });
      try {
        const { token, claims } = await signIn(backend.url, secrets.PUBLISHABLE_KEY);
        const url = `${backend.url}/rest/v1/rpc/get_pins_in_viewport_by_layers`;
        const headers = headersFor(secrets.PUBLISHABLE_KEY, token);
        size ??= await answerSize(url, headers);
        sql[workers] = await direct(workers === 1 ? db : wide, config, claims, CONNECTIONS * workers);
        runs[workers] = await httpLoad(url, headers, workers);
      } finally {
        await backend.stop();
      }
    }
    const one = runs[1];
    const many = runs[WORKERS];
    const sqlOne = sql[1];
    const sqlMany = sql[WORKERS];
    if (!sqlOne || !sqlMany || !one || !many) throw new Error('a run is missing');
    console.log(
      `\nPostgreSQL, the backend as its own process, ${CONNECTIONS} connections per worker, ${WINDOWS} windows of ${SECONDS} s`,
    );
    console.log(HEADING);
    console.log(line(`SQL, ${CONNECTIONS} connections`, sqlOne));
    console.log(line('HTTP, 1 worker', one));
    console.log(line(`SQL, ${CONNECTIONS * WORKERS} connections`, sqlMany));
    console.log(line(`HTTP, ${WORKERS} workers`, many));
    const ratio = one.rpsMedian / sqlOne.rpsMedian;
    const ratioPerWorker = many.rpsMedian / sqlMany.rpsMedian;
    const speedUp = many.rpsMedian / one.rpsMedian;
    console.log(
      `gateway / direct SQL at as many connections: ${ratio.toFixed(2)} with 1 worker, ${ratioPerWorker.toFixed(2)} with ${WORKERS} ` +
        `(target ≥ ${TARGETS.ratioPerWorker}: ${Math.min(ratio, ratioPerWorker) >= TARGETS.ratioPerWorker ? 'met' : 'NOT met'})`,
    );
    // The database's own scaling bounds the gateway's: say it beside.
    console.log(
      `${WORKERS} workers / 1: ${speedUp.toFixed(2)}× (direct SQL ${(sqlMany.rpsMedian / sqlOne.rpsMedian).toFixed(2)}×; ` +
        `target ≥ ${TARGETS.workersSpeedUp}×: ${speedUp >= TARGETS.workersSpeedUp ? 'met' : 'NOT met'})`,
    );
    return { size, sql, http: { 1: one, [WORKERS]: many }, ratio, ratioPerWorker, speedUp };
  } finally {
    await wide.close();
    await db.close();
    await scratch.drop();
  }
}

// Other work on the machine shows up in every figure: say how busy it was.
const machine = { cpus: cpus().length, loadAverage: loadavg() };
console.log(`${machine.cpus} CPUs, load average ${machine.loadAverage.map((l) => l.toFixed(1)).join(' ')}`);
const embedded = await benchEmbedded();
const size = embedded.size as Awaited<ReturnType<typeof answerSize>>;
console.log(
  `viewport answer, ${size.pins} pins: ${size.rawKb.toFixed(0)} KB raw, ${size.gzipKb.toFixed(1)} KB gzip, ` +
    `${size.brotliKb.toFixed(1)} KB brotli on the wire (target ≤ ${TARGETS.wireKb} KB: ` +
    `${Math.max(size.gzipKb, size.brotliKb) <= TARGETS.wireKb ? 'met' : 'NOT met'})`,
);
const server = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
const postgres = server ? await benchPostgres(server) : undefined;
if (!postgres)
  console.log(
    '\nPostgreSQL: skipped (set TEST_DATABASE_URL or DATABASE_URL, or run under scripts/with-postgres.sh)',
  );
await recordResults('gateway', {
  machine,
  windows: WINDOWS,
  windowSeconds: SECONDS,
  connections: CONNECTIONS,
  targets: TARGETS,
  embedded,
  postgres,
});
