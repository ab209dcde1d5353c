/**
 * Database figures for the map's hot queries, straight in SQL (no HTTP), at 1 000 000 pins (BENCH_PINS): p50 and
 * p95 of `get_pins_in_viewport_by_layers` over a street, a city, a region and the whole country, of
 * `get_public_layers_nearby` around Paris, and of `check_duplicate_pin`. Each figure comes from BENCH_RUNS calls
 * (default 100) by one signed-in user in one transaction, each call a little off the last.
 *
 * The pins: 30 % around Paris, 10 % around Lyon and 10 % around Marseille, the rest spread over metropolitan
 * France; created over two years and stored in the order they were created, as in a table that only grows; 2 %
 * flagged by moderation, 1 % soft-deleted, 2 % in a private layer the user belongs to, by 1 000 authors of whom a
 * third have public profiles and 20 are the user's friends. Besides the default layer there are a public layer
 * around Lyon, a public layer whose pins are all flagged and an empty one: layers without an approved pin near
 * Paris, the slow case of a search for each layer's nearest pin.
 *
 * Runs on the embedded engine, then on PostgreSQL when TEST_DATABASE_URL or DATABASE_URL names a server (in a
 * throw-away database created there and dropped afterwards); `npm run bench` starts one when it is installed.
 */
import { performance } from 'node:perf_hooks';
import { type Database, type Transaction, openPglite, openPostgres } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { createThrowawayDatabase } from '../test/throwaway-database.ts';

const PINS = Number(process.env.BENCH_PINS ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 100);
const WARMUP = 10;
const AUTHORS = 1000;

interface Box {
  min_lat: number;
  min_lng: number;
  max_lat: number;
  max_lng: number;
}

const BOXES: [string, Box][] = [
  ['street', { min_lat: 48.8555, min_lng: 2.35, max_lat: 48.8585, max_lng: 2.354 }],
  ['city', { min_lat: 48.815, min_lng: 2.224, max_lat: 48.902, max_lng: 2.47 }],
  // Between the two ways the function reads: few enough pins that reading newest first would be slow, many
  // enough that reading them all is not quick either.
  ['region', { min_lat: 47, min_lng: 1, max_lat: 48.5, max_lng: 3 }],
  ['country', { min_lat: 42, min_lng: -5, max_lat: 51, max_lng: 8 }],
];
const PARIS = { lat: 48.8566, lng: 2.3522 };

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

const SET_UP = `
  create table bench_authors (n integer primary key, id uuid not null);
  with u as (insert into auth.users (id, email)
             select gen_random_uuid(), 'bench-' || n || '@example.test' from generate_series(0, ${AUTHORS - 1}) n
             returning id, email)
  insert into bench_authors (n, id) select split_part(split_part(email, '@', 1), '-', 2)::integer, id from u;
  update public.profiles p
     set is_public = b.n % 3 = 0, role = case when b.n % 50 = 7 then 'organization' else 'individual' end
    from bench_authors b where b.id = p.id;
  insert into public.friendships (user_id, friend_id)
  select v.id, f.id from bench_authors v join bench_authors f on f.n between 100 and 119 where v.n = 1
  union all
  select f.id, v.id from bench_authors v join bench_authors f on f.n between 100 and 119 where v.n = 1;
  insert into public.layers (name, slug, is_public)
  values ('Lyon', 'bench-lyon', true), ('Privé', 'bench-prive', false), ('Signalées', 'bench-signalees', true),
         ('Vide', 'bench-vide', true);
  insert into public.layer_members (layer_id, user_id)
  select l.id, a.id from public.layers l join bench_authors a on a.n = 1 where l.slug = 'bench-prive';
`;

// Around a city: the sum of three uniform draws, roughly bell-shaped, about 6 km across for Paris.
const spread = (centre: number, width: number) =>
  `${centre} + ${width} * (random() + random() + random() - 1.5)`;
const CITIES: [number, number, number][] = [
  // Share of the pins (cumulated), latitude, longitude.
  [0.3, 48.8566, 2.3522],
  [0.4, 45.76, 4.835],
  [0.5, 43.3, 5.37],
];
const coordinate = (axis: 1 | 2, width: number, elsewhere: string) =>
  `case ${CITIES.map((c) => `when s.place < ${c[0]} then ${spread(c[axis], width)}`).join(' ')} else ${elsewhere} end`;

const FILL = `
  insert into public.sensory_pins (user_id, layer_id, location, latitude, longitude, description, senses, intensity,
                                   moderation_status, created_at, deleted_at)
  select a.id, l.id, format('POINT(%s %s)', g.lng, g.lat), g.lat, g.lng, 'Mesure numéro ' || g.i,
         (array['{hearing}', '{smell,touch}', '{sight}', '{taste,resonance,hearing}', '{synthesis}',
                '{sight,smell}'])[1 + g.i % 6]::text[],
         1 + g.i % 3,
         case when g.slug = 'bench-signalees' or g.moderated < 0.02 then 'ai_flagged'
              when g.moderated < 0.025 then 'rejected_temp' else 'approved' end,
         g.created_at, case when g.deleted < 0.01 then g.created_at + interval '1 day' end
    from (select s.i, s.slug, s.moderated, s.deleted, s.created_at,
                 ${coordinate(1, 0.1, '42.5 + random() * 8.5')} as lat,
                 ${coordinate(2, 0.16, '-4.5 + random() * 12')} as lng
            from (select i, random() as place, random() as moderated, random() as deleted,
                         now() - random() * interval '730 days' as created_at,
                         case when i % 1000 = 0 then 'bench-signalees'
                              when i % 100 < 2 then 'bench-prive'
                              else 'carte-sensorielle' end as slug
                    from generate_series(1, $1::integer) i) s
          union all
          select i, 'bench-lyon', 1, 1, now() - random() * interval '730 days', ${spread(45.76, 0.1)},
                 ${spread(4.835, 0.16)}
            from generate_series(1, 2000) i) g
    join public.layers l on l.slug = g.slug
    join bench_authors a on a.n = g.i % ${AUTHORS}
   order by g.created_at`;

/**
 * Bulk load: the indexes are built once afterwards rather than kept row by row, and the row triggers skipped (the
 * rows are complete, coordinates included); the pin counts they would keep are then counted again.
 */
async function fillPins(db: Database, count: number): Promise<void> {
  const indexes = await db.query<{ name: string; definition: string }>(
    `select indexname as name, indexdef as definition from pg_indexes
      where schemaname = 'public' and tablename = 'sensory_pins' and indexname <> 'sensory_pins_pkey'`,
  );
  await db.transaction(async (tx) => {
    for (const index of indexes.rows) await tx.query(`drop index public.${index.name}`);
    await tx.query(`set local session_replication_role = replica`);
    await tx.query(`select setseed(0.42)`);
    await tx.query(FILL, [count]);
    for (const index of indexes.rows) await tx.query(index.definition);
    await tx.query(`select private.recount_layer_pins()`);
  });
  // Index-only reads need the visibility map that vacuum writes.
  await db.query('vacuum analyze public.sensory_pins');
}

const jitter = (size: number) => (Math.random() - 0.5) * size;

const row = (name: string, figures: Figures, note: string) =>
  `${name.padEnd(44)}p50 ${figures.p50.toFixed(2).padStart(8)} ms  p95 ${figures.p95.toFixed(2).padStart(8)} ms  ${note}`;

async function bench(label: string, db: Database): Promise<void> {
  console.log(`\n=== ${label}, ${PINS} pins ===`);
  const started = performance.now();
  await migrate(db);
  await db.transaction((tx) => tx.exec(SET_UP));
  await fillPins(db, PINS);
  console.log(`set-up and fill ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const viewer = (await db.query<{ id: string }>(`select id from bench_authors where n = 1`)).rows[0]!.id;
  const layer = (await db.query<{ id: string }>(`select id from public.layers where is_default`)).rows[0]!.id;

  // Timed, only the answer's length comes back: carrying its 50 kB here would add half a millisecond that is the
  // gateway's (gateway.ts measures it), not the function's.
  const viewport = `public.get_pins_in_viewport_by_layers($1, $2, $3, $4, array['carte-sensorielle'])::text`;
  for (const [name, box] of BOXES) {
    // Moved by up to half its size each call, so that no two calls read the same pins.
    const params = () => {
      const dy = jitter(box.max_lat - box.min_lat);
      const dx = jitter(box.max_lng - box.min_lng);
      return [box.min_lat + dy, box.min_lng + dx, box.max_lat + dy, box.max_lng + dx];
    };
    const way = await db.query<{ way: string }>(
      `select private.viewport_reading($1, true, $2, box(point($4, $3), point($6, $5)), null, null, null,
                                       (select value::integer from private.settings
                                         where key = 'viewport_pin_limit')) as way`,
      [layer, viewer, box.min_lat, box.min_lng, box.max_lat, box.max_lng],
    );
    const { answered, figures } = await asUser(db, viewer, async (tx) => {
      const first = await tx.query<{ pins: string }>(`select ${viewport} as pins`, params());
      const pins = JSON.parse(first.rows[0]!.pins) as unknown[];
      return { answered: pins.length, figures: await time(tx, `select octet_length(${viewport})`, params) };
    });
    const reading = way.rows[0]?.way ?? '';
    console.log(
      row(`get_pins_in_viewport_by_layers, ${name}`, figures, `${answered} pins, read: ${reading}`),
    );
  }

  const nearby = `public.get_public_layers_nearby($1, $2, 100)::text`;
  const nearbyParams = () => [PARIS.lat + jitter(0.2), PARIS.lng + jitter(0.3)];
  const layersNearby = await asUser(db, viewer, async (tx) => {
    const first = await tx.query<{ layers: string }>(`select ${nearby} as layers`, nearbyParams());
    const layers = JSON.parse(first.rows[0]!.layers) as { slug: string }[];
    return { layers, figures: await time(tx, `select octet_length(${nearby})`, nearbyParams) };
  });
  console.log(
    row(
      'get_public_layers_nearby, Paris, 100 km',
      layersNearby.figures,
      layersNearby.layers.map((l) => l.slug).join(', '),
    ),
  );

  const ownPin = await db.query<{ latitude: number; longitude: number }>(
    `select latitude, longitude from public.sensory_pins where user_id = $1 and deleted_at is null limit 1`,
    [viewer],
  );
  const near = ownPin.rows[0]!;
  let call = 0;
  const duplicateSql = `select public.check_duplicate_pin($1, $2, $3) as duplicate`;
  const duplicate = await asUser(db, viewer, (tx) =>
    // Every tenth test lands on one of the user's own pins, the others anywhere in France.
    time(tx, duplicateSql, () =>
      call++ % 10 === 0
        ? [near.latitude, near.longitude, viewer]
        : [42 + Math.random() * 9, -5 + Math.random() * 13, viewer],
    ),
  );
  console.log(row('check_duplicate_pin', duplicate, ''));
}

const embedded = await openPglite(undefined);
try {
  await bench('embedded (PGlite)', embedded);
} finally {
  await embedded.close();
}

const serverUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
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
  console.log('\n(PostgreSQL skipped: set TEST_DATABASE_URL or DATABASE_URL to measure it too)');
}
