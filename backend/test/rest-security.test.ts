/*
 * Sends SQL in odd places, names outside the public schema, forged tokens and malformed bodies to
 * the REST API, and checks that they are refused without changing the database. Most cases pass
 * through expectRefusedWithoutChange, which compares a fingerprint of the database before and
 * after the request. Many use the service key, which skips row-level security, so that the refusal
 * has to come from the handling of the request and not from a policy. One backend and one pair of
 * canary rows serve the whole file, and the tests rely on those rows staying as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, UnsecuredJWT } from 'jose';
import { type TestBackend, startBackend } from './backend.ts';
import { rest } from './rest-helpers.ts';
import { createUser } from './users.ts';

let backend: TestBackend;
let validToken: string;

/**
 * Row-level security is enabled with no policy, so a role that does not bypass it sees no rows.
 * sx_fn is not declared security definer and runs with the rights of its caller, so it opens no
 * other way to the table.
 */
const FIXTURES = `
  create table public.sx_canary (id int primary key, label text not null);
  insert into public.sx_canary values (1, 'un'), (2, 'deux');
  -- Only the service role (which bypasses row-level security) may touch it.
  alter table public.sx_canary enable row level security;
  create function public.sx_fn(p_id int) returns setof public.sx_canary language sql
    as 'select * from public.sx_canary where id = p_id';
`;

/** Everything a successful attack would change. */
async function fingerprint(): Promise<unknown> {
  // Gathers everything in one row: the full canary rows, the table names in public, the number of
  // users and the superuser names. The lists are ordered so that two fingerprints of the same
  // state compare equal. If sx_canary itself were dropped, this query would throw and the test
  // would fail as well.
  const { rows } = await backend.db.query(`
    select (select json_agg(c order by c.id) from public.sx_canary c) as canary,
           (select json_agg(relname order by relname) from pg_class c join pg_namespace n on n.oid = c.relnamespace
             where n.nspname = 'public' and c.relkind = 'r') as tables,
           (select count(*)::int from auth.users) as users,
           (select json_agg(rolname order by rolname) from pg_roles where rolsuper) as superusers`);
  return rows[0];
}

/**
 * Takes a function instead of a promise, so that the request starts after the first fingerprint. A
 * 5xx fails as much as a 2xx does, because bad input has to be answered as the caller's mistake.
 * The body is read here to serve as the failure message, so callers can still use the status and
 * headers of the returned response but not its body.
 */
async function expectRefusedWithoutChange(send: () => Promise<Response>): Promise<Response> {
  const before = await fingerprint();
  const res = await send();
  const text = await res.text();
  expect(res.status, text).toBeGreaterThanOrEqual(400);
  expect(res.status, text).toBeLessThan(500);
  // An empty body is accepted; any other has to be JSON with a message.
  if (text) expect(JSON.parse(text)).toHaveProperty('message');
  expect(await fingerprint()).toEqual(before);
  return res;
}

/**
 * Headers given by a case come last and replace the defaults, which is how a case sends
 * text/plain. They have to be a plain object, since spreading a Headers instance yields no
 * entries. The key is read on each call, so this can run only once beforeAll has set backend.
 * rest() finds an apikey present and does not add the publishable one.
 */
const asService = (init: RequestInit = {}): RequestInit => ({
  ...init,
  headers: { apikey: backend.config.serviceRoleKey, 'content-type': 'application/json', ...init.headers },
});

beforeAll(async () => {
  backend = await startBackend();
  await backend.db.transaction((tx) => tx.exec(FIXTURES));
  validToken = (await createUser(backend)).token;
});
afterAll(() => backend.close());

describe('hostile query strings and names, sent with the service key', () => {
  const e = encodeURIComponent;
  // The hostile part is percent-encoded so that blanks, semicolons and quotes arrive inside a
  // single name or value. In the quoted names the doubled quote is an escaped one, so the whole
  // text is one identifier that no column has. Harmless syntax such as id::text or an or= tree is
  // also expected to be refused, not ignored. In the last row the slashes are encoded, which keeps
  // fetch from resolving the two dots before sending.
  it.each([
    ['SQL in select', `sx_canary?select=${e('id;delete from sx_canary')}`],
    ['a subquery in select', `sx_canary?select=${e('id,(select encrypted_password from auth.users)')}`],
    [
      'a quoted name carrying SQL in select',
      `sx_canary?select=${e('"id"" from sx_canary; drop table sx_canary; --"')}`,
    ],
    ['a cast in select', `sx_canary?select=${e('id::text')}`],
    ['an embedding of a table outside public', `sx_canary?select=${e('*,users(*)')}`],
    ['SQL in order', `sx_canary?order=${e('id;drop table sx_canary')}`],
    ['a subquery in order', `sx_canary?order=${e('id.desc,(select 1)')}`],
    ['a quoted name carrying SQL in order', `sx_canary?order=${e('"id"" desc; drop table sx_canary; --"')}`],
    ['SQL in a filter column', `sx_canary?${e('id;drop table sx_canary')}=eq.1`],
    ['a filter column naming another schema', `sx_canary?${e('auth.users.id')}=eq.1`],
    ['SQL in a filter value', `sx_canary?id=eq.${e('1;drop table sx_canary')}`],
    ['a tautology in a filter value', `sx_canary?id=eq.${e('1 or 1=1')}`],
    ['SQL in an in-list', `sx_canary?id=in.${e('(1);drop table sx_canary')}`],
    ['an unknown operator', `sx_canary?id=${e('sql.1')}`],
    ['SQL in limit', `sx_canary?limit=${e('1;drop table sx_canary')}`],
    ['a negative offset', 'sx_canary?offset=-1'],
    ['a logical tree', `sx_canary?or=${e('(id.eq.1,id.eq.2)')}`],
    ['SQL in a function name', `rpc/${e('sx_fn;drop table sx_canary')}?p_id=1`],
    ['a function outside public', 'rpc/pg_sleep?seconds=1'],
    ['a qualified function name', 'rpc/pg_catalog.pg_sleep?seconds=1'],
    ['SQL in a GET parameter value', `rpc/sx_fn?p_id=${e('1);drop table sx_canary;--')}`],
    ['auth.users', 'auth.users'],
    ['pg_catalog.pg_roles', 'pg_catalog.pg_roles'],
    ['pg_roles unqualified', 'pg_roles'],
    ['storage.objects', 'storage.objects'],
    ['a quoted qualified name', e('"auth"."users"')],
    ['a path climbing out', `${e('../auth/users')}`],
  ])('refuses %s', async (_case, path) => {
    await expectRefusedWithoutChange(() => rest(backend, path, asService()));
  });

  // The keys of an RPC body are parameter names, so here the SQL sits in a key. seconds belongs to
  // pg_sleep and not to sx_fn, whose one parameter is p_id.
  it.each([
    ['SQL in a parameter name', { 'p_id; drop table sx_canary': 1 }],
    ['a parameter name closing the call', { 'p_id") from sx_canary; --': 1 }],
    ['a parameter of another function', { seconds: 1 }],
  ])('refuses %s in an RPC body', async (_case, body) => {
    await expectRefusedWithoutChange(() =>
      rest(backend, 'rpc/sx_fn', asService({ method: 'POST', body: JSON.stringify(body) })),
    );
  });

  // The rows use id 3, which the fixtures leave free, so a duplicate key cannot be the reason for
  // the refusal. The prefer header asks for an upsert, which is where on_conflict has a meaning.
  it.each([
    ['SQL in columns', `sx_canary?columns=${e('id,label);drop table sx_canary;--')}`, { id: 3, label: 'x' }],
    [
      'SQL in on_conflict',
      `sx_canary?on_conflict=${e('id) do nothing; drop table sx_canary;--')}`,
      { id: 3, label: 'x' },
    ],
    ['SQL in a body key', 'sx_canary', { id: 3, 'label) values (1, 1); drop table sx_canary; --': 'x' }],
  ])('refuses %s of an insert', async (_case, path, body) => {
    await expectRefusedWithoutChange(() =>
      rest(
        backend,
        path,
        asService({
          method: 'POST',
          body: JSON.stringify(body),
          headers: { prefer: 'resolution=merge-duplicates' },
        }),
      ),
    );
  });

  // Reads name their schema in Accept-Profile and writes in Content-Profile, so each header is
  // tried with a method it applies to. The GET gets an undefined body because fetch rejects a GET
  // that has one.
  it.each([
    ['Accept-Profile', 'GET', 'accept-profile', 'auth'],
    ['Content-Profile', 'POST', 'content-profile', 'storage'],
  ])('refuses a schema other than public in %s', async (_case, method, name, schema) => {
    const res = await expectRefusedWithoutChange(() =>
      rest(
        backend,
        'sx_canary',
        asService({
          method,
          headers: { [name]: schema },
          body: method === 'POST' ? '{"id":5,"label":"x"}' : undefined,
        }),
      ),
    );
    expect(res.status).toBe(406);
  });

  // label is a text column, so any string is a valid value and the answer is 200 with no rows. If
  // the quote ended the SQL literal, the condition '1'='1' would hold for both canary rows and
  // they would be returned.
  it('takes SQL in a text filter value as a plain value', async () => {
    const before = await fingerprint();
    const res = await rest(backend, `sx_canary?label=eq.${e("un' or '1'='1")}`, asService());
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
    expect(await fingerprint()).toEqual(before);
  });
});

describe('forged and broken tokens', () => {
  // A function, because the describe body runs before beforeAll has set backend.
  const secret = () => new TextEncoder().encode(backend.config.jwtSecret);
  // A string such as '1h' counts from now, while a number is taken as the expiry itself in seconds
  // since the epoch. claims is declared further down, which works because signed is first called
  // once the whole describe body has run.
  const signed = (role: string, key: Uint8Array, expires: number | string = '1h') =>
    new SignJWT({ ...claims, role })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(expires)
      .sign(key);
  const past = () => Math.floor(Date.now() / 1000) - 60;
  const claims = { sub: '00000000-0000-4000-8000-000000000001', aud: 'authenticated' };
  // Keeps the header and signature of a genuine token and swaps the payload between them. The
  // signature covers header and payload together, so it no longer matches once the role is
  // changed.
  const forgeRole = (token: string): string => {
    const [head, , signature] = token.split('.');
    const body = Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url');
    return `${head}.${body}.${signature}`;
  };

  // The rows hold functions because secret() and validToken have no value until beforeAll has run.
  // The wrong key is 15 characters repeated three times, 45 bytes, above the 32 that HS256 asks
  // for, so the mismatch is what gets refused. The postgres token is signed with the right secret,
  // which leaves its role as the reason.
  it.each([
    [
      'alg none',
      () => new UnsecuredJWT({ ...claims, role: 'service_role' }).setExpirationTime('1h').encode(),
    ],
    ['a wrong key', () => signed('service_role', new TextEncoder().encode('not-the-secret-'.repeat(3)))],
    ['an expired token', () => signed('service_role', secret(), past())],
    ['a role changed after signing', async () => forgeRole(validToken)],
    ['a database role that is not an API role', () => signed('postgres', secret())],
    ['a bearer that is neither a JWT nor a key', async () => 'pas-un-jeton'],
  ])('refuses %s with 401 and changes nothing', async (_case, token) => {
    const bearer = await token();
    // The request is a well-formed delete of row 1. If one of the service_role tokens were
    // accepted, the row would go and the fingerprint would differ. rest() adds the publishable key
    // as apikey, so the bearer is the one thing that could raise the rights.
    const res = await expectRefusedWithoutChange(() =>
      rest(backend, 'sx_canary?id=eq.1', {
        method: 'DELETE',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      }),
    );
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toContain('invalid_token');
  });

  // Calls rest() directly because expectRefusedWithoutChange would already have consumed the body
  // that is compared here.
  it('says when a token has expired', async () => {
    const expired = await signed('authenticated', secret(), past());
    const res = await rest(backend, 'sx_canary', { headers: { authorization: `Bearer ${expired}` } });
    expect(await res.json()).toMatchObject({ message: 'JWT expired' });
  });
});

describe('malformed bodies and content types', () => {
  // The columns are title, method, path, content type, body and expected status. The PATCH rows
  // carry the filter id=eq.1, so a missing filter cannot be the cause of the refusal. The oversize
  // body is valid JSON of just over 2,000,000 characters, so its size is what earns the 413.
  it.each([
    ['truncated JSON', 'POST', 'sx_canary', 'application/json', '{"id": 3,', 400],
    ['an empty body', 'POST', 'sx_canary', 'application/json', '', 400],
    ['a bare number', 'POST', 'sx_canary', 'application/json', '42', 400],
    ['an array of scalars', 'POST', 'sx_canary', 'application/json', '[1, 2]', 400],
    [
      'objects with different keys',
      'POST',
      'sx_canary',
      'application/json',
      '[{"id":3,"label":"a"},{"id":4}]',
      400,
    ],
    ['an array as a patch', 'PATCH', 'sx_canary?id=eq.1', 'application/json', '[{"label":"x"}]', 400],
    ['plain text', 'POST', 'sx_canary', 'text/plain', 'id=3', 415],
    ['a form', 'POST', 'sx_canary', 'application/x-www-form-urlencoded', 'id=3&label=x', 415],
    ['XML', 'PATCH', 'sx_canary?id=eq.1', 'application/xml', '<label>x</label>', 415],
    ['truncated JSON to a function', 'POST', 'rpc/sx_fn', 'application/json', '{"p_id":', 400],
    [
      'an oversize body',
      'POST',
      'sx_canary',
      'application/json',
      JSON.stringify({ id: 3, label: 'x'.repeat(2_000_000) }),
      413,
    ],
  ])('refuses %s', async (_case, method, path, type, body, status) => {
    const res = await expectRefusedWithoutChange(() =>
      rest(backend, path, asService({ method, body, headers: { 'content-type': type } })),
    );
    expect(res.status).toBe(status);
  });

  // The table and the key are fine here; the requested text/csv format alone leads to the 406.
  it('refuses an Accept it cannot answer', async () => {
    const res = await rest(backend, 'sx_canary', asService({ headers: { accept: 'text/csv' } }));
    expect(res.status).toBe(406);
  });
});
