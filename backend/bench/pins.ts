/**
 * Database figures for the map's two hot queries, straight in SQL (no HTTP): `get_pins_in_viewport_by_layers`
 * over a Paris-sized rectangle at 10 000, 100 000 and 1 000 000 pins, and `check_duplicate_pin` at the largest
 * size. Pins are spread over metropolitan France and stored in position order, as a clustered table would be.
 * Runs on the embedded engine, and on PostgreSQL too when DATABASE_URL or TEST_DATABASE_URL names a server (in a
 * throw-away database created there and dropped afterwards).
 */
import { performance } from 'node:perf_hooks';
import { type Database, type Transaction, openPglite, openPostgres } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { createThrowawayDatabase } from '../test/throwaway-database.ts';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const AUTHORS = 1000;
const WARMUP = 20;
const RUNS = 200;
const FRANCE = { minLat: 42, maxLat: 51, minLng: -5, maxLng: 8 };
const PARIS = { min_lat: 48.815, min_lng: 2.224, max_lat: 48.902, max_lng: 2.47 };

interface Figures {
  p50: number;
  p95: number;
}

function percentiles(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p95: at(0.95) };
}

/** Acts as one signed-in user for the whole measurement, as the gateway does for one request. */
async function asUser<T>(db: Database, userId: string, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: userId, role: 'authenticated' })],
    );
    return fn(tx);
  });
}

async function time(tx: Transaction, sql: string, params: () => unknown[]): Promise<Figures> {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const values = params();
    const start = performance.now();
    await tx.query(sql, values);
    if (i >= WARMUP) samples.push(performance.now() - start);
  }
  return percentiles(samples);
}

async function fillPins(db: Database, count: number, layerId: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('truncate public.sensory_pins cascade');
    // The rows are complete here (coordinates included), so the row triggers are skipped for speed.
    await tx.query(`set local session_replication_role = replica`);
    await tx.query(`select setseed(0.42)`);
    await tx.query(
      `insert into public.sensory_pins (user_id, layer_id, location, latitude, longitude, description, senses,
                                        intensity, moderation_status, created_at)
       select a.id, $2, format('POINT(%s %s)', g.lng, g.lat), g.lat, g.lng, 'Mesure numéro ' || g.i,
              array[(array['hearing','smell','touch','taste','sight','resonance'])[1 + g.i % 6]],
              1 + g.i % 3, case when g.i % 50 = 0 then 'ai_flagged' else 'approved' end,
              now() - (g.i % 525600) * interval '1 minute'
         from (select i, $3 + random() * $4 as lat, $5 + random() * $6 as lng
                 from generate_series(1, $1::integer) i) g
         join bench_authors a on a.n = g.i % ${AUTHORS}
        order by floor(g.lat * 20), floor(g.lng * 20), g.lat`,
      [
        count,
        layerId,
        FRANCE.minLat,
        FRANCE.maxLat - FRANCE.minLat,
        FRANCE.minLng,
        FRANCE.maxLng - FRANCE.minLng,
      ],
    );
  });
  await db.query('analyze public.sensory_pins');
}

/**
 * The generic plan, the one the functions keep (they run with plan_cache_mode = force_generic_plan), with the
 * buffers it touched on one run. EXECUTE takes no bind parameters, so the server quotes the values into it.
 */
async function plan(
  db: Database,
  sql: string,
  types: string[],
  params: (string | number)[],
): Promise<string> {
  return db.transaction(async (tx) => {
    await tx.query('set local plan_cache_mode = force_generic_plan');
    await tx.query(`prepare bench_plan (${types.join(', ')}) as ${sql}`);
    try {
      const call = await tx.query<{ call: string }>(
        `select format('execute bench_plan(%s)', string_agg(quote_literal(v), ', ' order by n)) as call
           from unnest($1::text[]) with ordinality a (v, n)`,
        [params.map(String)],
      );
      const { rows } = await tx.query<{ 'QUERY PLAN': string }>(
        `explain (analyze, buffers, costs off, timing off) ${call.rows[0]!.call}`,
      );
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    } finally {
      await tx.query('deallocate bench_plan');
    }
  });
}

const jitter = () => (Math.random() - 0.5) * 0.02;

async function bench(label: string, db: Database): Promise<void> {
  console.log(`\n=== ${label} ===`);
  let started = performance.now();
  await migrate(db);
  await db.query(`create table bench_authors (n integer primary key, id uuid not null)`);
  await db.query(
    `with u as (insert into auth.users (email) select 'bench-' || n || '@example.test' from generate_series(0, $1) n
                returning id, email)
     insert into bench_authors (n, id)
     select split_part(split_part(email, '@', 1), '-', 2)::integer, id from u`,
    [AUTHORS - 1],
  );
  const layer = await db.query<{ id: string }>(`select id from public.layers where is_default`);
  const layerId = layer.rows[0]!.id;
  const author = (await db.query<{ id: string }>(`select id from bench_authors where n = 1`)).rows[0]!.id;
  console.log(`set-up ${(performance.now() - started).toFixed(0)} ms`);
  // The figures rely on it: a table kept in position order (CLUSTER, or rows arriving area by area) reads a
  // rectangle's pins from a few pages; scattered rows would cost about one page per pin.
  console.log('pins stored in position order, as in a table clustered on the position index');

  const viewportSql = `select public.get_pins_in_viewport_by_layers($1, $2, $3, $4, array['carte-sensorielle']) as pins`;
  const viewportParams = () => {
    const dy = jitter();
    const dx = jitter();
    return [PARIS.min_lat + dy, PARIS.min_lng + dx, PARIS.max_lat + dy, PARIS.max_lng + dx];
  };
  for (const size of SIZES) {
    started = performance.now();
    await fillPins(db, size, layerId);
    const fill = performance.now() - started;
    const { answered, figures } = await asUser(db, author, async (tx) => {
      const first = await tx.query<{ pins: unknown[] }>(viewportSql, viewportParams());
      return {
        answered: first.rows[0]?.pins.length ?? 0,
        figures: await time(tx, viewportSql, viewportParams),
      };
    });
    console.log(
      `get_pins_in_viewport_by_layers  ${size.toString().padStart(9)} pins  ` +
        `p50 ${figures.p50.toFixed(2)} ms  p95 ${figures.p95.toFixed(2)} ms  ` +
        `(${answered} pins answered; table filled in ${(fill / 1000).toFixed(1)} s)`,
    );
  }

  // The inner query of the viewport function, as the function runs it, to show the index it uses.
  const viewportPlan = await plan(
    db,
    `select v.* from private.visible_pins($1) v
      where point(v.longitude, v.latitude) <@ box(point($3, $2), point($5, $4)) and v.layer_id = any ($6)
      order by v.created_at desc limit 2000`,
    ['uuid', 'float8', 'float8', 'float8', 'float8', 'uuid[]'],
    [author, PARIS.min_lat, PARIS.min_lng, PARIS.max_lat, PARIS.max_lng, `{${layerId}}`],
  );
  console.log(`viewport plan uses the position index: ${/sensory_pins_position/.test(viewportPlan)}`);
  console.log(viewportPlan.replace(/^/gm, '    '));

  const ownPin = await db.query<{ latitude: number; longitude: number }>(
    `select latitude, longitude from public.sensory_pins where user_id = $1 limit 1`,
    [author],
  );
  const near = ownPin.rows[0]!;
  let call = 0;
  const duplicateSql = `select public.check_duplicate_pin($1, $2, $3) as duplicate`;
  const duplicate = await asUser(db, author, (tx) =>
    // Every tenth test lands on one of the author's own pins, the others anywhere in France.
    time(tx, duplicateSql, () =>
      call++ % 10 === 0
        ? [near.latitude, near.longitude, author]
        : [
            FRANCE.minLat + Math.random() * (FRANCE.maxLat - FRANCE.minLat),
            FRANCE.minLng + Math.random() * (FRANCE.maxLng - FRANCE.minLng),
            author,
          ],
    ),
  );
  console.log(
    `check_duplicate_pin             ${SIZES.at(-1)!.toString().padStart(9)} pins  ` +
      `p50 ${duplicate.p50.toFixed(2)} ms  p95 ${duplicate.p95.toFixed(2)} ms`,
  );
  // The query of check_duplicate_pin: the 10 m square, then the haversine distance.
  const duplicatePlan = await plan(
    db,
    `select 1 from public.sensory_pins p where p.user_id = $1 and p.deleted_at is null
        and p.latitude between $2 - 0.0001 and $2 + 0.0001 and p.longitude between $3 - 0.00014 and $3 + 0.00014
        and private.distance_m($2, $3, p.latitude, p.longitude) <= 10`,
    ['uuid', 'float8', 'float8'],
    [author, near.latitude, near.longitude],
  );
  console.log(
    `duplicate plan uses sensory_pins_user_latitude: ${/sensory_pins_user_latitude/.test(duplicatePlan)}`,
  );
  console.log(duplicatePlan.replace(/^/gm, '    '));
}

const embedded = await openPglite(undefined);
try {
  await bench('embedded (PGlite)', embedded);
} finally {
  await embedded.close();
}

const serverUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (serverUrl) {
  const scratch = await createThrowawayDatabase(serverUrl, 'ambrelune_bench');
  const db = await openPostgres(scratch.url, 2);
  try {
    const version = await db.query<{ server_version: string }>('show server_version');
    await bench(`PostgreSQL ${version.rows[0]?.server_version ?? ''}`, db);
  } finally {
    await db.close();
    await scratch.drop();
  }
} else {
  console.log('\n(PostgreSQL skipped: set DATABASE_URL or TEST_DATABASE_URL to measure it too)');
}
