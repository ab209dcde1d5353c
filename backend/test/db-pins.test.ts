/*
 * Checks who can see, create, change, move, favourite and report pins, by calling the tables and
 * remote functions as different actors. One backend and a fixed cast of users serve the whole run:
 * an author, a friend, a stranger, a layer member, a public profile and an organisation account.
 * Helpers place pins in exact states, a user's client then acts on them, and direct SQL confirms
 * what was stored. Blocks that need exact counts or distances add their own user or layer, because
 * pins pile up in the shared database. The blocks run in order, and one later test relies on a pin
 * that the viewport set-up created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import {
  type Actor,
  type PinOptions,
  type TestUser,
  addLayer,
  addPin,
  befriend,
  clientOf,
  createUser,
  pinInput,
} from './users.ts';

let backend: TestBackend;
let author: TestUser;
let friend: TestUser;
let stranger: TestUser;
let member: TestUser;
let publicUser: TestUser;
let orgUser: TestUser;

/**
 * Roughly four times the tenth of a degree covered here would still miss the pin meant to lie
 * outside: at latitude 45.75 it is well below min_lat. The names match the parameters of the
 * viewport function, so the object is spread straight into the call.
 */
const PARIS = { min_lat: 48.8, min_lng: 2.25, max_lat: 48.9, max_lng: 2.42 };

beforeAll(async () => {
  backend = await startBackend();
  author = await createUser(backend, { pseudo: 'autrice' });
  friend = await createUser(backend, { pseudo: 'ami' });
  stranger = await createUser(backend, { pseudo: 'inconnu' });
  member = await createUser(backend, { pseudo: 'membre' });
  publicUser = await createUser(backend, { pseudo: 'publique', isPublic: true });
  // The organisation row has to exist first, because the account created next refers to its id.
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.organizations (name) values ('Ville de Paris') returning id`,
  );
  orgUser = await createUser(backend, {
    pseudo: 'mairie',
    role: 'organization',
    organizationId: rows[0]!.id,
  });
  // The one friendship made at this level. The stranger, the member and the others stay
  // unconnected to the author, which the visibility tables below count on.
  await befriend(backend, author, friend);
});
afterAll(() => backend.close());

/**
 * The author fields are nullable because a pin can be shown without revealing who wrote it;
 * user_id and author_pseudo are expected to be null together.
 */
interface PinRow {
  id: string;
  user_id: string | null;
  author_pseudo: string | null;
  latitude: number;
  longitude: number;
  moderation_status: string;
}

/**
 * Calls the map query as the given actor, who may be the visitor 'anon'. The params are spread
 * last, so a test can replace the box or the layers. An error is thrown instead of returned, so a
 * failing query cannot pass for an empty map.
 */
async function viewport(actor: Actor, params: Record<string, unknown> = {}): Promise<PinRow[]> {
  const { data, error } = await clientOf(backend, actor).rpc('get_pins_in_viewport_by_layers', {
    ...PARIS,
    layer_slugs: ['carte-sensorielle'],
    ...params,
  });
  if (error) throw new Error(error.message);
  return data as PinRow[];
}

describe('pins in the viewport', () => {
  let pins: Record<string, string>;
  beforeAll(async () => {
    // The author is deliberately not in the member list, yet gets a pin in this layer below. That
    // pair covers an author who no longer belongs to a private layer.
    const privateLayer = await addLayer(backend, 'quartier-prive', { isPublic: false, members: [member] });
    const otherLayer = await addLayer(backend, 'autre-calque');
    // Each key names the trait that decides whether the pin is visible. The positions all fall
    // inside the Paris box except `outside`, so the other absences must come from status, deletion
    // or layer.
    pins = {
      approved: await addPin(backend, author, { lat: 48.85, lng: 2.3 }),
      flagged: await addPin(backend, author, { lat: 48.851, lng: 2.3, status: 'ai_flagged' }),
      deleted: await addPin(backend, author, { lat: 48.852, lng: 2.3, deletedAt: '2025-01-01T00:00:00Z' }),
      outside: await addPin(backend, author, { lat: 45.75, lng: 4.85 }),
      privateLayer: await addPin(backend, author, { lat: 48.86, lng: 2.35, layerId: privateLayer }),
      otherLayer: await addPin(backend, author, { lat: 48.86, lng: 2.36, layerId: otherLayer }),
      public: await addPin(backend, publicUser, { lat: 48.87, lng: 2.3 }),
      org: await addPin(backend, orgUser, { lat: 48.87, lng: 2.31 }),
      detached: await addPin(backend, null, { lat: 48.87, lng: 2.32 }),
    };
  });

  // Turns the readable names into ids and sorts them. The ids carry no useful order, so both sides
  // of the comparison are sorted.
  const mine = (ids: Record<string, string>, names: string[]) => names.map((n) => ids[n]).sort();

  it.each<[string, () => Actor, string[], string[]]>([
    ['the author', () => author, ['carte-sensorielle'], ['approved', 'flagged', 'public', 'org', 'detached']],
    ['a friend', () => friend, ['carte-sensorielle'], ['approved', 'public', 'org', 'detached']],
    ['a stranger', () => stranger, ['carte-sensorielle'], ['approved', 'public', 'org', 'detached']],
    ['a visitor', () => 'anon', ['carte-sensorielle'], ['approved', 'public', 'org', 'detached']],
    ['a member, private layer', () => member, ['quartier-prive'], ['privateLayer']],
    ['a stranger, private layer', () => stranger, ['quartier-prive'], []],
    ['the author, private layer they left', () => author, ['quartier-prive'], ['privateLayer']],
    [
      'anyone, two layers',
      () => stranger,
      ['carte-sensorielle', 'autre-calque'],
      ['approved', 'public', 'org', 'detached', 'otherLayer'],
    ],
  ])('%s sees the right pins', async (_label, who, slugs, expected) => {
    // The lists must match exactly, so a pin that leaks into a view fails the test just as a
    // missing one does. Another pin placed in this box and layer before this block runs would
    // break the expectations.
    const rows = await viewport(who(), { layer_slugs: slugs });
    expect(rows.map((r) => r.id).sort()).toEqual(mine(pins, expected));
  });

  it.each<[string, () => Actor, string, boolean]>([
    ['the author', () => author, 'approved', true],
    ['a friend', () => friend, 'approved', true],
    ['a stranger', () => stranger, 'approved', false],
    ['a visitor', () => 'anon', 'approved', false],
    ['a stranger, public profile', () => stranger, 'public', true],
    ['a stranger, organisation', () => stranger, 'org', true],
    ['anyone, detached pin', () => author, 'detached', false],
  ])('%s: the author is shown by name exactly when allowed', async (_label, who, pin, shown) => {
    // The pin must first be found, so that a hidden author is not confused with a hidden pin. For
    // the detached pin even the author account gets nulls, since no user is attached to it.
    const row = (await viewport(who())).find((r) => r.id === pins[pin]);
    expect(row).toBeDefined();
    expect(row!.user_id !== null).toBe(shown);
    // The id and the name are tested separately: hiding just the name would still let a viewer
    // link several pins to one account.
    expect(row!.author_pseudo !== null).toBe(shown);
  });

  it('answers positions as numbers and the newest first', async () => {
    const rows = await viewport(author);
    const approved = rows.find((r) => r.id === pins.approved)!;
    // toEqual does not treat "48.85" and 48.85 as equal, so coordinates sent as text would fail
    // here.
    expect([approved.latitude, approved.longitude]).toEqual([48.85, 2.3]);
    // Sorts the very ids that came back, so the database's own creation times provide the expected
    // order and the test needs no fixed dates.
    const times = await backend.db.query<{ id: string }>(
      `select id from public.sensory_pins where id = any($1) order by created_at desc`,
      [rows.map((r) => r.id)],
    );
    expect(rows.map((r) => r.id)).toEqual(times.rows.map((r) => r.id));
  });
});

describe('viewport filters and limit', () => {
  // A separate user and layer keep the counts below independent of the pins created by other
  // blocks.
  let filterUser: TestUser;
  const layer = 'filtres';
  beforeAll(async () => {
    filterUser = await createUser(backend);
    const layerId = await addLayer(backend, layer);
    // All three pins share one position, so the box cannot tell them apart; creation time and
    // senses are the only differences.
    const at = (createdAt: string, senses: string[]) =>
      addPin(backend, filterUser, { layerId, createdAt, senses, lat: 48.85, lng: 2.3 });
    await at('2025-03-31T21:30:00Z', ['smell']); // 23:30 in Paris, 31 March
    await at('2025-03-31T22:30:00Z', ['hearing', 'smell']); // 00:30 in Paris, 1 April
    await at('2025-04-15T10:00:00Z', ['sight']);
  });

  // Gives the number of matching pins, not their texts.
  const descriptions = async (params: Record<string, unknown>) =>
    (await viewport(stranger, { layer_slugs: [layer], ...params })).length;

  it.each<[string, Record<string, unknown>, number]>([
    ['no filter', {}, 3],
    ['an empty sense list', { filter_senses: [] }, 3],
    ['one sense shared by two pins', { filter_senses: ['smell'] }, 2],
    ['any of several senses', { filter_senses: ['sight', 'hearing'] }, 2],
    ['a sense no pin has', { filter_senses: ['taste'] }, 0],
    ['March in local time', { date_from: '2025-03-01T00:00:00.000', date_to: '2025-03-31T23:59:59.000' }, 1],
    ['April in local time', { date_from: '2025-04-01T00:00:00.000', date_to: '2025-04-30T23:59:59.000' }, 2],
    ['April and smell', { date_from: '2025-04-01T00:00:00.000', filter_senses: ['smell'] }, 1],
  ])('%s', async (_label, params, count) => {
    // The month cases depend on Paris time. The March range ends at 23:59:59 local, which is
    // 21:59:59 UTC: the pin of 21:30 UTC is in and the one of 22:30 UTC is out, giving 1. Read as
    // UTC, the range would hold both. Several senses combine as "any of", an empty list filters
    // nothing, and a date range and a sense must both hold.
    expect(await descriptions(params)).toBe(count);
  });

  it('answers at most the configured number of pins, the newest', async () => {
    // The setting belongs to the shared database, so it affects every viewport call until it is
    // written back.
    await backend.db.query(`update private.settings set value = '2' where key = 'viewport_pin_limit'`);
    try {
      const rows = await viewport(stranger, { layer_slugs: [layer] });
      // With three pins in the layer and a limit of 2, the oldest, from 21:30 UTC on 31 March, has
      // to drop out. Comparing ids in order also catches a query that cuts the list before sorting
      // it.
      const newest = await backend.db.query<{ id: string }>(
        `select p.id from public.sensory_pins p join public.layers l on l.id = p.layer_id
          where l.slug = $1 order by p.created_at desc limit 2`,
        [layer],
      );
      expect(rows.map((r) => r.id)).toEqual(newest.rows.map((r) => r.id));
    } finally {
      // In a finally block, so that a failed expectation does not leave later viewport calls
      // capped at two pins.
      await backend.db.query(`update private.settings set value = '2000' where key = 'viewport_pin_limit'`);
    }
  });
});

describe('creating pins', () => {
  // Well-known text puts the longitude first, while the expected pairs put the latitude first:
  // POINT(4.8512 45.7534) gives [45.7534, 4.8512]. The last case shows that lower case, extra
  // blanks and exponents are accepted, with -0.5e1 read as -5.
  it.each<[string, string, [number, number]]>([
    ['decimals', 'POINT(4.8512 45.7534)', [45.7534, 4.8512]],
    ['whole numbers written with .0', 'POINT(5.0 45.0)', [45, 5]],
    ['negative and exponent forms', 'point( -0.5e1  -33.9 )', [-33.9, -5]],
  ])('derives latitude and longitude from well-known text (%s)', async (_label, location, [lat, lng]) => {
    const { data, error } = await author.client
      .from('sensory_pins')
      .insert(pinInput(author, { location }))
      .select()
      .single();
    expect(error).toBeNull();
    expect([data.latitude, data.longitude]).toEqual([lat, lng]);
  });

  // The values sit just past a limit where there is one. The padded description is 15 characters
  // long as sent but 9 once trimmed, so it would slip through if the blanks were counted.
  it.each<[string, Record<string, unknown>, string]>([
    ['a point without latitude', { location: 'POINT(4.85)' }, 'POINT(longitude latitude)'],
    ['a longitude off the globe', { location: 'POINT(200 45)' }, 'hors du globe'],
    ['a line', { location: 'LINESTRING(1 2, 3 4)' }, 'POINT(longitude latitude)'],
    ['bare numbers', { location: '4.85 45.75' }, 'POINT(longitude latitude)'],
    ['a description of 9 characters once trimmed', { description: '   123456789   ' }, 'description'],
    ['a description of 501 characters', { description: 'x'.repeat(501) }, 'description'],
    ['an intensity of 4', { intensity: 4 }, 'intensity'],
    ['an unknown sense', { senses: ['smell', 'sixth'] }, 'senses'],
    ['no sense', { senses: [] }, 'senses'],
    ['an unknown mood', { mood: 'sleepy' }, 'mood'],
    ['an unknown time of day', { time_of_day: 'noon' }, 'time_of_day'],
    ['an unknown appreciation', { appreciation: 'great' }, 'appreciation'],
  ])('refuses %s', async (_label, overrides, hint) => {
    const { error } = await author.client.from('sensory_pins').insert(pinInput(author, overrides));
    // The hint is just a fragment of the message, enough to show which field was at fault. If the
    // insert were accepted, the message would be undefined and the assertion would fail too.
    expect(error?.message).toContain(hint);
  });

  // Both limits are inclusive; together with the 9 and 501 character cases above, this pins down
  // the exact boundaries.
  it('accepts a description of exactly 10 and 500 characters', async () => {
    for (const description of ['0123456789', 'y'.repeat(500)]) {
      const { error } = await author.client.from('sensory_pins').insert(pinInput(author, { description }));
      expect(error).toBeNull();
    }
  });

  it.each<[string, 'muted' | 'banned']>([
    ['muted', 'muted'],
    ['banned', 'banned'],
  ])('refuses pins from a %s account', async (_label, accountStatus) => {
    // A new account for each status, so the row check at the end can simply expect no pins for
    // that user.
    const user = await createUser(backend, { accountStatus });
    const { error } = await user.client.from('sensory_pins').insert(pinInput(user));
    expect(error?.message).toBe("Votre compte est restreint : vous ne pouvez pas publier d'épingle.");
    const { rows } = await backend.db.query('select 1 from public.sensory_pins where user_id = $1', [
      user.id,
    ]);
    expect(rows).toHaveLength(0);
  });

  it('refuses a pin under another user, and from a visitor', async () => {
    // This text serves as a search key. The author already owns pins from other tests, so looking
    // for rows by user would prove nothing.
    const description = 'Signée du nom d’une autre autrice';
    const asOther = await stranger.client.from('sensory_pins').insert(pinInput(author, { description }));
    expect(asOther.error?.code).toBe('42501');
    // This client has no signed-in user, while the one above is signed in as someone else; both
    // name the author in user_id.
    const asVisitor = await backend.client().from('sensory_pins').insert(pinInput(author, { description }));
    expect(asVisitor.error?.code).toBe('42501');
    const { rows } = await backend.db.query('select 1 from public.sensory_pins where description = $1', [
      description,
    ]);
    expect(rows).toHaveLength(0);
  });

  // Here the inserts succeed: a value the author may not choose is replaced, not refused. That
  // differs from updates, where touching such columns gives an error.
  describe('what the server decides, whatever the insert says', () => {
    // The two "now" flags are computed in SQL, so the row's times are compared with the database
    // clock and not with that of the test process.
    interface Stored {
      id: string;
      user_id: string;
      layer: string;
      moderation_status: string;
      moderation_reason: string | null;
      deleted_at: Date | null;
      latitude: number;
      longitude: number;
      created_now: boolean;
      updated_now: boolean;
    }
    let privateLayer: string;
    let strangersPin: string;
    beforeAll(async () => {
      // The layer really exists, so the insert cannot fail for an unknown layer id, and landing in
      // the default layer must be the server's decision.
      privateLayer = await addLayer(backend, 'prive-insert', { isPublic: false });
      strangersPin = await addPin(backend, stranger, { description: 'La pin d’un autre, intacte' });
    });

    // Joins the layer to compare it by slug, and returns undefined when no pin has the id. A time
    // counts as current when it is less than a minute old, which the year 2000 values sent below
    // clearly are not.
    const stored = async (id: string) =>
      (
        await backend.db.query<Stored>(
          `select p.id, p.user_id, l.slug as layer, p.moderation_status, p.moderation_reason, p.deleted_at,
                  p.latitude, p.longitude, p.created_at > now() - interval '1 minute' as created_now,
                  p.updated_at > now() - interval '1 minute' as updated_now
             from public.sensory_pins p join public.layers l on l.id = p.layer_id where p.id = $1`,
          [id],
        )
      ).rows[0];

    it.each<[string, () => Record<string, unknown>, Partial<Stored>]>([
      ['the layer', () => ({ layer_id: privateLayer }), { layer: 'carte-sensorielle' }],
      [
        'the moderation status',
        () => ({ moderation_status: 'rejected_permanent' }),
        { moderation_status: 'approved' },
      ],
      [
        'the moderation reason',
        () => ({ moderation_reason: 'Validée par moi-même' }),
        { moderation_reason: null },
      ],
      ['the soft deletion', () => ({ deleted_at: '2025-01-01T00:00:00Z' }), { deleted_at: null }],
      [
        'the coordinates',
        () => ({ location: 'POINT(2.3522 48.8566)', latitude: 10, longitude: 20 }),
        { latitude: 48.8566, longitude: 2.3522 },
      ],
      ['the creation time', () => ({ created_at: '2000-01-01T00:00:00Z' }), { created_now: true }],
      ['the time of the last change', () => ({ updated_at: '2000-01-01T00:00:00Z' }), { updated_now: true }],
    ])('%s', async (_label, overrides, expected) => {
      const { data, error } = await author.client
        .from('sensory_pins')
        .insert(pinInput(author, overrides()))
        .select('id')
        .single();
      expect(error).toBeNull();
      // The sent and expected values differ on purpose. In the coordinates case, latitude 10 and
      // longitude 20 are sent beside a Paris location, and the stored pair has to follow the
      // location. The author's id is checked in every case, on top of the listed field.
      expect(await stored((data as { id: string }).id)).toMatchObject({ user_id: author.id, ...expected });
    });

    it("the id, even one taken by another user's pin", async () => {
      const before = await stored(strangersPin);
      // One id is taken and the other is free. If sent ids were kept, the first would clash with
      // the stranger's row and the second would be stored as sent; here both inserts succeed under
      // a different id.
      for (const id of [strangersPin, '00000000-0000-4000-8000-0000000000aa']) {
        const { data, error } = await author.client
          .from('sensory_pins')
          .insert(pinInput(author, { id }))
          .select('id')
          .single();
        expect(error).toBeNull();
        expect((data as { id: string }).id).not.toBe(id);
        expect(await stored((data as { id: string }).id)).toMatchObject({ user_id: author.id });
      }
      // The stranger's pin must not have been overwritten, and the free id must not have been used
      // for any row.
      expect(await stored(strangersPin)).toEqual(before);
      expect(await stored('00000000-0000-4000-8000-0000000000aa')).toBeUndefined();
    });
  });
});

describe('changing pins', () => {
  const update = (user: TestUser, id: string, values: Record<string, unknown>) =>
    user.client.from('sensory_pins').update(values).eq('id', id).select('id');

  const row = async (id: string) =>
    (await backend.db.query('select * from public.sensory_pins where id = $1', [id])).rows[0];
  const deleted = { deletedAt: '2025-01-01T00:00:00Z' };

  // The last column says whether the change is allowed. Review can be requested from ai_flagged
  // and rejected_temp on a live pin. Deleting and requesting review are each accepted alone, but
  // not in one update.
  it.each<[string, PinOptions, Record<string, unknown>, boolean]>([
    ['the text fields', {}, { description: 'Une autre description', senses: ['touch'], intensity: 3 }, true],
    ['the position', {}, { location: 'POINT(2.31 48.86)' }, true],
    [
      'a review request from ai_flagged',
      { status: 'ai_flagged' },
      { moderation_status: 'pending_review' },
      true,
    ],
    [
      'a review request from rejected_temp',
      { status: 'rejected_temp' },
      { moderation_status: 'pending_review' },
      true,
    ],
    ['a review request from approved', {}, { moderation_status: 'pending_review' }, false],
    [
      'a review request from rejected_permanent',
      { status: 'rejected_permanent' },
      { moderation_status: 'pending_review' },
      false,
    ],
    [
      'a review request on a soft-deleted pin',
      { status: 'ai_flagged', ...deleted },
      { moderation_status: 'pending_review' },
      false,
    ],
    [
      'a review request that also deletes the pin',
      { status: 'ai_flagged' },
      { moderation_status: 'pending_review', deleted_at: '2025-05-01T10:00:00.000' },
      false,
    ],
    [
      'an approval of their own flagged pin',
      { status: 'ai_flagged' },
      { moderation_status: 'approved' },
      false,
    ],
    ['the author', {}, { user_id: '00000000-0000-0000-0000-000000000000' }, false],
    ['the moderation reason', { status: 'ai_flagged' }, { moderation_reason: 'ok' }, false],
    ['the latitude directly', {}, { latitude: 10 }, false],
  ])('an author may change %s', async (_label, pin, values, allowed) => {
    // The helper puts the pin directly into its starting status, a step the author could not take
    // through their own client.
    const id = await addPin(backend, author, pin);
    const before = await row(id);
    const { data, error } = await update(author, id, values);
    if (allowed) {
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
    } else {
      // This code covers a refusal by a pin rule as well as a missing column privilege, so the
      // table does not say which of them stopped the change. The row comparison then shows that
      // nothing was saved.
      expect(error?.code).toBe('42501');
      expect(await row(id)).toEqual(before);
    }
  });

  it('derives the new coordinates when the position changes', async () => {
    const id = await addPin(backend, author);
    await update(author, id, { location: 'POINT(2.31 48.86)' });
    // Reads the coordinates back from the table, which also exposes a failed update, since its
    // result is not looked at above.
    const { rows } = await backend.db.query(
      'select latitude, longitude from public.sensory_pins where id = $1',
      [id],
    );
    expect(rows[0]).toEqual({ latitude: 48.86, longitude: 2.31 });
  });

  it("leaves other users' pins untouched", async () => {
    const id = await addPin(backend, author);
    const { data } = await update(stranger, id, { description: 'Détournée par un autre' });
    expect(data).toEqual([]);
    const { rows } = await backend.db.query('select description from public.sensory_pins where id = $1', [
      id,
    ]);
    // No description was given to addPin, so this is the helper's default text. If that default
    // changes, this expectation has to follow.
    expect(rows[0]).toEqual({ description: 'Un bruit de fontaine apaisant' });
  });

  // Moves a pin to rejected_permanent and sets a reason, two fields that authors are refused, to
  // show that those limits do not bind the service role.
  it('lets the service role set any moderation status', async () => {
    const id = await addPin(backend, author, { status: 'pending_review' });
    const { error } = await backend
      .serviceClient()
      .from('sensory_pins')
      .update({ moderation_status: 'rejected_permanent', moderation_reason: 'Hors sujet' })
      .eq('id', id);
    expect(error).toBeNull();
  });

  it('hides a soft-deleted pin everywhere but keeps the row', async () => {
    const id = await addPin(backend, author);
    const { error } = await update(author, id, { deleted_at: '2025-05-01T10:00:00.000' });
    expect(error).toBeNull();
    // The author is the most demanding viewer to test with, because authors still see their own
    // flagged pins; deletion has to hide the pin from them as well.
    expect((await viewport(author)).map((p) => p.id)).not.toContain(id);
    const { data } = await author.client.rpc('get_user_pins', { p_user_id: author.id });
    expect((data as PinRow[]).map((p) => p.id)).not.toContain(id);
    // Soft deletion only sets a time, so the row must still be found by its id.
    const { rows } = await backend.db.query('select 1 from public.sensory_pins where id = $1', [id]);
    expect(rows).toHaveLength(1);
  });

  it('refuses hard deletion', async () => {
    const id = await addPin(backend, author);
    // The answer is not examined: an error and a delete that reaches no row would both be
    // acceptable. What counts is that the row is still there afterwards.
    await author.client.from('sensory_pins').delete().eq('id', id);
    const { rows } = await backend.db.query('select 1 from public.sensory_pins where id = $1', [id]);
    expect(rows).toHaveLength(1);
  });
});

describe('check_duplicate_pin', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await createUser(backend);
    // The near and far cases below are measured from this pin. A degree of longitude is shorter
    // here, about 80.6 km against 111 km for latitude, so 0.000118° east is about 9.5 m. The last
    // diagonal goes about 8 m north and 8 m east: each is under 10 m, but the distance is about
    // 11.3 m, so a simple box test would wrongly report a duplicate.
    await addPin(backend, user, { lat: 43.6, lng: 1.44 });
    // The deleted pin and the stranger's pin lie a tenth of a degree or more away, about 11 km, so
    // each case can meet just one pin.
    await addPin(backend, user, { lat: 43.7, lng: 1.44, deletedAt: '2025-01-01T00:00:00Z' });
    await addPin(backend, stranger, { lat: 43.8, lng: 1.44 });
  });

  // 0.00009° of latitude is about 10 m.
  it.each<[string, number, number, boolean]>([
    ['the same place', 43.6, 1.44, true],
    ['about 5 m north', 43.600045, 1.44, true],
    ['about 9.5 m east', 43.6, 1.440118, true],
    ['about 11 m north', 43.6001, 1.44, false],
    ['about 12 m east', 43.6, 1.44015, false],
    ['about 8.5 m north-east', 43.600054, 1.4400745, true],
    ['about 11.3 m north-east, inside the square around 10 m', 43.600072, 1.4400994, false],
    ['their own deleted pin', 43.7, 1.44, false],
    ["another user's pin", 43.8, 1.44, false],
  ])('%s → %s', async (_label, pin_lat, pin_lng, expected) => {
    const { data, error } = await user.client.rpc('check_duplicate_pin', {
      pin_lat,
      pin_lng,
      user_uuid: user.id,
    });
    expect(error).toBeNull();
    expect(data).toBe(expected);
  });

  it("refuses to test another user's pins, and a visitor", async () => {
    // Asks about the stranger's account at the stranger's own pin. The table above answers false
    // there for the user's own id; naming another account has to be refused instead of answered.
    const other = await user.client.rpc('check_duplicate_pin', {
      pin_lat: 43.8,
      pin_lng: 1.44,
      user_uuid: stranger.id,
    });
    expect(other.error?.code).toBe('42501');
    const visitor = await backend
      .client()
      .rpc('check_duplicate_pin', { pin_lat: 1, pin_lng: 1, user_uuid: user.id });
    // No particular code is required for the visitor, just that the call fails.
    expect(visitor.error).not.toBeNull();
  });
});

describe('move_pin', () => {
  it('moves the author’s pin and derives the coordinates', async () => {
    const id = await addPin(backend, author);
    const { error } = await author.client.rpc('move_pin', {
      p_pin_id: id,
      p_user_id: author.id,
      p_lat: 48.8601,
      p_lng: 2.3401,
    });
    expect(error).toBeNull();
    // Reads the derived columns to make sure that the two parameters were not swapped on the way
    // into the longitude-first position.
    const { rows } = await backend.db.query(
      'select latitude, longitude from public.sensory_pins where id = $1',
      [id],
    );
    expect(rows[0]).toEqual({ latitude: 48.8601, longitude: 2.3401 });
  });

  // Two checks are told apart. Naming the author fails because the caller is someone else, with
  // 42501. Naming themselves passes that check, but the pin is not theirs, which gives P0002, the
  // code for no data found.
  it.each<[string, () => TestUser, () => string, string]>([
    ["someone else's pin, as themselves", () => stranger, () => stranger.id, 'P0002'],
    ["someone else's pin, naming its author", () => stranger, () => author.id, '42501'],
  ])('refuses %s', async (_label, who, userId, code) => {
    const id = await addPin(backend, author, { lat: 48.85, lng: 2.3 });
    const { error } = await who().client.rpc('move_pin', {
      p_pin_id: id,
      p_user_id: userId(),
      p_lat: 1,
      p_lng: 1,
    });
    expect(error?.code).toBe(code);
    const { rows } = await backend.db.query('select latitude from public.sensory_pins where id = $1', [id]);
    // The refused call aimed at latitude 1, so the original 48.85 proves that the pin did not
    // move.
    expect(rows[0]).toEqual({ latitude: 48.85 });
  });
});

describe('get_user_pins', () => {
  let owner: TestUser;
  let pins: Record<string, string>;
  beforeAll(async () => {
    // A new owner has exactly the three pins listed here, which lets the table compare complete
    // lists. The friendship is needed again because the earlier one links a different author.
    owner = await createUser(backend, { pseudo: 'proprio' });
    await befriend(backend, owner, friend);
    pins = {
      approved: await addPin(backend, owner),
      flagged: await addPin(backend, owner, { status: 'rejected_temp' }),
      deleted: await addPin(backend, owner, { deletedAt: '2025-01-01T00:00:00Z' }),
    };
  });

  it.each<[string, () => TestUser, string[]]>([
    ['the owner gets every live pin', () => owner, ['approved', 'flagged']],
    ['a friend gets the approved ones', () => friend, ['approved']],
    ['a stranger gets nothing from a private profile', () => stranger, []],
  ])('%s', async (_label, who, expected) => {
    const { data, error } = await who().client.rpc('get_user_pins', { p_user_id: owner.id });
    expect(error).toBeNull();
    // The owner also gets the rejected_temp pin, friends do not, and the deleted pin is missing
    // for everyone. The order is not tested here, so both sides are sorted.
    expect((data as PinRow[]).map((p) => p.id).sort()).toEqual(expected.map((n) => pins[n]).sort());
  });

  it('gives a stranger the approved pins of a public profile, with the author', async () => {
    // The public user's pin was created by the set-up of the viewport block, so this test needs
    // that block to have run before it.
    const { data } = await stranger.client.rpc('get_user_pins', { p_user_id: publicUser.id });
    const rows = data as PinRow[];
    // Needed because every() is true for an empty list; without it, an answer with no pins would
    // pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((p) => p.author_pseudo === 'publique' && p.moderation_status === 'approved')).toBe(
      true,
    );
  });
});

describe('favourites', () => {
  it('toggles a favourite through the table and lists it through get_user_favorites', async () => {
    const fan = await createUser(backend);
    const pin = await addPin(backend, author);
    const hidden = await addPin(backend, author);
    // Both pins are still approved when they are marked, so the second becomes a favourite whose
    // pin is hidden afterwards.
    for (const pin_id of [pin, hidden]) {
      expect((await fan.client.from('favorites').insert({ user_id: fan.id, pin_id })).error).toBeNull();
    }
    // The direct connection changes the status, leaving the favourite row in place. The listing
    // then has to filter by the pin's present state and not merely by the existence of the
    // favourite.
    await backend.db.query(
      `update public.sensory_pins set moderation_status = 'rejected_temp' where id = $1`,
      [hidden],
    );
    const listed = await fan.client.rpc('get_user_favorites', { p_user_id: fan.id });
    expect((listed.data as PinRow[]).map((p) => p.id)).toEqual([pin]);

    const again = await fan.client.from('favorites').insert({ user_id: fan.id, pin_id: pin });
    // 23505 is the Postgres code for a unique violation: marking the same pin twice is an error,
    // unlike a repeated report.
    expect(again.error?.code).toBe('23505');
    const theirs = await stranger.client.from('favorites').select('id').eq('pin_id', pin);
    // The pin itself is visible to the stranger, but the fan's favourite is not, so the query
    // answers an empty list and no error.
    expect(theirs.data).toEqual([]);
    await fan.client.from('favorites').delete().eq('pin_id', pin);
    const left = await fan.client.from('favorites').select('id').eq('pin_id', pin);
    expect(left.data).toEqual([]);
  });

  // Covers both directions: reading another user's list through the function, and adding a row in
  // their name through the table.
  it("refuses another user's favourites", async () => {
    const { error } = await stranger.client.rpc('get_user_favorites', { p_user_id: author.id });
    expect(error?.code).toBe('42501');
    const insert = await stranger.client
      .from('favorites')
      .insert({ user_id: author.id, pin_id: await addPin(backend, author) });
    expect(insert.error?.code).toBe('42501');
  });
});

describe('reports on pins', () => {
  it('counts a repeated report once, quietly', async () => {
    const pin = await addPin(backend, author);
    // The second pass sends an identical report. It has to succeed without an error, and the count
    // below shows that it added no second row.
    for (let i = 0; i < 2; i++) {
      const { error } = await stranger.client
        .from('reports')
        .insert({ pin_id: pin, user_id: stranger.id, reason: 'spam', comment: null });
      expect(error).toBeNull();
    }
    const { rows } = await backend.db.query('select status from public.reports where pin_id = $1', [pin]);
    expect(rows).toEqual([{ status: 'pending' }]);
  });

  it.each<[string, () => Record<string, unknown>]>([
    ['an unknown reason', () => ({ user_id: stranger.id, reason: 'boring' })],
    ['a report under another user', () => ({ user_id: author.id, reason: 'spam' })],
  ])('refuses %s', async (_label, row) => {
    // A new pin matters here because a repeated report is swallowed without an error. On a pin the
    // stranger had already reported, a missing refusal could not be told from a repeat.
    const pin = await addPin(backend, author);
    const { error } = await stranger.client.from('reports').insert({ pin_id: pin, ...row() });
    // The two cases break different rules, one on the reason and one on the user, so just the
    // presence of an error is required.
    expect(error).not.toBeNull();
  });
});
