/*
 * Checks the current map functions against older definitions cut out of a migration's text, and
 * checks which reading path the viewport function picks. `both` calls the two versions of a
 * function in one statement, and `wayOf` asks for the path, so a case fails if the answers differ
 * or if it no longer exercises the intended path. The groups share one database and depend on
 * their order: two add pins in their own setup, and the last one changes, deletes and finally
 * truncates them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR } from '../src/db/migrate.ts';
import { type Identity, runAs } from '../src/db/request-scope.ts';
import { type TestBackend, startBackend } from './backend.ts';
import { type TestUser, addLayer, addPin, befriend, createUser, pinInput } from './users.ts';

/**
 * The map's two hot functions answer exactly what their first, plain definitions answered. Those definitions, as
 * migration 0005 wrote them, are loaded under the schema `reference` and called beside the current functions, as
 * the same caller in the same transaction, over pins that exercise every rule of who sees what.
 */

let backend: TestBackend;
let users: Record<
  'author' | 'friend' | 'stranger' | 'member' | 'invitee' | 'open' | 'org' | 'muted',
  TestUser
>;
let layers: Record<'default' | 'second' | 'private', string>;

/** The functions, and the helpers whose behaviour they inherit, as migration 0005 first defined them. */
const REFERENCE = ['private.visible_pins', 'public.get_pins_in_viewport_by_layers', 'private.layer_json'];
const REFERENCE_NEARBY = 'public.get_public_layers_nearby';

async function loadReference(): Promise<void> {
  // The definitions are read from the migration at run time, so that file must keep its name and
  // the layout that the pattern below expects.
  const sql = readFileSync(join(MIGRATIONS_DIR, '0005_pins_layers_functions.sql'), 'utf8');
  const names = [...REFERENCE, REFERENCE_NEARBY];
  const definitions = names.map((name) => {
    // The match runs from `create function`, the name and its parenthesis, lazily to the first
    // line that starts with `$$;`. A single `replace` is enough to escape the name, since it holds
    // one dot.
    const found = new RegExp(`create function ${name.replace('.', '\\.')}\\([\\s\\S]*?\\n\\$\\$;`).exec(sql);
    if (!found) throw new Error(`${name} not found in migration 0005`);
    // Moves a definition to the new schema, header and calls alike: `private.visible_pins(`
    // becomes `reference.visible_pins(`. The parenthesis leaves longer names that merely start the
    // same way untouched. Functions outside the list keep their schema, so the reference calls
    // them as they are now.
    return names.reduce(
      (text, other) => text.replaceAll(`${other}(`, `reference.${other.split('.')[1]}(`),
      found[0],
    );
  });
  await backend.db.query('create schema reference');
  // The comparisons run as these roles. PostgreSQL by default lets everyone execute a new
  // function, but not reach into a new schema.
  await backend.db.query('grant usage on schema reference to anon, authenticated');
  for (const definition of definitions) await backend.db.query(definition);
}

type Caller = keyof typeof users | 'anon';

/**
 * Builds the identity that `runAs` takes. The same id serves as the `sub` claim and as `userId`; a
 * visitor has neither.
 */
function identity(caller: Caller): Identity {
  if (caller === 'anon') return { role: 'anon', claims: { role: 'anon' }, userId: undefined };
  const id = users[caller].id;
  return { role: 'authenticated', claims: { sub: id, role: 'authenticated' }, userId: id };
}

/** The reference's answer and the current one, side by side, as `caller` in one transaction. */
async function both<T>(caller: Caller, fn: string, args: unknown[]): Promise<{ reference: T; current: T }> {
  // For three arguments this is `$1, $2, $3`. Both calls use the same placeholders, so they
  // receive the same values.
  const list = args.map((_, i) => `$${i + 1}`).join(', ');
  return runAs(backend.db, backend.config, identity(caller), async (tx) => {
    // `fn` is written into the text because a function name cannot be a parameter. Each function
    // returns its whole list as one value, which is why the first row holds everything.
    const { rows } = await tx.query<{ reference: T; current: T }>(
      `select reference.${fn}(${list}) as reference, public.${fn}(${list}) as current`,
      args,
    );
    return rows[0]!;
  });
}

/** The viewport function's arguments, in order. */
const viewportArgs = (box: Box, slugs: string[], view: View) => [
  box.min_lat,
  box.min_lng,
  box.max_lat,
  box.max_lng,
  slugs,
  view.senses ?? null,
  view.from ?? null,
  view.to ?? null,
];

/**
 * The setting is stored in the database and outlives the test that changes it, so whoever lowers
 * it has to put 2000 back, or later tests run under the wrong limit.
 */
async function setLimit(limit: number): Promise<void> {
  await backend.db.query(`update private.settings set value = $1 where key = 'viewport_pin_limit'`, [
    `${limit}`,
  ]);
}

/** Which way the current function reads the layer (see private.viewport_reading). */
async function wayOf(caller: Caller, slug: string, box: Box, view: View, limit: number): Promise<Way> {
  // `point` takes x first, hence `$4, $3`: longitude, then latitude. An empty list of senses
  // becomes null here, whereas `viewportArgs` passes it on as an empty array; both stand for no
  // filter. The limit is an argument, so it must equal the one that `setLimit` stored for the
  // answer to describe the choice made by the real call.
  const { rows } = await backend.db.query<{ way: Way }>(
    `select private.viewport_reading(
              l.id, l.id in (select private.open_layers($2)), $2, box(point($4, $3), point($6, $5)), $7,
              $8::timestamp at time zone 'Europe/Paris', $9::timestamp at time zone 'Europe/Paris', $10
            ) as way
       from public.layers l where l.slug = $1`,
    [
      slug,
      caller === 'anon' ? null : users[caller].id,
      box.min_lat,
      box.min_lng,
      box.max_lat,
      box.max_lng,
      view.senses?.length ? view.senses : null,
      view.from ?? null,
      view.to ?? null,
      limit,
    ],
  );
  return rows[0]!.way;
}

interface Box {
  min_lat: number;
  min_lng: number;
  max_lat: number;
  max_lng: number;
}
/**
 * A field left out means no filter. `from` and `to` carry no zone and are read as Paris time, so
 * `2022-06-01T12:00:00.000` is 10:00 UTC.
 */
interface View {
  senses?: string[];
  from?: string;
  to?: string;
}
type Way = 'few' | 'many' | 'newest first';

const PARIS: Box = { min_lat: 48.8, min_lng: 2.25, max_lat: 48.9, max_lng: 2.42 };
const FRANCE: Box = { min_lat: 42, min_lng: -5, max_lat: 51, max_lng: 8 };
/**
 * Five pins are planted in this box, one of them deleted, so even a limit of 5 is not exceeded.
 */
const STREET: Box = { min_lat: 48.855, min_lng: 2.305, max_lat: 48.857, max_lng: 2.31 };
// Corners given the other way round: box() takes any two opposite corners.
const PARIS_REVERSED: Box = { min_lat: 48.9, min_lng: 2.42, max_lat: 48.8, max_lng: 2.25 };
const SEA: Box = { min_lat: 46, min_lng: -10, max_lat: 46.5, max_lng: -9 };
// The older pins only, in local time: every one of them was dropped in 2023 (the filler pins in 2024).
const YEAR_2023: View = { from: '2023-01-01T00:00:00.000', to: '2023-12-31T23:59:59.000' };
/**
 * Covers the member's eight pins in the private layer, which is more than the limit of 5.
 */
const DECEMBER_2023: View = { from: '2023-12-01T00:00:00.000', to: '2023-12-31T23:59:59.000' };

beforeAll(async () => {
  backend = await startBackend();
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.organizations (name) values ('Ville de Paris') returning id`,
  );
  users = {
    author: await createUser(backend, { pseudo: 'autrice' }),
    friend: await createUser(backend, { pseudo: 'ami' }),
    stranger: await createUser(backend, { pseudo: 'inconnu' }),
    member: await createUser(backend, { pseudo: 'membre' }),
    invitee: await createUser(backend, { pseudo: 'invitee' }),
    open: await createUser(backend, { pseudo: 'publique', isPublic: true }),
    org: await createUser(backend, { pseudo: 'mairie', role: 'organization', organizationId: rows[0]!.id }),
    muted: await createUser(backend, { pseudo: 'sourdine', accountStatus: 'muted' }),
  };
  await befriend(backend, users.author, users.friend);
  const defaultLayer = await backend.db.query<{ id: string }>(
    `select id from public.layers where is_default`,
  );
  layers = {
    default: defaultLayer.rows[0]!.id,
    second: await addLayer(backend, 'second-calque'),
    private: await addLayer(backend, 'calque-prive', { isPublic: false, members: [users.member] }),
  };
  // A pending invitation gives no access to the pins: the invitee is expected to get an empty
  // list.
  await backend.db.query(
    `insert into public.layer_invitations (layer_id, invited_user_id, status) values ($1, $2, 'pending')`,
    [layers.private, users.invitee.id],
  );

  // Around Paris: each author's pins in every status, senses and age, some newer and some older than the filler.
  const pin = (author: TestUser | null, createdAt: string, lat: number, lng: number, more = {}) =>
    addPin(backend, author, { createdAt, lat, lng, ...more });
  const { author, friend, stranger, member, open, org, muted } = users;
  await pin(author, '2025-02-01T10:00:00Z', 48.856, 2.306, { senses: ['hearing', 'smell'] });
  await pin(author, '2023-03-31T22:30:00Z', 48.86, 2.33); // 00:30 on 1 April in Paris
  await pin(author, '2025-02-02T10:00:00Z', 48.857, 2.309, { status: 'ai_flagged' });
  await pin(author, '2023-05-01T10:00:00Z', 48.87, 2.35, { status: 'pending_review', senses: ['sight'] });
  await pin(author, '2023-06-01T10:00:00Z', 48.871, 2.35, { status: 'rejected_temp' });
  await pin(author, '2025-02-03T10:00:00Z', 48.872, 2.35, { status: 'rejected_permanent' });
  await pin(author, '2025-02-04T10:00:00Z', 48.856, 2.307, { deletedAt: '2025-02-05T10:00:00Z' });
  // The author is not a member of this layer but is still expected to see their own pin there:
  // `the author, private layer` is not among the empty cases.
  await pin(author, '2023-07-01T10:00:00Z', 48.88, 2.4, { layerId: layers.private });
  await pin(author, '2025-02-06T10:00:00Z', 48.88, 2.4, { layerId: layers.second, senses: ['taste'] });
  await pin(friend, '2025-01-15T10:00:00Z', 48.856, 2.308, { senses: ['touch'] });
  await pin(friend, '2023-08-01T10:00:00Z', 48.85, 2.3, { status: 'ai_flagged' });
  await pin(stranger, '2023-09-01T10:00:00Z', 48.84, 2.29, { senses: ['taste', 'sight'] });
  await pin(stranger, '2025-01-10T10:00:00Z', 48.83, 2.28, { layerId: layers.second });
  await pin(open, '2023-10-01T10:00:00Z', 48.8555, 2.3065, { senses: ['smell', 'touch'] });
  await pin(open, '2025-01-20T10:00:00Z', 48.89, 2.41);
  await pin(open, '2023-12-31T23:30:00Z', 48.858, 2.32); // 00:30 on 1 January 2024 in Paris
  await pin(org, '2025-01-25T10:00:00Z', 48.82, 2.26, { senses: ['resonance'] });
  await pin(muted, '2023-11-01T10:00:00Z', 48.81, 2.27);
  // A pin with no author, so conditions on ownership are also tried with a null user.
  await pin(null, '2025-01-30T10:00:00Z', 48.815, 2.3, { senses: ['synthesis'] });
  // Seven pins, so that the layer holds more than the limit of 5 for its member. The date template
  // works for single digits only.
  for (let day = 1; day <= 7; day++) {
    await pin(member, `2023-12-0${day}T10:00:00Z`, 48.86 + day / 1000, 2.36, { layerId: layers.private });
  }
  await pin(member, '2023-12-20T10:00:00Z', 48.86, 2.37, { layerId: layers.private, status: 'ai_flagged' });

  // Filler around Lyon in 2024, more pins than either way's sample, a few flagged or deleted.
  await backend.db.query(
    `insert into public.sensory_pins (user_id, location, description, senses, moderation_status, created_at,
                                      deleted_at)
     select $1, format('POINT(%s %s)', 4.8 + (i % 47) / 470.0, 45.7 + (i % 53) / 530.0), 'Un marché animé',
            array['hearing'], case when i % 97 = 0 then 'ai_flagged' else 'approved' end,
            timestamptz '2024-01-01' + i * interval '2 hours',
            case when i % 89 = 0 then timestamptz '2024-12-31' end
       from generate_series(1, 2100) i`,
    [users.stranger.id],
  );
  await loadReference();
});
afterAll(() => backend.close());

describe('pins of the visible map area', () => {
  type Case = [string, Caller, string[], Box, View, Record<number, Way>];
  const slugs = ['carte-sensorielle'];
  // How each case reads its (first) layer at a limit of 5 and of 2000, so that every way meets every rule.
  const cases: Case[] = [
    ['the author, Paris', 'author', slugs, PARIS, {}, { 5: 'many', 2000: 'few' }],
    ['a friend, Paris', 'friend', slugs, PARIS, {}, { 5: 'many', 2000: 'few' }],
    ['a stranger, Paris', 'stranger', slugs, PARIS, {}, { 5: 'many', 2000: 'few' }],
    ['a visitor, Paris', 'anon', slugs, PARIS, {}, { 5: 'many', 2000: 'few' }],
    ['the muted author, Paris', 'muted', slugs, PARIS, {}, { 5: 'many', 2000: 'few' }],
    ['the author, a street', 'author', slugs, STREET, {}, { 5: 'few', 2000: 'few' }],
    ['a visitor, corners reversed', 'anon', slugs, PARIS_REVERSED, {}, { 5: 'many', 2000: 'few' }],
    ['a stranger, the sea', 'stranger', slugs, SEA, {}, { 5: 'few', 2000: 'few' }],
    ['the author, France', 'author', slugs, FRANCE, {}, { 5: 'newest first', 2000: 'newest first' }],
    ['a friend, France', 'friend', slugs, FRANCE, {}, { 5: 'newest first', 2000: 'newest first' }],
    ['a visitor, France', 'anon', slugs, FRANCE, {}, { 5: 'newest first', 2000: 'newest first' }],
    ['the author, 2023', 'author', slugs, PARIS, YEAR_2023, { 5: 'few', 2000: 'few' }],
    ['a friend, 2023', 'friend', slugs, FRANCE, YEAR_2023, { 5: 'few', 2000: 'few' }],
    [
      'a visitor, April 2023',
      'anon',
      slugs,
      PARIS,
      { from: '2023-04-01T00:00:00.000' },
      { 5: 'many', 2000: 'few' },
    ],
    ['a stranger, smell', 'stranger', slugs, PARIS, { senses: ['smell'] }, { 5: 'few', 2000: 'few' }],
    [
      'the author, sight or taste',
      'author',
      slugs,
      FRANCE,
      { senses: ['sight', 'taste'] },
      { 5: 'few', 2000: 'few' },
    ],
    ['a visitor, no sense asked', 'anon', slugs, PARIS, { senses: [] }, { 5: 'many', 2000: 'few' }],
    [
      'a visitor, hearing in France',
      'anon',
      slugs,
      FRANCE,
      { senses: ['hearing'] },
      { 5: 'newest first', 2000: 'newest first' },
    ],
    ['a member, private layer', 'member', ['calque-prive'], PARIS, {}, { 5: 'newest first', 2000: 'few' }],
    [
      'a member, December',
      'member',
      ['calque-prive'],
      PARIS,
      DECEMBER_2023,
      { 5: 'newest first', 2000: 'few' },
    ],
    ['the invitee, private layer', 'invitee', ['calque-prive'], PARIS, {}, { 5: 'few', 2000: 'few' }],
    ['a stranger, private layer', 'stranger', ['calque-prive'], PARIS, {}, { 5: 'few', 2000: 'few' }],
    ['the author, private layer', 'author', ['calque-prive'], PARIS, {}, { 5: 'few', 2000: 'few' }],
    ['a visitor, two layers', 'anon', [...slugs, 'second-calque'], PARIS, {}, { 5: 'many', 2000: 'few' }],
    [
      'the author, three layers',
      'author',
      [...slugs, 'second-calque', 'calque-prive'],
      FRANCE,
      {},
      { 5: 'newest first', 2000: 'newest first' },
    ],
  ];

  // The same view can take another path at another limit: Paris is `many` at 5 and `few` at 2000.
  // Of the 2100 filler pins, 21 are flagged and 23 deleted, which leaves 2056 to a visitor, so
  // France without a date filter stays above either limit.
  describe.each([5, 2000])('at a limit of %i pins', (limit) => {
    beforeAll(() => setLimit(limit));
    afterAll(() => setLimit(2000));

    it.each(cases)('%s', async (_label, caller, layerSlugs, box, view, ways) => {
      // Checked first, so that a case whose path has shifted fails here even if the answers agree.
      // With several layers, this looks at the first slug alone.
      expect(await wayOf(caller, layerSlugs[0]!, box, view, limit)).toBe(ways[limit]);
      const { reference, current } = await both<unknown[]>(
        caller,
        'get_pins_in_viewport_by_layers',
        viewportArgs(box, layerSlugs, view),
      );
      expect(current).toEqual(reference);
    });
  });

  it('answers pins in every one of these cases but the empty ones', async () => {
    // Two empty answers are equal too, so the comparison above would say little about a case that
    // finds no pin. Naming the empty ones keeps that from happening unnoticed.
    const empty = ['a stranger, the sea', 'the invitee, private layer', 'a stranger, private layer'];
    for (const [label, caller, layerSlugs, box, view] of cases) {
      const { current } = await both<unknown[]>(
        caller,
        'get_pins_in_viewport_by_layers',
        viewportArgs(box, layerSlugs, view),
      );
      expect(current.length > 0, label).toBe(!empty.includes(label));
    }
  });
});

describe('pins dropped at the same moment', () => {
  const BRITTANY: Box = { min_lat: 47.9, min_lng: -3.1, max_lat: 48.1, max_lng: -2.9 };
  // In June Paris is two hours ahead of UTC, so this is 12:00 local time, the value given as both
  // `from` and `to` below: the interval has to include its ends.
  const moment = '2022-06-01T10:00:00Z';
  let ids: string[];
  beforeAll(async () => {
    ids = [];
    for (let i = 0; i < 3; i++)
      ids.push(await addPin(backend, users.open, { createdAt: moment, lat: 48, lng: -3 }));
    // UUIDs in lowercase text sort as PostgreSQL sorts them, so reversing the sorted list gives
    // the expected descending order.
    ids.sort().reverse();
  });

  // The order among them, which the first definition left to chance, is by id, descending, whichever way is read.
  it.each<[number, View, Way, number]>([
    [2000, {}, 'few', 3],
    [2, {}, 'many', 2],
    [2, { from: '2022-06-01T12:00:00.000', to: '2022-06-01T12:00:00.000' }, 'newest first', 2],
  ])('at a limit of %i, %o: by id, descending', async (limit, view, way, count) => {
    await setLimit(limit);
    try {
      expect(await wayOf('stranger', 'carte-sensorielle', BRITTANY, view, limit)).toBe(way);
      const { current } = await both<{ id: string }[]>(
        'stranger',
        'get_pins_in_viewport_by_layers',
        viewportArgs(BRITTANY, ['carte-sensorielle'], view),
      );
      expect(current.map((pin) => pin.id)).toEqual(ids.slice(0, count));
    } finally {
      await setLimit(2000);
    }
  });
});

describe('public layers nearby', () => {
  beforeAll(async () => {
    const layer = (slug: string, options = {}) => addLayer(backend, slug, options);
    const at = (layerId: string, lat: number, lng: number, more = {}) =>
      addPin(backend, users.stranger, { layerId, lat, lng, createdAt: '2024-06-01T10:00:00Z', ...more });
    const flagged = await layer('signalees');
    await at(flagged, 48.857, 2.352, { status: 'ai_flagged' });
    const hidden = await layer('cachee');
    // The pin added next is close to the Paris point, so it is this flag that keeps the layer out
    // of the lists.
    await backend.db.query(`update public.layers set is_visible = false where id = $1`, [hidden]);
    await at(hidden, 48.857, 2.352);
    const marseille = await layer('marseille');
    await at(marseille, 43.3, 5.37);
    // Deleted, so it must not bring the layer into the 100 km list; the live pin is what lists it
    // from Paris at 1000 km.
    await at(marseille, 48.857, 2.352, { deletedAt: '2024-07-01T00:00:00Z' });
    // Its nearest pin in plain degrees lies 111 km north of (60, 0); another, farther in degrees, 94 km east.
    const north = await layer('nord');
    await at(north, 61, 0);
    // Within 100 km of (60, 0), yet that search expects no layer: the distance is taken to the pin
    // 1 degree away, not to this one 1.7 degrees away.
    await at(north, 60, 1.7);
    // A few kilometres from (0, 179.95) across the antimeridian, and from (89.9, -60) across the pole.
    await at(await layer('pacifique'), 0, -179.95);
    // Longitudes 120 and -60 are opposite, so the way over the pole is 0.05 + 0.1 = 0.15 degrees,
    // about 17 km.
    await at(await layer('pole'), 89.95, 120);
  });

  // Nearest first: about 1.7 km to the closest approved pin of the first layer, about 4.4 km for
  // the second. The private layer is missing even for its member.
  const paris = ['carte-sensorielle', 'second-calque'];
  it.each<[string, Caller, number, number, number, string[]]>([
    ['a stranger in Paris, 100 km', 'stranger', 48.8566, 2.3522, 100, paris],
    ['a visitor in Paris, 100 km', 'anon', 48.8566, 2.3522, 100, paris],
    ['a member in Paris, 100 km', 'member', 48.8566, 2.3522, 100, paris],
    ['a stranger in Paris, 1000 km', 'stranger', 48.8566, 2.3522, 1000, [...paris, 'marseille']],
    ['a stranger in Lyon, 50 km', 'stranger', 45.76, 4.84, 50, ['carte-sensorielle']],
    ['a stranger a metre from a pin', 'stranger', 48.856, 2.306, 0.001, ['carte-sensorielle']],
    ['the north, where the nearest pin in degrees decides', 'stranger', 60, 0, 100, []],
    ['across the antimeridian', 'stranger', 0, 179.95, 50, ['pacifique']],
    ['across the pole', 'stranger', 89.9, -60, 50, ['pole']],
    [
      'the whole globe',
      'stranger',
      48.8566,
      2.3522,
      20000,
      [...paris, 'marseille', 'nord', 'pole', 'pacifique'],
    ],
  ])('%s', async (_label, caller, lat, lng, radius, slugs) => {
    const { reference, current } = await both<{ slug: string }[]>(caller, 'get_public_layers_nearby', [
      lat,
      lng,
      radius,
    ]);
    expect(current).toEqual(reference);
    // The written list catches the case where both versions agree on a wrong answer.
    expect(current.map((layer) => layer.slug)).toEqual(slugs);
  });

  it.each<[string, unknown[]]>([
    ['no latitude', [null, 2.35, 100]],
    ['a latitude off the globe', [91, 2.35, 100]],
    ['a radius of zero', [48.85, 2.35, 0]],
    ['a radius beyond the globe', [48.85, 2.35, 20001]],
  ])('refuses %s as before', async (_label, args) => {
    // Gives the code and message of a refusal, or null when the call succeeds. Each version runs
    // in its own transaction, because in PostgreSQL an error aborts the one it happens in; called
    // through `both`, the first refusal would hide the second.
    const refusal = (fn: string) =>
      runAs(backend.db, backend.config, identity('stranger'), (tx) =>
        tx.query(`select ${fn}($1, $2, $3)`, args),
      ).then(
        () => null,
        (error: Error & { code?: string }) => [error.code, error.message],
      );
    const reference = await refusal('reference.get_public_layers_nearby');
    // Without this, two calls that both succeed would count as equal.
    expect(reference).not.toBeNull();
    expect(await refusal('public.get_public_layers_nearby')).toEqual(reference);
  });
});

describe('kept pin counts', () => {
  // Reads all the layers, since one change can touch two of them, as moving a pin does.
  const counts = async () => {
    const { rows } = await backend.db.query<{ slug: string; reference: unknown; current: unknown }>(
      `select l.slug, reference.layer_json(l, null) as reference, private.layer_json(l, null) as current
         from public.layers l order by l.slug`,
    );
    return rows;
  };
  // The oldest pin of the layer, whatever its status. Flagging or deleting it does not change the
  // choice, which is how the next step finds the same pin again. After the move to another layer,
  // a further call would pick a different one.
  const secondLayerPin = async () =>
    (
      await backend.db.query<{ id: string }>(
        `select id from public.sensory_pins where layer_id = $1 order by created_at limit 1`,
        [layers.second],
      )
    ).rows[0]!.id;

  // Applied in this order, each on top of the ones before.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a pin flagged by moderation',
      async () =>
        backend.db.query(`update public.sensory_pins set moderation_status = 'ai_flagged' where id = $1`, [
          await secondLayerPin(),
        ]),
    ],
    [
      'the same pin approved again',
      async () =>
        backend.db.query(`update public.sensory_pins set moderation_status = 'approved' where id = $1`, [
          await secondLayerPin(),
        ]),
    ],
    [
      'a pin deleted by its author',
      async () =>
        backend.db.query(`update public.sensory_pins set deleted_at = now() where id = $1`, [
          await secondLayerPin(),
        ]),
    ],
    [
      'the same pin restored',
      async () =>
        backend.db.query(`update public.sensory_pins set deleted_at = null where id = $1`, [
          await secondLayerPin(),
        ]),
    ],
    [
      'a pin moved to another layer',
      async () =>
        backend.db.query(`update public.sensory_pins set layer_id = $2 where id = $1`, [
          await secondLayerPin(),
          layers.private,
        ]),
    ],
    [
      'a change that moves no count',
      () => backend.db.query(`update public.sensory_pins set description = 'Une fontaine qui chante'`),
    ],
    [
      'pins removed for good',
      () => backend.db.query(`delete from public.sensory_pins where latitude < 46 and latitude > 45.7`),
    ],
    [
      'pins loaded in bulk',
      () =>
        backend.db.query(
          `insert into public.sensory_pins (user_id, layer_id, location, description, senses) select null, $1, 'POINT(2.3 48.8)', 'Un écho sous le pont', array['hearing'] from generate_series(1, 30)`,
          [layers.second],
        ),
    ],
    [
      'a pin dropped by a user',
      async () => {
        // This step goes through the author's client, and so through the rules for users, where
        // the others write straight to the database.
        const { error } = await users.author.client.from('sensory_pins').insert(pinInput(users.author));
        // The client reports a refusal in `error`; unless it is thrown, a step that changed
        // nothing would pass.
        if (error) throw new Error(error.message);
      },
    ],
    ['every pin gone at once', () => backend.db.query(`truncate public.sensory_pins cascade`)],
  ])('stay right after %s', async (_label, change) => {
    // The steps are cumulative, so leaving one out or moving it changes what the later ones start
    // from. The last needs a case of its own, as `truncate` does not fire row-level delete
    // triggers in PostgreSQL.
    await change();
    for (const { slug, reference, current } of await counts()) expect(current, slug).toEqual(reference);
  });
});
