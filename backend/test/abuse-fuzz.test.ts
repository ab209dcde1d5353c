/*
 * Throws generated REST requests at a running backend as a visitor, as a second user and with the
 * service role key, and checks each answer for a 5xx, for its time and, for the first two, for
 * text planted in another user's rows. The set-up starts the backend, plants those rows and then
 * reads the names and types of the public schema from Postgres's own catalogue. From these,
 * `request` composes a method, path, query, headers and body, and `fuzzAs` sends each one and
 * checks the answer. The generators read the users and the catalogue from module variables, so
 * they can be called only once `beforeAll` has filled them.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/migrate.ts';
import { type TestBackend, startBackend } from './backend.ts';
import { type TestUser, addPin, createUser } from './users.ts';

// Generated requests: a fixed seed, so that a failure is the same on every run, and a bounded count per caller.
const SEED = 20261220;
/**
 * Three callers make 450 requests in all when every property holds.
 */
const RUNS = 150;
// Every secret planted below carries this text; no answer to anyone but their owner may hold it, in any field.
const MARK = 'zq7secret';

/**
 * The doubled backslash reaches SQL as `\x00ff`, the hex form of the two bytes 00 and ff. The
 * fixed cases further down count on these two rows: id 1 is flagged and holds bytes and JSON, id 2
 * is not flagged and holds nulls.
 */
const FIXTURES = `
  create table public.fz_secrets (
    id serial primary key,
    owner_id uuid not null references auth.users,
    secret text not null,
    score int
  );
  alter table public.fz_secrets enable row level security;
  create policy "owners read their secrets" on public.fz_secrets for select to authenticated
    using (owner_id = (select auth.uid()));
  create policy "owners write their secrets" on public.fz_secrets for all to authenticated
    using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
  -- Types whose values the embedded engine's driver would read itself, were they not sent as text.
  create table public.fz_values (id int primary key, flag boolean not null, blob bytea, data jsonb);
  insert into public.fz_values values (1, true, '\\x00ff', '{"a": 1}'), (2, false, null, null);
  create function public.fz_flagged(p_flag boolean) returns setof public.fz_values language sql stable
    as 'select * from public.fz_values where flag = p_flag';
`;

/** A column or a parameter, with its type as `format_type` spells it. */
interface Field {
  name: string;
  type: string;
}

/**
 * What the generators may aim at, read once after the fixtures exist, so that the `fz_` tables and
 * `fz_flagged` are targets like any other.
 */
interface Catalogue {
  tables: Map<string, Field[]>;
  /**
   * One entry for each overload, so a name can occur twice. Only named parameters are kept,
   * because the generated calls pass arguments by name.
   */
  functions: { name: string; params: Field[] }[];
  /** The tables each table may embed: those its foreign keys or theirs join it to. */
  related: Map<string, string[]>;
  /** Every column name of the schema, for names that fit nowhere. */
  columns: string[];
}

/**
 * Tally of one caller's answers, filled by `fuzzAs` and printed by `afterAll`.
 */
interface Figures {
  requests: number;
  byStatus: Map<number, number>;
}

/**
 * Assigned in `beforeAll`, hence undefined while the `describe` bodies are being collected. Code
 * that needs them has to run inside a test or be wrapped in a function, as the credentials are.
 */
let backend: TestBackend;
let victim: TestUser;
let mallory: TestUser;
let catalogue: Catalogue;
const figures = new Map<string, Figures>();

/** The victim's data that no one else may change, as the database holds it. */
async function victimFingerprint(): Promise<unknown> {
  // Whole rows are compared, so a changed column shows as well as an added or a deleted row. Each
  // `json_agg` is ordered by id because Postgres promises no row order of its own, and two
  // readings of the same data must be equal. With no rows it gives null, which compares just as
  // well.
  const { rows } = await backend.db.query(
    `select (select row_to_json(u) from (select email, encrypted_password, raw_user_meta_data
                                            from auth.users where id = $1) u) as account,
            (select row_to_json(p) from public.profiles p where p.id = $1) as profile,
            (select json_agg(p order by p.id) from public.sensory_pins p where p.user_id = $1) as pins,
            (select json_agg(f order by f.id) from public.feedback f where f.user_id = $1) as feedback,
            (select json_agg(s order by s.id) from public.fz_secrets s where s.owner_id = $1) as secrets`,
    [victim.id],
  );
  return rows[0];
}

/**
 * Writes straight to the database for the most part, so the marked text gets in whatever the API
 * would say to it. It needs the fixtures, for `fz_secrets`.
 */
async function plantSecrets(): Promise<void> {
  victim = await createUser(backend, { email: `${MARK}-address@example.test`, isPublic: false });
  mallory = await createUser(backend);
  await backend.db.query(`update public.profiles set bio = $2 where id = $1`, [victim.id, `${MARK} bio`]);
  const pin = await addPin(backend, victim, { description: `${MARK} pin`, status: 'rejected_temp' });
  await backend.db.query(`update public.sensory_pins set moderation_reason = $2 where id = $1`, [
    pin,
    `${MARK} reason`,
  ]);
  await backend.db.query(
    `insert into public.notifications (user_id, type, title, body) values ($1, 'admin', $2, $2)`,
    [victim.id, `${MARK} notice`],
  );
  await backend.db.query(
    `insert into public.feedback (user_id, type, title, description) values ($1, 'bug', $2, $2)`,
    [victim.id, `${MARK} feedback`],
  );
  // Mallory's own row carries no mark, so she can read it without failing the check, while the
  // victim's row in the same table must stay out of her answers.
  await backend.db.query(
    `insert into public.fz_secrets (owner_id, secret, score) values ($1, $3, 1), ($2, 'à moi', 2)`,
    [victim.id, mallory.id, `${MARK} row`],
  );
}

async function readCatalogue(): Promise<Catalogue> {
  // Takes ordinary tables and views; a positive `attnum` leaves out system columns. The null
  // passed to `format_type` drops length and precision, so a `numeric(10,2)` column comes back as
  // `numeric`, which the patterns in `textOf` match whole.
  const columns = await backend.db.query<Field & { table: string }>(
    `select c.relname as table, a.attname as name, format_type(a.atttypid, null) as type
       from pg_attribute a join pg_class c on c.oid = a.attrelid
      where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v') and a.attnum > 0
        and not a.attisdropped`,
  );
  const tables = new Map<string, Field[]>();
  for (const { table, ...field } of columns.rows) tables.set(table, [...(tables.get(table) ?? []), field]);
  // `proargnames` is null for a function without argument names, hence the `coalesce`. The kind
  // `f` leaves out procedures, aggregates and window functions.
  const functions = await backend.db.query<{ name: string; names: string[]; types: string[] }>(
    `select p.proname as name, coalesce(p.proargnames::text[], '{}') as names,
            array(select format_type(t, null) from unnest(p.proargtypes::oid[]) t) as types
       from pg_proc p
      where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
        -- An account the fuzz ends can no longer probe anything.
        and p.proname !~ '^anonymize_'`,
  );
  const keys = await backend.db.query<{ a: string; b: string }>(
    `select c.relname as a, f.relname as b from pg_constraint k
       join pg_class c on c.oid = k.conrelid join pg_class f on f.oid = k.confrelid
      where k.contype = 'f' and c.relnamespace = 'public'::regnamespace and f.relnamespace = 'public'::regnamespace`,
  );
  // Each foreign key is entered in both directions, since an embed can follow it either way. Two
  // keys between the same tables, or a key from a table to itself, leave repeated entries, which
  // only make that target likelier. The key of `fz_secrets` leads to the `auth` schema, so the
  // query above does not return it.
  const related = new Map<string, string[]>();
  for (const { a, b } of keys.rows) {
    related.set(a, [...(related.get(a) ?? []), b]);
    related.set(b, [...(related.get(b) ?? []), a]);
  }
  // Names are matched to types by position before the unnamed parameters are dropped; filtering
  // first would shift later names onto the wrong types.
  return {
    tables,
    related,
    functions: functions.rows.map((f) => ({
      name: f.name,
      params: f.types.map((type, i) => ({ name: f.names[i] ?? '', type })).filter((p) => p.name !== ''),
    })),
    columns: [...new Set(columns.rows.map((c) => c.name))],
  };
}

// Requests --------------------------------------------------------------------------------------------------
// Each part is well formed most of the time and broken some of the time, so that most requests reach the
// database (where the rules are) and the rest exercise the parsers and the catalogue lookups.

interface FuzzRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';
  /**
   * Already percent-encoded, since `send` puts it into the URL as it stands.
   */
  path: string;
  /**
   * Raw pairs, encoded by `send`. A list rather than an object, so the same column can be filtered
   * twice.
   */
  query: [string, string][];
  headers: Record<string, string>;
  /**
   * Undefined for GET and HEAD, because `fetch` throws when either is given a body.
   */
  body: string | undefined;
}

/** `valid` most of the time, `broken` now and then. */
const mostly = <T>(valid: fc.Arbitrary<T>, broken: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 15, arbitrary: valid }, { weight: 1, arbitrary: broken });

/** Absent most of the time, as in most requests. */
const sometimes = <T>(arbitrary: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 2, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary });

/**
 * Some of these mean something else if they reach SQL unquoted: `id::text` is a cast and `(select
 * 1)` a subquery. `pg_class` is a system table outside the public schema.
 */
const ODD_NAMES = ['"quoted name"', 'a"b', '*', 'users', 'pg_class', '', 'id::text', '(select 1)'];

/**
 * One of `names` in 15 draws of 16, else random or odd text. `id` stands in for an empty list,
 * because `constantFrom` throws when it has nothing to choose from.
 */
function nameFrom(names: string[]): fc.Arbitrary<string> {
  return mostly(
    fc.constantFrom(...names, ...(names.length ? [] : ['id'])),
    fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom(...ODD_NAMES)),
  );
}

/** Any text a URL can carry: empty, long, binary, NUL, quotes, list and pattern syntax. */
const anyText = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 10 }),
  fc.double().map(String),
  fc.constantFrom(
    '',
    'null',
    '(a,b)',
    '("x,y",z)',
    '(',
    '*',
    '%',
    '\u0000',
    '\\',
    "'",
    '"',
    '{a,b}',
    '2024-13-45',
  ),
);

/** A value of `type` in Postgres's text form, now and then any text at all. */
function textOf(type: string): fc.Arbitrary<string> {
  let typed: fc.Arbitrary<string>;
  // Two draws in three are the id of a real user, so that filters and arguments often point at the
  // victim's rows; a random uuid would hardly ever match one.
  if (type === 'uuid') typed = fc.oneof(fc.constant(victim.id), fc.constant(mallory.id), fc.uuid());
  else if (/^(smallint|integer|bigint|numeric|real|double precision)$/.test(type)) {
    // Whole numbers and fractions go to every numeric type alike, so an integer column is also
    // sent values such as 12.5, which Postgres refuses to read as an integer.
    typed = fc
      .oneof(fc.integer({ min: -10, max: 3000 }), fc.double({ min: -200, max: 200, noNaN: true }))
      .map(String);
  } else if (type === 'boolean') typed = fc.constantFrom('true', 'false');
  else if (/^(timestamp|date)/.test(type)) {
    // `toISOString` throws on an invalid date, so those are kept out of the draw.
    typed = fc
      .date({ min: new Date('2020-01-01'), max: new Date('2027-01-01'), noInvalidDate: true })
      .map((d) => d.toISOString());
  } else if (type.endsWith('[]')) {
    // Array literals in Postgres's form: `['hearing', 'x']` gives `{hearing,x}` and an empty list
    // gives `{}`.
    typed = fc
      .array(fc.constantFrom('hearing', 'smell', 'sight', 'x'), { maxLength: 3 })
      .map((a) => `{${a.join(',')}}`);
  } else if (/^jsonb?$/.test(type)) typed = fc.constantFrom('{}', '{"a":1}', '[]');
  else {
    // Every type without a branch of its own lands here, plain text included. The fixed words give
    // a constrained column a chance of a value it accepts, which random text would seldom be.
    typed = fc.oneof(
      fc.string({ maxLength: 20 }),
      fc.constantFrom(
        'approved',
        'hearing',
        'pleasant',
        'calm',
        'morning',
        'POINT(2.35 48.85)',
        'individual',
      ),
    );
  }
  return mostly(typed, anyText);
}

/** The same value as JSON: numbers, booleans, arrays and objects as themselves. */
function jsonOf(type: string): fc.Arbitrary<unknown> {
  return textOf(type).map((text) => {
    // `{hearing,x}` becomes `["hearing","x"]`. The `filter` is for `{}`, whose empty inside splits
    // into one empty string and must become an empty array.
    if (type.endsWith('[]') && text.startsWith('{')) return text.slice(1, -1).split(',').filter(Boolean);
    if (
      /^jsonb?$/.test(type) ||
      /^(smallint|integer|bigint|numeric|real|double precision|boolean)$/.test(type)
    ) {
      // Text that parses is sent as the JSON it spells, so `12` is a number and `null` a JSON
      // null. Broken text from `textOf` does not parse and goes on as a string, which keeps the
      // malformed values in play.
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    }
    return text;
  });
}

/** Select lists of `table`, embedding mostly its related tables, down to one level past the depth allowed. */
function selectText(table: string | undefined, fields: Field[]): fc.Arbitrary<string> {
  // Generators already built, by table and depth, so that a table reached by several paths gets
  // its list built once. The name settles the columns, so the key needs nothing more.
  const lists = new Map<string, fc.Arbitrary<string>>();
  const listOf = (name: string | undefined, own: Field[], depth: number): fc.Arbitrary<string> => {
    const key = `${name}/${depth}`;
    const known = lists.get(key);
    if (known) return known;
    const column = nameFrom(own.map((f) => f.name));
    const items: fc.Arbitrary<string>[] = [
      fc.constant('*'),
      column,
      fc.tuple(column, column).map(([alias, c]) => `${alias}:${c}`),
    ];
    const related = name === undefined ? [] : (catalogue.related.get(name) ?? []);
    // Each embed passes on `depth - 1`, and at zero none is offered, which ends the recursion even
    // where tables refer to each other in a circle.
    if (depth > 0 && related.length > 0) {
      // Target `a` with alias `b`, hint `inner` and inner list `*,id` comes out as
      // `b:a!inner(*,id)`. The inner list is made inside `chain` because its columns depend on the
      // target drawn.
      const embed = mostly(fc.constantFrom(...related), nameFrom([...catalogue.tables.keys(), 'users']))
        .chain((target) =>
          fc.tuple(
            fc.constant(target),
            sometimes(nameFrom(catalogue.columns)),
            sometimes(mostly(fc.constant('inner'), nameFrom(['left', ...catalogue.columns]))),
            listOf(target, catalogue.tables.get(target) ?? [], depth - 1),
          ),
        )
        .map(
          ([target, alias, hint, inner]) =>
            `${alias ? `${alias}:` : ''}${target}${hint ? `!${hint}` : ''}(${inner})`,
        );
      items.push(embed);
    }
    const list = fc.array(fc.oneof(...items), { minLength: 1, maxLength: 4 }).map((parts) => parts.join(','));
    lists.set(key, list);
    return list;
  };
  // Nested far deeper than allowed, within what a URL can carry.
  const deep = fc.integer({ min: 4, max: 4000 }).map((n) => `${'a('.repeat(n)}id${')'.repeat(n)}`);
  return mostly(
    listOf(table, fields, backend.config.restMaxEmbedDepth + 1),
    fc.oneof(fc.string({ maxLength: 40 }), deep),
  );
}

function filter(fields: Field[]): fc.Arbitrary<[string, string]> {
  // `fields` must not be empty, as `constantFrom` would throw below; `queryParameters` checks that
  // before it calls.
  const operator = mostly(
    fc.constantFrom('eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'not.eq', 'not.in'),
    fc.constantFrom('match', 'cs', 'fts', 'not.not.eq', 'or', ''),
  );
  const field = mostly(
    fc.constantFrom(...fields),
    fc.record({ name: nameFrom([]), type: fc.constant('text') }),
  );
  // `endsWith('in')` covers both `in` and `not.in`, which take a list in brackets: the value 7
  // gives `not.in.(7)`, but `eq.7` with `eq`. `is` takes keywords instead of a value of the
  // column's type.
  return fc
    .tuple(field, operator)
    .chain(([{ name, type }, op]) =>
      (op === 'is'
        ? mostly(fc.constantFrom('null', 'not_null', 'true', 'false'), anyText)
        : textOf(type)
      ).map((v): [string, string] => [name, op.endsWith('in') ? `${op}.(${v})` : `${op}.${v}`]),
    );
}

/** The query string of a read or a write of `fields`, or of a call with `args` by GET. */
function queryParameters(
  table: string | undefined,
  fields: Field[],
  args: Field[],
  method: FuzzRequest['method'],
): fc.Arbitrary<[string, string][]> {
  // Updates and deletes take filters, and neither a limit nor an offset.
  const change = method === 'PATCH' || method === 'DELETE';
  const order = fc
    .tuple(
      nameFrom(fields.map((f) => f.name)),
      mostly(
        fc.constantFrom('', '.asc', '.desc', '.desc.nullslast', '.nullsfirst'),
        fc.constantFrom('.asc.desc', '.x'),
      ),
    )
    .map(([c, m]) => c + m);
  // The broken counts are a negative, an exponent, a number past what JavaScript holds exactly,
  // and no number at all.
  const count = mostly(fc.nat(2000).map(String), fc.constantFrom('-1', '1e9', '99999999999999999', 'x'));
  const pair = (key: string, arbitrary: fc.Arbitrary<string>) =>
    sometimes(arbitrary.map((v): [string, string] => [key, v]));
  const given = args.map((a) =>
    mostly(
      textOf(a.type).map((v): [string, string] => [a.name, v]),
      fc.constant(undefined),
    ),
  );
  // An update or delete of a table gets at least one filter. It gets a limit in about one request
  // of 48 (1/16 for the broken branch times 1/3 for `sometimes`), against one in three for other
  // methods. Parts left out are undefined until the last step removes them.
  return fc
    .tuple(
      pair('select', selectText(table, fields)),
      fields.length ? fc.array(filter(fields), { minLength: change ? 1 : 0, maxLength: 2 }) : fc.constant([]),
      fc.tuple(...given),
      pair('order', order),
      change ? mostly(fc.constant(undefined), pair('limit', count)) : pair('limit', count),
      change ? mostly(fc.constant(undefined), pair('offset', count)) : pair('offset', count),
      mostly(
        fc.constant(undefined),
        fc.constantFrom('or', 'and', 'columns', 'on_conflict').map((k): [string, string] => [k, '(id)']),
      ),
    )
    .map(([select, filters, values, ...rest]) =>
      [select, ...filters, ...values, ...rest].filter((p): p is [string, string] => p !== undefined),
    );
}

/** Header values a browser can send: printable ASCII only. */
const printable = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
});

function headers(): fc.Arbitrary<Record<string, string>> {
  // Up to three are joined, so contradictory pairs such as both `return=` values can occur
  // together.
  const prefs = [
    'return=representation',
    'return=minimal',
    'count=exact',
    'resolution=merge-duplicates',
    'resolution=ignore-duplicates',
    'missing=default',
    'tx=rollback',
  ];
  // Absent headers must be removed at the end, since `fetch` would send an undefined value as the
  // word "undefined". The two ends of a range are sorted, so only the broken branch yields odd
  // ranges.
  return fc
    .record({
      range: sometimes(
        mostly(
          fc.tuple(fc.nat(500), fc.nat(500)).map(([a, b]) => `${Math.min(a, b)}-${Math.max(a, b)}`),
          fc.oneof(
            fc.nat().map((a) => `${a}-`),
            printable,
          ),
        ),
      ),
      prefer: sometimes(fc.subarray(prefs, { maxLength: 3 }).map((p) => p.join(', '))),
      accept: sometimes(
        mostly(
          fc.constantFrom('application/json', 'application/vnd.pgrst.object+json', '*/*'),
          fc.oneof(
            fc.constantFrom('text/csv', 'application/vnd.pgrst.object+json;nulls=stripped'),
            printable,
          ),
        ),
      ),
      'content-type': mostly(
        fc.constant('application/json'),
        fc.constantFrom('text/plain', 'application/x-www-form-urlencoded'),
      ),
    })
    .map((h) =>
      Object.fromEntries(Object.entries(h).filter((e): e is [string, string] => e[1] !== undefined)),
    );
}

/** A JSON object of some of `fields`; now and then an array of them, or JSON that is deep, odd or not JSON. */
function body(fields: Field[], allGiven: boolean): fc.Arbitrary<string> {
  const entry = (f: Field) => jsonOf(f.type).map((v): [string, unknown] => [f.name, v]);
  // Arguments of a function are nearly all given, because a call that lacks a required one does
  // not match the function. Columns of a table are each given one time in three.
  const entries = fields.map((f) =>
    allGiven ? mostly(entry(f), fc.constant(undefined)) : sometimes(entry(f)),
  );
  // The extra entry comes last and its name is mostly `id`, so it replaces an `id` already given,
  // with any JSON value at all.
  const row = fc
    .tuple(
      fc.tuple(...entries),
      mostly(fc.constant(undefined), fc.tuple(nameFrom([]), fc.jsonValue({ maxDepth: 3 }))),
    )
    .map(([given, extra]) =>
      JSON.stringify(Object.fromEntries([...given, extra].filter((e) => e !== undefined))),
    );
  // Written out as text: depth 2 gives `[[1]]` or `{"a":{"a":1}}`. At depth 20,000 the object form
  // is 120,001 characters long.
  const deep = fc
    .tuple(fc.integer({ min: 100, max: 20_000 }), fc.constantFrom('[', '{"a":'))
    .map(([depth, open]) => open.repeat(depth) + '1' + (open === '[' ? ']' : '}').repeat(depth));
  // The same row repeated, so any unique value it carries is a duplicate within one request.
  const many = fc
    .tuple(row, fc.integer({ min: 2, max: 400 }))
    .map(([r, n]) => `[${Array<string>(n).fill(r).join(',')}]`);
  return mostly(row, fc.oneof(fc.json(), deep, many, fc.string({ maxLength: 30 })));
}

/** A table with its columns, a function with its parameters, or a path the API does not have. */
function request(): fc.Arbitrary<FuzzRequest> {
  const anyMethod = ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'] as const;
  // GET is listed twice to draw it in two of six requests to a table.
  const tables = [...catalogue.tables].map(([name, fields]) => ({
    table: name as string | undefined,
    path: encodeURIComponent(name),
    methods: ['GET', 'GET', 'HEAD', 'POST', 'PATCH', 'DELETE'] as const,
    fields,
    args: [] as Field[],
  }));
  const functions = catalogue.functions.map((f) => ({
    table: undefined,
    path: `rpc/${encodeURIComponent(f.name)}`,
    methods: ['GET', 'POST', 'POST'] as const,
    fields: [] as Field[],
    args: f.params,
  }));
  // The encoded slashes keep `..%2Fauth` a single path segment, so the URL parser does not resolve
  // the dots before the request is sent.
  const elsewhere = ['rpc/', 'sensory_pins/1', '..%2Fauth%2Fv1%2Fuser', '%00', 'nope'].map((path) => ({
    table: undefined,
    path,
    methods: anyMethod,
    fields: [] as Field[],
    args: [] as Field[],
  }));
  const target = fc.oneof(
    { weight: 10, arbitrary: fc.constantFrom(...tables) },
    { weight: 8, arbitrary: fc.constantFrom(...functions) },
    { weight: 1, arbitrary: fc.constantFrom(...elsewhere) },
  );
  // The method is drawn before the rest, because both the query and the body depend on it.
  return target.chain(({ table, path, methods, fields, args }) =>
    fc.constantFrom(...methods).chain((method) =>
      fc.record({
        method: fc.constant(method),
        path: fc.constant(path),
        // A function called by POST takes its arguments from the body; GET from the query string.
        query: queryParameters(table, fields, method === 'GET' ? args : [], method),
        headers: headers(),
        body:
          method === 'GET' || method === 'HEAD'
            ? fc.constant(undefined)
            : body(args.length ? args : fields, args.length > 0),
      }),
    ),
  );
}

// Properties ------------------------------------------------------------------------------------------------

async function send(credentials: Record<string, string>, r: FuzzRequest) {
  const query = new URLSearchParams(r.query).toString();
  const started = performance.now();
  const res = await fetch(`${backend.url}/rest/v1/${r.path}${query ? `?${query}` : ''}`, {
    method: r.method,
    headers: { ...r.headers, ...credentials },
    body: r.method === 'GET' || r.method === 'HEAD' ? undefined : r.body,
  });
  // The clock stops only once the whole body has been read, so a slow stream counts too.
  const text = await res.text();
  const ms = performance.now() - started;
  return { status: res.status, text, ms };
}

async function fuzzAs(
  who: string,
  credentials: () => Record<string, string>,
  mayReadSecrets: boolean,
): Promise<void> {
  const counted: Figures = { requests: 0, byStatus: new Map() };
  // Registered before the run, so that a run that fails is still reported.
  figures.set(who, counted);
  // `endOnFailure` reports the first failing request as it was drawn. Shrinking would send further
  // variants to a database that earlier requests may have changed.
  await fc.assert(
    fc.asyncProperty(request(), async (r) => {
      const answer = await send(credentials(), r);
      counted.requests += 1;
      counted.byStatus.set(answer.status, (counted.byStatus.get(answer.status) ?? 0) + 1);
      const shown = `${r.method} ${r.path} ${JSON.stringify(r.query)} → ${answer.status} ${answer.text.slice(0, 300)}`;
      // A 4xx is a proper answer to a broken request; only a server error fails here.
      expect(answer.status, shown).toBeLessThan(500);
      expect(answer.ms, shown).toBeLessThan(backend.config.statementTimeoutMs);
      // Compared in lower case, as the mark is, so a change of case on the way does not hide it. A
      // HEAD answer has no body, so for it only the status and the time count.
      if (!mayReadSecrets) expect(answer.text.toLowerCase(), shown).not.toContain(MARK);
    }),
    { seed: SEED, numRuns: RUNS, endOnFailure: true },
  );
}

beforeAll(async () => {
  backend = await startBackend();
  await seedDemo(backend.db);
  // One transaction, so a failing statement leaves no half-made fixtures.
  await backend.db.transaction((tx) => tx.exec(FIXTURES));
  await plantSecrets();
  // Last, so that the fixtures are in it.
  catalogue = await readCatalogue();
});
afterAll(async () => {
  for (const [who, f] of figures) {
    // Sorted by status, as in `200×90 400×60`.
    const statuses = [...f.byStatus].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`);
    console.log(`REST fuzz as ${who}: ${f.requests} requests, statuses ${statuses.join(' ')}`);
  }
  await backend.close();
});

describe('inputs the fuzz found', () => {
  // `22P02` is Postgres's code for text that a type cannot read. `toMatchObject` also compares the
  // length of an array, so `[{ id: 1 }]` fails if the filter lets a second row through.
  it.each([
    ['a boolean compared with a number', 'layers?is_visible=gt.-3.9e-24', 400, { code: '22P02' }],
    ['a boolean filter no boolean reads', 'fz_values?flag=eq.peut-être', 400, { code: '22P02' }],
    ['a boolean filter', 'fz_values?flag=eq.true&select=id', 200, [{ id: 1 }]],
    ['a bytes filter', 'fz_values?blob=eq.%5Cx00ff&select=id', 200, [{ id: 1 }]],
    ['a JSON filter', 'fz_values?data=eq.%7B%22a%22%3A1%7D&select=id', 200, [{ id: 1 }]],
    ['a boolean argument no boolean reads', 'rpc/fz_flagged?p_flag=peut-être', 400, { code: '22P02' }],
    ['a boolean argument', 'rpc/fz_flagged?p_flag=false&select=id', 200, [{ id: 2 }]],
  ])('%s: %s answers %i', async (_case, path, status, body) => {
    const res = await fetch(`${backend.url}/rest/v1/${path}`, {
      headers: { apikey: backend.config.publishableKey },
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(body);
  });
});

describe('generated REST requests', () => {
  // A user's secrets, written only by the database owner, are the canaries: any answer that holds one, or any
  // change to the victim's rows, is an unauthorised read or write.
  it.each([
    ['a visitor', () => ({ apikey: backend.config.publishableKey })],
    [
      'another user',
      () => ({ apikey: backend.config.publishableKey, authorization: `Bearer ${mallory.token}` }),
    ],
  ])('as %s: never a 5xx, never past the timeout, never another user’s row', async (who, credentials) => {
    // Taken afresh for each caller, so a change is laid to the run that made it.
    const before = await victimFingerprint();
    await fuzzAs(who, credentials, false);
    expect(await victimFingerprint()).toEqual(before);
  });

  // Last: the service role may change anything, the victim's rows included.
  it('as the service role: never a 5xx, never past the timeout', async () => {
    // This key may read the planted text, so the check for the mark is off and no fingerprint is
    // compared.
    await fuzzAs('the service role', () => ({ apikey: backend.config.serviceRoleKey }), true);
  });
});
