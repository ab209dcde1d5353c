/*
 * Exercises the REST API on ordinary tables: reads with filters, ordering, embedding and counts,
 * then writes, row-level security and the catalogue cache. The tests share one backend and its
 * tables. The reads rely on the four pins that beforeAll puts in place and change nothing, while
 * the write tests start with resetPins and may leave any state behind. A new read case therefore
 * belongs before the writes or needs its own reset. Effects of writes are checked by querying the
 * database directly, so that a wrong answer from the API cannot hide a wrong row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { reloadSchemaCaches } from '../src/rest/catalogue.ts';
import { type TestBackend, startBackend } from './backend.ts';
import { rest } from './rest-helpers.ts';
import { type TestUser, createUser } from './users.ts';

let backend: TestBackend;
let service: SupabaseClient;
let alice: TestUser;
let bob: TestUser;

/**
 * layer_id and score accept null, which the embedding and ordering cases need. The policies on
 * rx_notes apply to authenticated alone, and user_id defaults to auth.uid(), so a user can insert
 * a note without naming themselves. rx_hidden loses its grants instead of getting a policy:
 * reading it has to fail with permission denied, where a policy would just give no rows.
 */
const FIXTURES = `
  create table public.rx_layers (id int primary key, name text not null);
  create table public.rx_pins (
    id int primary key,
    layer_id int references public.rx_layers,
    note text not null default 'sans note',
    score int,
    tags text[],
    created_at timestamptz not null default '2024-05-01 12:00:00+02'
  );
  create table public.rx_notes (
    id serial primary key,
    user_id uuid not null default auth.uid() references auth.users,
    body text not null
  );
  alter table public.rx_notes enable row level security;
  create policy "own notes are readable" on public.rx_notes for select to authenticated
    using (user_id = (select auth.uid()));
  create policy "own notes are written" on public.rx_notes for insert to authenticated
    with check (user_id = (select auth.uid()));
  create policy "own notes are changed" on public.rx_notes for update to authenticated
    using (user_id = (select auth.uid()));
  create table public.rx_hidden (id int primary key);
  revoke all on public.rx_hidden from anon, authenticated;
`;

/**
 * Pins are deleted before layers and inserted after them, because the foreign key would reject the
 * other order. The rows cover the edge cases: layer 3 has no pins, pin 3 has no layer, pin 2 has
 * no score, and the tags are a list, null or an empty array. Expected ids throughout the file
 * follow from these values, so changing one means going over the cases again.
 */
async function resetPins(): Promise<void> {
  await backend.db.transaction((tx) =>
    tx.exec(`
      delete from public.rx_pins; delete from public.rx_layers;
      insert into public.rx_layers values (1, 'Bruits'), (2, 'Odeurs'), (3, 'Vide');
      insert into public.rx_pins (id, layer_id, note, score, tags) values
        (1, 1, 'Rue de la Paix, 3', 3, '{a,b}'),
        (2, 2, 'x y', null, null),
        (3, null, 'a+b', 1, '{}'),
        (4, 1, 'quatre', 2, null);
    `),
  );
}

/**
 * Reads past the API and in id order, so the result can be compared with a plain list.
 */
async function pinIds(): Promise<number[]> {
  const { rows } = await backend.db.query<{ id: number }>('select id from public.rx_pins order by id');
  return rows.map((r) => r.id);
}

// The tables have to exist before resetPins fills them. The two users give the policy tests an
// owner and a stranger.
beforeAll(async () => {
  backend = await startBackend();
  await backend.db.transaction((tx) => tx.exec(FIXTURES));
  await resetPins();
  service = backend.serviceClient();
  alice = await createUser(backend);
  bob = await createUser(backend);
});
afterAll(() => backend.close());

describe('reads', () => {
  // Pin 3 has no layer and still appears, with null in place of the embedded object. A to-one
  // relation gives an object, not an array.
  it('selects listed columns and embeds the row a foreign key points at, or null', async () => {
    const { data, error } = await service.from('rx_pins').select('id, note, rx_layers(name)').order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, note: 'Rue de la Paix, 3', rx_layers: { name: 'Bruits' } },
      { id: 2, note: 'x y', rx_layers: { name: 'Odeurs' } },
      { id: 3, note: 'a+b', rx_layers: null },
      { id: 4, note: 'quatre', rx_layers: { name: 'Bruits' } },
    ]);
  });

  // An alias stands before the colon, for the embedding as well as for a column within it. The two
  // pins of Bruits are compared without regard to order, because the request sorts the layers and
  // not the embedded rows. A layer without pins gets an empty array, not null.
  it('renames an embedding with an alias and gives to-many relations as arrays', async () => {
    const { data } = await service.from('rx_layers').select('name, pins:rx_pins(id, label:note)').order('id');
    expect(data).toEqual([
      {
        name: 'Bruits',
        pins: expect.arrayContaining([
          { id: 1, label: 'Rue de la Paix, 3' },
          { id: 4, label: 'quatre' },
        ]),
      },
      { name: 'Odeurs', pins: [{ id: 2, label: 'x y' }] },
      { name: 'Vide', pins: [] },
    ]);
  });

  // Layer 3 has no pins, so !inner drops it where a plain embedding would keep it with an empty
  // array.
  it('keeps only rows whose embedding exists with !inner', async () => {
    const { data } = await service.from('rx_layers').select('id, rx_pins!inner(id)').order('id');
    expect(data?.map((r) => r.id)).toEqual([1, 2]);
  });

  // The default is noon at +02, so the same instant reads 10:00 at +00:00. resetPins leaves
  // created_at out, which is why pin 1 has that default.
  it('gives every column with *, timestamps in UTC', async () => {
    const { data } = await service.from('rx_pins').select('*').eq('id', 1).single();
    expect(data).toEqual({
      id: 1,
      layer_id: 1,
      note: 'Rue de la Paix, 3',
      score: 3,
      tags: ['a', 'b'],
      created_at: '2024-05-01T10:00:00+00:00',
    });
  });

  // rx_pins refers to rx_layers and rx_notes to auth.users, so no path joins the two tables.
  it('answers 400 PGRST200 when no foreign key links the tables', async () => {
    const { error, status } = await service.from('rx_pins').select('id, rx_notes(body)');
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST200');
  });

  // Filters are column and value pairs that all have to hold: layer 1 has pins 1 and 4, and score
  // 2 leaves pin 4. supabase-js encodes the plus in 'a+b', so it arrives as a plus.
  it.each([
    ['a value with blanks and commas', [['note', 'Rue de la Paix, 3']], [1]],
    ['a plus sign, which stays a plus', [['note', 'a+b']], [3]],
    ['a number as text', [['score', '1']], [3]],
    [
      'several filters, all of them',
      [
        ['layer_id', '1'],
        ['score', '2'],
      ],
      [4],
    ],
    ['no match', [['note', 'absent']], []],
  ] as const)('filters with eq: %s', async (_case, filters, ids) => {
    let query = service.from('rx_pins').select('id').order('id');
    for (const [column, value] of filters) query = query.eq(column, value);
    const { data, error } = await query;
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(ids);
  });

  // Null never satisfies a comparison, so neq.1 on layer_id gives pin 2 and not pin 3, whose layer
  // is null. For gte.2 with id below 4, pins 1 and 4 pass the score test and pin 1 alone passes
  // both. The quotes in the in-list keep the comma of 'Rue de la Paix, 3' from splitting it, and *
  // is the wildcard for like.
  it.each([
    ['in', 'id=in.(1,3)', [1, 3]],
    ['in with a quoted comma', `note=in.(${encodeURIComponent('"Rue de la Paix, 3"')},quatre)`, [1, 4]],
    ['is null', 'score=is.null', [2]],
    ['not is null', 'score=not.is.null', [1, 3, 4]],
    ['neq', 'layer_id=neq.1', [2]],
    ['gte and lt', 'score=gte.2&id=lt.4', [1]],
    ['like with *', `note=like.${encodeURIComponent('*de la*')}`, [1]],
    ['ilike', 'note=ilike.QUATRE', [4]],
  ])('filters with %s', async (_case, filter, ids) => {
    const res = await rest(backend, `rx_pins?select=id&order=id&${filter}`);
    expect((await res.json()) as unknown).toEqual(ids.map((id) => ({ id })));
  });

  // x+y in the URL therefore means 'x y', the note of pin 2. A literal plus has to be sent as %2B.
  it('decodes the query string as a form: + in the raw URL is a blank', async () => {
    const res = await rest(backend, 'rx_pins?select=id&note=eq.x+y');
    expect(await res.json()).toEqual([{ id: 2 }]);
  });

  // The scores of pins 1 to 4 are 3, null, 1 and 2, so ascending order is 3, 4, 1 with pin 2
  // before or after them. When nullsFirst is left out of an ascending order, the null comes last.
  it.each([
    [{ ascending: false, nullsFirst: false }, [1, 4, 3, 2]],
    [{ ascending: false, nullsFirst: true }, [2, 1, 4, 3]],
    [{ ascending: true }, [3, 4, 1, 2]],
    [{ ascending: true, nullsFirst: true }, [2, 3, 4, 1]],
  ])('orders by score %j', async (options, ids) => {
    const { data } = await service.from('rx_pins').select('id').order('score', options);
    expect(data?.map((r) => r.id)).toEqual(ids);
  });

  // Layer 1 holds pins 1 and 4, which the second key puts as 4, 1. Pin 2 of layer 2 follows, then
  // pin 3 with its null layer.
  it('orders by several columns', async () => {
    const { data } = await service
      .from('rx_pins')
      .select('id')
      .order('layer_id', { ascending: true, nullsFirst: false })
      .order('id', { ascending: false });
    expect(data?.map((r) => r.id)).toEqual([4, 1, 2, 3]);
  });

  it('limits, offsets and answers the Content-Range of the rows given', async () => {
    expect((await service.from('rx_pins').select('id').order('id').limit(2)).data).toEqual([
      { id: 1 },
      { id: 2 },
    ]);
    // Both ends of range() count from zero and are included, so 1 to 2 gives the second and third
    // pin.
    expect((await service.from('rx_pins').select('id').order('id').range(1, 2)).data).toEqual([
      { id: 2 },
      { id: 3 },
    ]);
    // The header asks for positions 2 to 10, but four rows end at position 3. Content-Range
    // reports what was given, 2-3, with * as the total because no count was requested.
    const res = await rest(backend, 'rx_pins?select=id&order=id', { headers: { Range: '2-10' } });
    expect(res.headers.get('content-range')).toBe('2-3/*');
    expect(await res.json()).toEqual([{ id: 3 }, { id: 4 }]);
    // An offset past the last row is no error: the range itself becomes * too.
    const empty = await rest(backend, 'rx_pins?select=id&offset=10');
    expect(empty.headers.get('content-range')).toBe('*/*');
  });

  it('counts on request, with 206 for part of the rows and no body for HEAD', async () => {
    // Two rows of four are returned, so the status is 206. The next request counts the two pins of
    // layer 1 in full and stays at 200.
    const part = await service.from('rx_pins').select('id', { count: 'exact' }).order('id').range(0, 1);
    expect(part).toMatchObject({ count: 4, status: 206, data: [{ id: 1 }, { id: 2 }] });
    const head = await service.from('rx_pins').select('*', { count: 'exact', head: true }).eq('layer_id', 1);
    expect(head).toMatchObject({ count: 2, status: 200, data: null });
    const res = await rest(backend, 'rx_pins', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
  });

  // The second value is the number of matching rows, used in the expected error text, and the
  // third is the object, or undefined where single() has to fail. Both no row and two rows are
  // refused: layer 1 matches pins 1 and 4, so the details say 2 rows.
  it.each([
    [[['id', '1']], 1, { id: 1 }],
    [[['id', '99']], 0, undefined],
    [[['layer_id', '1']], 2, undefined],
  ] as const)('single() with %j gives one object, or 406 PGRST116', async (filters, rows, object) => {
    let query = service.from('rx_pins').select('id');
    for (const [column, value] of filters) query = query.eq(column, value);
    const { data, error, status } = await query.single();
    if (object) {
      expect(data).toEqual(object);
      return;
    }
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details: `The result contains ${rows} rows` });
  });

  // Where single() answers 406 for id 99, maybeSingle() reports neither data nor error.
  it('maybeSingle() gives null for no row', async () => {
    expect(await service.from('rx_pins').select('id').eq('id', 99).maybeSingle()).toMatchObject({
      data: null,
      error: null,
    });
  });

  // Codes of five characters such as 42703 are Postgres error codes, while PGRST205 belongs to the
  // API, which does not know the table. Callers may branch on these codes, so they are checked
  // exactly and the status just as a 4xx.
  it.each([
    ['rx_pins?select=id,nope', '42703'],
    ['rx_pins?nope=eq.1', '42703'],
    ['rx_pins?order=nope.desc', '42703'],
    ['rx_pins?select=id&id=eq.notanumber', '22P02'],
    ['rx_missing', 'PGRST205'],
  ])('refuses %s with a 4xx and its code', async (path, code) => {
    const res = await rest(backend, path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toMatchObject({ code });
  });
});

describe('writes', () => {
  // Pin 11 leaves note out and gets the column default, and its answer can embed layer 2 just as a
  // read can.
  it('inserts without answering a body by default, and answers the row with select().single()', async () => {
    await resetPins();
    expect(await service.from('rx_pins').insert({ id: 10, note: 'dix' })).toMatchObject({
      status: 201,
      data: null,
      error: null,
    });
    const { data, status } = await service
      .from('rx_pins')
      .insert({ id: 11, layer_id: 2 })
      .select('id, note, rx_layers(name)')
      .single();
    expect(status).toBe(201);
    expect(data).toEqual({ id: 11, note: 'sans note', rx_layers: { name: 'Odeurs' } });
    expect(await pinIds()).toEqual([1, 2, 3, 4, 10, 11]);
  });

  it('inserts arrays: a key some objects lack is null, or the default with defaultToNull false', async () => {
    await resetPins();
    // The map gives each object a note unless it has its own, so score is the one key that
    // differs. Pin 20 sets it to 5, and pin 21 lacks it and gets null.
    const { data } = await service
      .from('rx_pins')
      .insert(
        [
          { id: 20, score: 5 },
          { id: 21, note: 'vingt et un' },
        ].map((r) => ({ note: 'n', ...r })),
      )
      .select('id, note, score');
    expect(data).toEqual([
      { id: 20, note: 'n', score: 5 },
      { id: 21, note: 'vingt et un', score: null },
    ]);
    // Uses new ids because pins 20 and 21 are still in the table.
    const defaults = await service
      .from('rx_pins')
      .insert([{ id: 22 }, { id: 23 }], { defaultToNull: false })
      .select('id, note');
    expect(defaults.data).toEqual([
      { id: 22, note: 'sans note' },
      { id: 23, note: 'sans note' },
    ]);
  });

  // Clashes with other rows, a taken key or a missing layer, are 409, and faults in the row itself
  // are 400. The explicit null in note matters: leaving the key out would apply the default and
  // the insert would succeed.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a duplicate key', { id: 1, note: 'bis' }, 409, '23505'],
    ['a missing referenced row', { id: 30, layer_id: 99 }, 409, '23503'],
    ['a broken constraint', { id: 31, note: null }, 400, '23502'],
    ['an unknown column', { id: 32, nope: 1 }, 400, 'PGRST204'],
  ])('refuses %s and inserts nothing', async (_case, row, status, code) => {
    await resetPins();
    const result = await service.from('rx_pins').insert(row);
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
    expect(await pinIds()).toEqual([1, 2, 3, 4]);
  });

  // The insert itself is valid and makes two rows; the request for a single object is what fails.
  // The count is known only after the write, so both rows have to be undone with the refusal.
  it('rolls back a single-object insert that made several rows', async () => {
    await resetPins();
    const { status, error } = await service
      .from('rx_pins')
      .insert([{ id: 40 }, { id: 41 }])
      .select()
      .single();
    expect(status).toBe(406);
    expect(error?.details).toBe('The result contains 2 rows');
    expect(await pinIds()).toEqual([1, 2, 3, 4]);
  });

  // The steps build on each other. The first update sets score 9 on pins 1 and 4, which is why the
  // second answers score 9 for pin 1 although it changes note and tags alone. The third matches no
  // row, and the final query shows that its score 1 went nowhere.
  it('updates: 204 without a body, the rows with select(), zero rows is no error', async () => {
    await resetPins();
    expect(await service.from('rx_pins').update({ score: 9 }).eq('layer_id', 1)).toMatchObject({
      status: 204,
      error: null,
    });
    const changed = await service
      .from('rx_pins')
      .update({ note: 'neuf', tags: ['z'] })
      .eq('id', 1)
      .select('id, note, tags, score');
    expect(changed).toMatchObject({ status: 200, data: [{ id: 1, note: 'neuf', tags: ['z'], score: 9 }] });
    expect(await service.from('rx_pins').update({ score: 1 }).eq('id', 99).select()).toMatchObject({
      status: 200,
      data: [],
    });
    const { rows } = await backend.db.query(
      'select id, score from public.rx_pins where layer_id = 1 order by id',
    );
    expect(rows).toEqual([
      { id: 1, score: 9 },
      { id: 4, score: 9 },
    ]);
  });

  // Pin 2 goes first, then pins 1 and 4 with layer 1, which leaves pin 3.
  it('deletes: 204, or the deleted rows with select()', async () => {
    await resetPins();
    expect(await service.from('rx_pins').delete().eq('id', 2)).toMatchObject({ status: 204, error: null });
    expect(await service.from('rx_pins').delete().eq('layer_id', 1).select('id').order('id')).toMatchObject({
      data: [{ id: 1 }, { id: 4 }],
    });
    expect(await pinIds()).toEqual([3]);
  });

  // A write without a filter would reach the whole table. The service key is sent so that missing
  // rights cannot be what stops it.
  it.each([
    ['PATCH', JSON.stringify({ score: 0 })],
    ['DELETE', undefined],
  ])('refuses a %s without a filter, changing nothing', async (method, body) => {
    await resetPins();
    const res = await rest(backend, 'rx_pins', {
      method,
      body,
      headers: { 'content-type': 'application/json', apikey: backend.config.serviceRoleKey },
    });
    expect(res.status).toBe(400);
    expect(await pinIds()).toEqual([1, 2, 3, 4]);
    // No pin starts with score 0, so a single one here would mean the PATCH ran. The list of ids
    // above covers the DELETE.
    const { rows } = await backend.db.query('select count(*)::int as n from public.rx_pins where score = 0');
    expect(rows).toEqual([{ n: 0 }]);
  });

  // Id 1 exists and is updated, and id 50 is new and inserted. With ignoreDuplicates the existing
  // pin 2 is skipped, so it is absent from the answer and keeps the note 'x y'.
  it('upserts on the primary key, or ignores duplicates', async () => {
    await resetPins();
    const merged = await service
      .from('rx_pins')
      .upsert([
        { id: 1, note: 'remplacé' },
        { id: 50, note: 'nouveau' },
      ])
      .select('id, note')
      .order('id');
    expect(merged.data).toEqual([
      { id: 1, note: 'remplacé' },
      { id: 50, note: 'nouveau' },
    ]);
    const ignored = await service
      .from('rx_pins')
      .upsert({ id: 2, note: 'ignoré' }, { ignoreDuplicates: true })
      .select();
    expect(ignored.data).toEqual([]);
    const { rows } = await backend.db.query('select note from public.rx_pins where id = 2');
    expect(rows).toEqual([{ note: 'x y' }]);
  });

  // The answer looks like that of a real insert, status 201 with the new row, yet pin 60 is not in
  // the table afterwards.
  it('runs the write and rolls it back with Prefer: tx=rollback', async () => {
    await resetPins();
    const res = await rest(backend, 'rx_pins?select=id', {
      method: 'POST',
      body: JSON.stringify({ id: 60 }),
      headers: {
        'content-type': 'application/json',
        apikey: backend.config.serviceRoleKey,
        prefer: 'return=representation,tx=rollback',
      },
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual([{ id: 60 }]);
    expect(await pinIds()).toEqual([1, 2, 3, 4]);
  });
});

describe('row-level security and privileges decide', () => {
  it('lets a user write and read only their own rows', async () => {
    // The insert does not name a user_id, so the id that comes back is the default auth.uid()
    // taken from alice's token.
    const mine = await alice.client
      .from('rx_notes')
      .insert({ body: 'à moi' })
      .select('user_id, body')
      .single();
    expect(mine).toMatchObject({ status: 201, data: { user_id: alice.id, body: 'à moi' } });
    expect((await bob.client.from('rx_notes').select('body')).data).toEqual([]);
    // The policy hides alice's note from bob, so his update matches no rows and ends as a normal
    // 204 instead of an error. The direct query below is what proves that the note was left alone.
    expect(await bob.client.from('rx_notes').update({ body: 'volé' }).eq('user_id', alice.id)).toMatchObject({
      status: 204,
    });
    const { rows } = await backend.db.query('select body from public.rx_notes where user_id = $1', [
      alice.id,
    ]);
    expect(rows).toEqual([{ body: 'à moi' }]);
  });

  // The clients and rows are wrapped in functions because alice, bob and backend have no value
  // when this table is built. The caller names alice's id, which the insert policy rejects for bob
  // and which no policy allows when signed out.
  it.each([
    ['signed in, for another user', () => bob.client, () => ({ body: 'x', user_id: alice.id }), 403],
    ['signed out', () => backend.client(), () => ({ body: 'x', user_id: alice.id }), 401],
  ])('refuses an insert the policy rejects (%s) with 42501', async (_case, client, row, status) => {
    // Compares counts taken before and after instead of expecting zero, because the previous test
    // leaves alice's note in the table.
    const before = await backend.db.query('select count(*)::int as n from public.rx_notes');
    const result = await client().from('rx_notes').insert(row());
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe('42501');
    expect(await backend.db.query('select count(*)::int as n from public.rx_notes')).toEqual(before);
  });

  // The privilege check comes before any policy, so the answer is an error and not an empty list.
  // As with inserts, the same code is 401 without a user and 403 with one.
  it.each([
    ['signed out', () => backend.client(), 401],
    ['signed in', () => alice.client, 403],
  ])('answers permission denied for a table the role may not read (%s)', async (_case, client, status) => {
    const { error, status: got } = await client().from('rx_hidden').select('*');
    expect(got).toBe(status);
    expect(error?.code).toBe('42501');
  });
});

describe('the catalogue cache', () => {
  // No reload is called between the changes and the requests, so the API has to notice by itself
  // that a table or column it did not know now exists. Reading rx_later before adding label makes
  // the second step a new column on a table already served.
  it('finds a table and a column created while the server runs', async () => {
    await backend.db.query('create table public.rx_later (id int primary key)');
    await backend.db.query('insert into public.rx_later values (7)');
    expect((await service.from('rx_later').select('*')).data).toEqual([{ id: 7 }]);
    await backend.db.query('alter table public.rx_later add column label text');
    expect((await service.from('rx_later').select('id, label')).data).toEqual([{ id: 7, label: null }]);
  });

  // old_name is read once before the rename, so the API has already served the table in its
  // earlier form. After the reload the old name has to fail and the new one work.
  it('sees a renamed column after a reload', async () => {
    await backend.db.query('create table public.rx_renamed (id int primary key, old_name text)');
    expect((await service.from('rx_renamed').select('old_name')).error).toBeNull();
    await backend.db.query('alter table public.rx_renamed rename column old_name to new_name');
    await reloadSchemaCaches(backend.db);
    expect((await service.from('rx_renamed').select('old_name')).error?.code).toBe('42703');
    expect((await service.from('rx_renamed').select('new_name')).error).toBeNull();
  });
});
