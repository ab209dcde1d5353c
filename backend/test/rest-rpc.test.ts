/*
 * Calls SQL functions through the REST API of a test backend and checks the answer for each return
 * type, the choice between overloads, the filtering of returned rows and the mapping of errors to
 * statuses. The functions and two small tables are created once, before the first test, and the
 * cases share that database. Most calls go through supabase-js as the service role, a signed-in
 * user or a signed-out caller, while rest() serves where the exact body or query string matters. A
 * case that writes has to put its row back, because later cases compare the contents of rp_items.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { type TestBackend, startBackend } from './backend.ts';
import { rest } from './rest-helpers.ts';
import { type TestUser, createUser } from './users.ts';

let backend: TestBackend;
let service: SupabaseClient;
let alice: TestUser;

/**
 * The three rp_over signatures differ in parameter names, and the default on p_c lets a call with
 * p_a alone fit two of them. The rp_amb pair shares the name p_x and differs in type alone.
 * Postgres grants execute on a new function to public, so rp_secret has to be revoked from public
 * too, not just from the two API roles.
 */
const FIXTURES = `
  create table public.rp_items (id int primary key, label text);
  insert into public.rp_items values (1, 'a'), (2, 'b'), (3, 'c');
  create table public.rp_children (id int primary key, item_id int references public.rp_items);
  insert into public.rp_children values (10, 1), (20, 2);

  create function public.rp_answer() returns int language sql as 'select 42';
  create function public.rp_text() returns text language sql as $$select 'texte'$$;
  create function public.rp_bool() returns boolean language sql as 'select true';
  create function public.rp_null() returns int language sql as 'select null::int';
  create function public.rp_json() returns jsonb language sql as $$select '{"a": [1, 2]}'::jsonb$$;
  create function public.rp_me() returns uuid language sql as 'select auth.uid()';
  create function public.rp_item(p_id int) returns public.rp_items language sql
    as 'select * from public.rp_items where id = p_id';
  create function public.rp_all() returns setof public.rp_items language sql
    as 'select * from public.rp_items order by id';
  create function public.rp_children_all() returns setof public.rp_children language sql
    as 'select * from public.rp_children order by id';
  create function public.rp_table(p_min int default 0) returns table (id int, doubled int) language sql
    as 'select id, id * 2 from public.rp_items where id >= p_min order by id';
  create function public.rp_numbers(n int) returns setof int language sql as 'select generate_series(1, n)';
  create function public.rp_touch(p_label text) returns void language sql
    as 'update public.rp_items set label = p_label where id = 1';
  create function public.rp_sum(p_values int[]) returns int language sql
    as 'select sum(v)::int from unnest(p_values) v';
  create function public.rp_echo(p_doc jsonb) returns jsonb language sql as 'select p_doc';
  create function public.rp_whole(jsonb) returns jsonb language sql as 'select $1';
  create function public.rp_big(p_n bigint) returns text language sql as 'select p_n::text';
  create function public.rp_is_null(p_doc jsonb) returns boolean language sql as 'select p_doc is null';

  create function public.rp_over(p_a int) returns text language sql as $$select 'a'$$;
  create function public.rp_over(p_b text) returns text language sql as $$select 'b'$$;
  create function public.rp_over(p_a int, p_c text default 'x') returns text language sql as $$select 'a+c'$$;
  create function public.rp_amb(p_x int) returns text language sql as $$select 'int'$$;
  create function public.rp_amb(p_x text) returns text language sql as $$select 'text'$$;

  create function public.rp_fail() returns void language plpgsql as $$
  begin raise exception 'Pseudo déjà pris' using detail = 'pseudo: lune', hint = 'Choisissez-en un autre'; end $$;
  create function public.rp_forbid() returns void language plpgsql as $$
  begin raise sqlstate 'PT403' using message = 'Interdit'; end $$;
  create function public.rp_secret() returns int language sql as 'select 1';
  revoke execute on function public.rp_secret() from public, anon, authenticated;
`;

// These variables get their values here, after vitest has already built the it.each tables. A
// table row can therefore hold plain values or a function to call later, but not something read
// from backend or alice directly.
beforeAll(async () => {
  backend = await startBackend();
  await backend.db.transaction((tx) => tx.exec(FIXTURES));
  service = backend.serviceClient();
  alice = await createUser(backend);
});
afterAll(() => backend.close());

describe('answers by return type', () => {
  // Each row gives a title, a function, its arguments and the expected data. For rp_table, leaving
  // p_min out applies its default 0 and returns all three items, while p_min 3 leaves id 3 with
  // doubled 6. The text '{4,5}' is a Postgres array literal, so rp_sum adds 4 and 5 to 9.
  it.each([
    ['an integer, bare', 'rp_answer', {}, 42],
    ['a text, bare', 'rp_text', {}, 'texte'],
    ['a boolean, bare', 'rp_bool', {}, true],
    ['a null scalar', 'rp_null', {}, null],
    ['jsonb as is', 'rp_json', {}, { a: [1, 2] }],
    ['one composite row as an object', 'rp_item', { p_id: 2 }, { id: 2, label: 'b' }],
    [
      'setof a table as an array',
      'rp_all',
      {},
      [
        { id: 1, label: 'a' },
        { id: 2, label: 'b' },
        { id: 3, label: 'c' },
      ],
    ],
    [
      'returns table, a default left out',
      'rp_table',
      {},
      [
        { id: 1, doubled: 2 },
        { id: 2, doubled: 4 },
        { id: 3, doubled: 6 },
      ],
    ],
    ['returns table, the default given', 'rp_table', { p_min: 3 }, [{ id: 3, doubled: 6 }]],
    ['setof scalars', 'rp_numbers', { n: 3 }, [1, 2, 3]],
    ['an array parameter', 'rp_sum', { p_values: [1, 2, 3] }, 6],
    ['a jsonb parameter', 'rp_echo', { p_doc: { b: [true, null], c: 'é' } }, { b: [true, null], c: 'é' }],
    ['the whole body to one unnamed jsonb parameter', 'rp_whole', { any: 1 }, { any: 1 }],
    ['an array parameter in Postgres text form', 'rp_sum', { p_values: '{4,5}' }, 9],
    ['a JSON null as SQL null', 'rp_is_null', { p_doc: null }, true],
  ])('%s', async (_case, fn, args, expected) => {
    const { data, error, status } = await service.rpc(fn, args);
    // The error is compared before status and data, so a refused call fails showing the database
    // or API message instead of a bare status mismatch.
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would become
  // 9007199254740992. The body is therefore written by hand instead of through JSON.stringify, and
  // rp_big returns text so that the answer is not rounded on the way back either.
  it('keeps every digit of a number in the body', async () => {
    const res = await rest(backend, 'rpc/rp_big', {
      method: 'POST',
      body: '{"p_n": 9007199254740993}',
      headers: { 'content-type': 'application/json' },
    });
    expect(await res.text()).toBe('"9007199254740993"');
  });

  it('answers 204 without a body for void, after running it', async () => {
    const { data, error, status } = await service.rpc('rp_touch', { p_label: 'touché' });
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 204 });
    // A 204 carries nothing that shows the function ran, so the row is read straight from the
    // database.
    expect((await backend.db.query('select label from public.rp_items where id = 1')).rows).toEqual([
      { label: 'touché' },
    ]);
    // Restores the label of item 1, which the later embedding case expects to be 'a'.
    await backend.db.query(`update public.rp_items set label = 'a' where id = 1`);
  });

  // The same function gives alice's id or null depending on the token sent, so the call has to
  // reach SQL with the identity of its caller.
  it('runs as the caller: auth.uid() is the signed-in user', async () => {
    expect((await alice.client.rpc('rp_me')).data).toBe(alice.id);
    expect((await backend.client().rpc('rp_me')).data).toBeNull();
  });
});

describe('calls', () => {
  // Argument names alone decide here. p_b exists in one signature, and p_a with p_c fits the
  // two-parameter one because the p_a signature has no p_c.
  it.each([
    [{ p_b: 'x' }, 'b'],
    [{ p_a: 1, p_c: 'y' }, 'a+c'],
  ])('picks the overload whose parameter names match %j', async (args, expected) => {
    expect((await service.rpc('rp_over', args)).data).toBe(expected);
  });

  // The value does not break the tie: 1 is a number, yet both rp_amb signatures accept the name
  // p_x. With p_a alone, rp_over(p_a) fits, and so does rp_over(p_a, p_c) through its default.
  it.each([
    ['two types under one name', 'rp_amb', { p_x: 1 }],
    ['a default that makes a second overload fit', 'rp_over', { p_a: 1 }],
  ])('answers 300 PGRST203 when two overloads fit the names: %s', async (_case, fn, args) => {
    const { status, error } = await service.rpc(fn, args);
    expect(status).toBe(300);
    expect(error?.code).toBe('PGRST203');
  });

  it('calls with GET and query parameters, the other keys filtering the rows', async () => {
    expect((await service.rpc('rp_table', { p_min: 2 }, { get: true })).data).toEqual([
      { id: 2, doubled: 4 },
      { id: 3, doubled: 6 },
    ]);
    // With get: true supabase-js writes the array into the URL as {4,5}, so this also covers the
    // Postgres text form in a query string.
    expect((await service.rpc('rp_sum', { p_values: [4, 5] }, { get: true })).data).toBe(9);
    // p_min is a parameter of rp_table and goes to the function, while doubled is not one and
    // becomes a filter on its result. Of the doubled values 2, 4 and 6, eq.4 keeps id 2.
    const res = await rest(backend, 'rpc/rp_table?p_min=1&doubled=eq.4');
    expect(await res.json()).toEqual([{ id: 2, doubled: 4 }]);
  });

  it('filters, orders, limits and selects the rows of a set, and embeds through foreign keys', async () => {
    expect((await service.rpc('rp_all').select('id').eq('label', 'b')).data).toEqual([{ id: 2 }]);
    expect(
      (await service.rpc('rp_all').select('label').order('id', { ascending: false }).limit(2)).data,
    ).toEqual([{ label: 'c' }, { label: 'b' }]);
    expect((await service.rpc('rp_all').eq('id', 3).single()).data).toEqual({ id: 3, label: 'c' });
    // range(0, 0) includes both ends and so asks for one row. The exact count still covers the
    // whole set of 3, and giving part of it makes the status 206.
    expect(await service.rpc('rp_all', {}, { count: 'exact' }).range(0, 0)).toMatchObject({
      status: 206,
      count: 3,
      data: [{ id: 1, label: 'a' }],
    });
    // The function returns setof rp_children, so its rows can be embedded through that table's
    // foreign key: child 10 points at item 1 and child 20 at item 2.
    expect((await service.rpc('rp_children_all').select('id, rp_items(label)')).data).toEqual([
      { id: 10, rp_items: { label: 'a' } },
      { id: 20, rp_items: { label: 'b' } },
    ]);
  });

  // A name or a set of parameters that fits no function is a 404, while a value that Postgres
  // cannot convert is a 400 with the database's own code. In the last row the digits of sqlstate
  // PT403 choose the status. Alice is the caller because her role is one that rp_secret is revoked
  // from.
  it.each([
    ['an unknown function', 'rp_nope', {}, 404, 'PGRST202'],
    ['an unknown parameter', 'rp_item', { p_id: 1, p_other: 2 }, 404, 'PGRST202'],
    ['a missing parameter', 'rp_item', {}, 404, 'PGRST202'],
    ['a value of the wrong type', 'rp_item', { p_id: 'un' }, 400, '22P02'],
    ['a function the role may not run', 'rp_secret', {}, 403, '42501'],
    ['sqlstate PT403', 'rp_forbid', {}, 403, 'PT403'],
  ])('refuses %s', async (_case, fn, args, status, code) => {
    const result = await alice.client.rpc(fn, args);
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
  });

  // rp_fail names no sqlstate, so Postgres uses P0001. The whole error object is compared, which
  // also pins the key details for what SQL calls detail.
  it('gives RAISE EXCEPTION as 400 P0001 with its message, details and hint', async () => {
    const { status, error } = await service.rpc('rp_fail');
    expect(status).toBe(400);
    expect(error).toEqual({
      code: 'P0001',
      message: 'Pseudo déjà pris',
      details: 'pseudo: lune',
      hint: 'Choisissez-en un autre',
    });
  });

  // The code is 42501 as for alice above, but without a user the status is 401 instead of 403.
  it('answers 401 to a signed-out caller without the right to run a function', async () => {
    const { status, error } = await backend.client().rpc('rp_secret');
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });
});
