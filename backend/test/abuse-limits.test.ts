/*
 * Checks that the backend bounds what one REST request may cost: how deep embeddings and JSON
 * bodies nest, how many rows an answer carries and how long a statement runs. The suites share one
 * backend started with a low row ceiling and a short statement timeout, filled with the demo data
 * and the tables below. Requests go through the rest helper, some wrapped in timed, and are judged
 * by status, error code, content range or duration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/migrate.ts';
import { signAccessToken } from '../src/http/access-tokens.ts';
import { type TestBackend, startBackend } from './backend.ts';
import { rest } from './rest-helpers.ts';

const MAX_ROWS = 50;
const TIMEOUT_MS = 600;
const DEMO1 = 'd0000000-0000-4000-8000-000000000001';

// Two tables whose embeddings multiply: 300 parents with 200 children each, so that a→b→a→b, within the
// depth allowed, reads 300 × 200 × 200 rows, far more than a statement may read in its timeout.
const FIXTURES = `
  create table public.ax_parents (id int primary key);
  create table public.ax_children (id int primary key, parent_id int not null references public.ax_parents);
  create index on public.ax_children (parent_id);
  insert into public.ax_parents select g from generate_series(1, 300) g;
  insert into public.ax_children select g, 1 + g % 300 from generate_series(1, 60000) g;
  create table public.ax_documents (id serial primary key, data jsonb);
  create function public.ax_children_of(p_parent int) returns setof public.ax_children language sql stable
    as 'select * from public.ax_children where parent_id = p_parent';
`;

let backend: TestBackend;
let demo1: Record<string, string>;

/** Nests `inner` in `depth` embeddings of layers and their pins, the outermost a layer's pins. */
function layersAndPins(depth: number, inner = 'id'): string {
  // Built from the inside out, so the last pass, at level 1, adds the outermost sensory_pins.
  // Depth 3 gives id,sensory_pins(id,layers(id,sensory_pins(id))).
  let select = inner;
  for (let level = depth; level > 0; level--) {
    select = `id,${level % 2 ? 'sensory_pins' : 'layers'}(${select})`;
  }
  return select;
}

async function timed(send: () => Promise<Response>) {
  const started = performance.now();
  const res = await send();
  // The body is read before the clock stops, so the time covers the whole answer, and it is handed
  // back as text because a Response body can be read once.
  const body = await res.text();
  return { status: res.status, body, headers: res.headers, ms: performance.now() - started };
}

beforeAll(async () => {
  backend = await startBackend({ REST_MAX_ROWS: String(MAX_ROWS), STATEMENT_TIMEOUT_MS: String(TIMEOUT_MS) });
  await seedDemo(backend.db);
  await backend.db.transaction((tx) => tx.exec(FIXTURES));
  const token = await signAccessToken(backend.config.jwtSecret, {
    sub: DEMO1,
    role: 'authenticated',
    aud: 'authenticated',
  });
  demo1 = { authorization: `Bearer ${token}` };
});
afterAll(async () => backend.close());

describe('embedding depth', () => {
  it.each([
    ['4 levels', layersAndPins(4, '*')],
    ['6 levels, as demo1 once held the server with for half a minute', layersAndPins(6, '*')],
    // Deeper than the parser's recursion could go: a stack overflow, a 500, before the parser counted.
    ['4 000 levels', `${'a('.repeat(4000)}id${')'.repeat(4000)}`],
  ])('refuses %s before any database work', async (_case, select) => {
    const res = await timed(() => rest(backend, `layers?select=${select}`, { headers: demo1 }));
    expect(res.status, res.body).toBe(400);
    // Code and details are compared too, so a 400 for another reason, such as an unknown column,
    // would not pass.
    expect(JSON.parse(res.body)).toMatchObject({
      code: 'PGRST100',
      details: 'embeddings nest deeper than allowed',
    });
  });

  it('answers the deepest nesting allowed, rows included', async () => {
    const res = await timed(() => rest(backend, `layers?select=${layersAndPins(3)}`, { headers: demo1 }));
    expect(res.status, res.body).toBe(200);
    const layers = JSON.parse(res.body) as { sensory_pins: { layers: { sensory_pins: unknown[] } }[] }[];
    // A 200 could come with empty embeddings; one pin found at the third level shows that rows
    // were joined all the way down.
    expect(layers.some((l) => l.sensory_pins.some((p) => p.layers.sensory_pins.length > 0))).toBe(true);
  });
});

describe('rows an answer carries', () => {
  const pins = (query: string, headers: Record<string, string> = {}) =>
    rest(backend, `sensory_pins?select=id${query}`, {
      headers: { apikey: backend.config.serviceRoleKey, ...headers },
    });
  const total = async () =>
    Number(
      (await backend.db.query<{ n: string }>('select count(*) as n from public.sensory_pins')).rows[0]!.n,
    );

  // Content-range counts from zero and includes both ends: with a ceiling of 50 a full answer is
  // 0-49, and the open range from 20 ends at 50 + 19 = 69. The star stands for a total that was
  // not asked for.
  it.each([
    ['no limit', '', {}, MAX_ROWS, `0-${MAX_ROWS - 1}/*`],
    ['a larger limit', '&limit=5000', {}, MAX_ROWS, `0-${MAX_ROWS - 1}/*`],
    ['a smaller limit', '&limit=7', {}, 7, '0-6/*'],
    ['an open range', '', { range: '20-' }, MAX_ROWS, `20-${MAX_ROWS + 19}/*`],
    ['a wide range', '', { range: '0-4999' }, MAX_ROWS, `0-${MAX_ROWS - 1}/*`],
    ['a narrow range', '', { range: '10-14' }, 5, '10-14/*'],
  ])('%s: at most the ceiling', async (_case, query, headers, rows, range) => {
    const res = await pins(query, headers);
    expect(((await res.json()) as unknown[]).length).toBe(rows);
    expect(res.headers.get('content-range')).toBe(range);
  });

  it('tells the whole count, with a partial answer, when asked to count', async () => {
    const all = await total();
    expect(all).toBeGreaterThan(MAX_ROWS);
    const res = await pins('', { prefer: 'count=exact' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`0-${MAX_ROWS - 1}/${all}`);
  });

  it('cuts the rows of a function returning a set too', async () => {
    // Parent 1 owns the ids divisible by 300, from 300 to 60000, so the function returns 200 rows,
    // of which 50 are left.
    const res = await rest(backend, 'rpc/ax_children_of?p_parent=1', {
      headers: { apikey: backend.config.serviceRoleKey },
    });
    expect(((await res.json()) as unknown[]).length).toBe(MAX_ROWS);
    expect(res.headers.get('content-range')).toBe(`0-${MAX_ROWS - 1}/*`);
  });
});

describe('nesting of JSON bodies', () => {
  /** A body whose `key` holds arrays or objects nested so that the body nests `depth` levels. */
  const nested = (depth: number, kind: 'arrays' | 'objects' = 'arrays', key = 'data') => {
    // The object around the key is the first level, so depth - 1 brackets follow: depth 3 gives
    // {"data":[[]]} for arrays and {"data":{"a":{"a":1}}} for objects.
    const [open, inner, close] = kind === 'arrays' ? ['[', '', ']'] : ['{"a":', '1', '}'];
    return `{"${key}":${open.repeat(depth - 1)}${inner}${close.repeat(depth - 1)}}`;
  };
  const post = (path: string, body: string) =>
    rest(backend, path, {
      method: 'POST',
      headers: { apikey: backend.config.serviceRoleKey, 'content-type': 'application/json' },
      body,
    });

  // The limit sits between 200 and 201. The last case holds 10 000 opening brackets in one string
  // and must be stored, so a check that merely counted bracket characters would fail it.
  it.each([
    ['200 levels of arrays', nested(200), 201],
    ['201 levels of arrays', nested(201), 400],
    // The embedded engine answered an internal error here ("bad buffer ID"), PostgreSQL its stack limit.
    ['10 000 levels of arrays', nested(10_000), 400],
    ['10 000 levels of objects', nested(10_000, 'objects'), 400],
    ['brackets inside strings, which nest nothing', `{"data":"${'['.repeat(10_000)}"}`, 201],
  ])('%s: %i', async (_case, body, status) => {
    const res = await post('ax_documents', body);
    expect(res.status, (await res.text()).slice(0, 200)).toBe(status);
  });

  it('holds for the arguments of a function as for rows', async () => {
    // The nested value stands where an int is expected, so a 400 might also come from the cast;
    // the PGRST102 code ties the refusal to the body.
    const res = await post('rpc/ax_children_of', nested(10_000, 'arrays', 'p_parent'));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102' });
  });
});

describe('statement timeout', () => {
  const heavy = () =>
    timed(() =>
      rest(backend, `ax_parents?select=id,ax_children(id,ax_parents(id,ax_children(id)))`, {
        headers: { apikey: backend.config.serviceRoleKey },
      }),
    );
  const light = () => timed(() => rest(backend, 'layers?select=slug&limit=1'));
  // Far below what the heavy request needs to finish (tens of seconds), far above any timer's jitter.
  const bound = TIMEOUT_MS * 4 + 1000;

  it(`ends a request at the timeout, on ${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'the embedded engine'}`, async () => {
    const res = await heavy();
    expect(res.status, res.body.slice(0, 200)).toBe(500);
    expect(JSON.parse(res.body)).toMatchObject({
      code: '57014',
      message: 'canceling statement due to statement timeout',
    });
    // With a timeout of 600 ms the bound is 3400 ms: the request must be cut near its timeout, not
    // merely fail in the end.
    expect(res.ms).toBeLessThan(bound);
  });

  it('lets the other callers in once the timeout has passed', async () => {
    // The heavy request is sent first, so on an engine that runs one query at a time the light one
    // waits behind it; its own time must still fit the bound.
    const [slow, quick] = await Promise.all([heavy(), light()]);
    expect(slow.status).toBe(500);
    expect(quick.status, quick.body).toBe(200);
    expect(quick.ms).toBeLessThan(bound);
  });
});
