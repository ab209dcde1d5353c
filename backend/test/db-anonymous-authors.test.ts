/*
 * Checks, against a real database backend, what callers can learn about the people behind pins,
 * invitations, routes and moderation notes. The first two groups compare transcripts: the same
 * calls run in two situations that should look alike to the caller, `call` turns each answer into
 * plain data, and `shape` blanks the ids, times and addresses that differ anyway before the two
 * are compared. The last two groups set up one route or one pin and read it as different viewers.
 * One backend serves the whole file, so tests keep apart by creating their own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { type Actor, type TestUser, addPin, befriend, clientOf, createUser } from './users.ts';

// What someone who asked the hidden author of a pin for friendship can learn about who that author is: nothing.
// Each probe runs in two worlds that differ only in whether its target wrote the pin, and the caller's view of
// both (answers, refusals, rows they may read, quota counts) must be the same.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

interface Outcome {
  data: unknown;
  error: string | null;
}

/**
 * Refusals are returned as data rather than thrown, so that an error message becomes part of the
 * transcript and is compared like an answer. Only the message is kept; a call that succeeds has
 * `error` null.
 */
async function call(user: TestUser, fn: string, args: Record<string, unknown> = {}): Promise<Outcome> {
  const { data, error } = await user.client.rpc(fn, args);
  return { data: data as unknown, error: error?.message ?? null };
}

/** An answer with what differs between any two worlds (ids, times, the target's own address) made uniform. */
function shape(value: unknown, target: TestUser): unknown {
  // The order of replacements matters. The target's own id goes first, because the general id
  // pattern would otherwise turn it into '<id>' and hide that an answer pointed at the target. The
  // address is matched in lower case only. Placeholders match none of the patterns, so shaping a
  // value twice changes nothing more, which `world` relies on for probes that shape their own
  // result.
  return JSON.parse(
    JSON.stringify(value)
      .replaceAll(target.id, '<target>')
      .replaceAll(target.email.toLowerCase(), '<target address>')
      .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<id>')
      .replace(/\d{4}-\d\d-\d\dT[\d:.]+(Z|[+-]\d\d:\d\d)/g, '<time>'),
  );
}

/** The friend requests the caller may read, shaped; a request made just now reads as such. */
async function readableRequests(asker: TestUser, target: TestUser): Promise<unknown> {
  const { data } = await asker.client
    .from('friend_requests')
    .select('receiver_id, message, status, from_pin, pin_id, created_at');
  // `recent` has to be worked out before shaping, since `shape` replaces `created_at` with
  // '<time>'. It keeps one fact about the time: a row 5 seconds old gives true, one 60 seconds old
  // or more gives false, so a request carrying an older date would still show up as a difference.
  const rows = (data ?? []) as { created_at: string }[];
  return shape(
    rows.map((r) => ({ ...r, recent: Date.now() - Date.parse(r.created_at) < 60_000 })),
    target,
  );
}

/** How many more friend requests the quota of 50 lets the caller send after 44 more were sent today. */
async function requestsLeft(asker: TestUser): Promise<number> {
  // The 44 rows are written straight to the table as already declined requests to an uninvolved
  // user, so they use up quota without touching the target.
  const someone = await createUser(backend);
  await backend.db.query(
    `insert into public.friend_requests (sender_id, receiver_id, status, responded_at)
     select $1, $2, 'declined', now() from generate_series(1, 44)`,
    [asker.id, someone.id],
  );
  // Each attempt goes to a brand-new user, so an earlier request to the same receiver cannot be
  // what stops it. With 44 of 50 used, at most 6 can pass, and 8 attempts are enough to reach the
  // refusal. If one earlier request of the asker counts as well, the result is 5; a request
  // counted in one world but not in the other shifts this number and fails the comparison.
  let left = 0;
  for (let i = 0; i < 8; i++) {
    const { error } = await call(asker, 'send_friend_request', {
      p_receiver_id: (await createUser(backend)).id,
    });
    if (error !== null) break;
    left += 1;
  }
  return left;
}

/**
 * The result is left unknown because probes return different things: an outcome, shaped rows or a
 * bare number. `world` passes whatever comes back through `shape`.
 */
type Probe = (asker: TestUser, target: TestUser, pin: string) => Promise<unknown>;

/**
 * The keys are the names used in the test table below. A misspelt name finds no function, and the
 * lookup in `world` then throws.
 */
const PROBES: Record<string, Probe> = {
  'a direct request': async (asker, target) =>
    call(asker, 'send_friend_request', { p_receiver_id: target.id }),
  'an invitation to the address': async (asker, target) =>
    call(asker, 'invite_friend_by_email', { p_email: target.email, p_message: 'Coucou' }),
  'the pin asked again': async (asker, _target, pin) =>
    call(asker, 'request_friendship_from_pin', { p_pin_id: pin }),
  'the requests the caller reads': readableRequests,
  'the invitations listed': async (asker) => call(asker, 'list_my_invitations'),
  'the quota left': async (asker) => requestsLeft(asker),
};

/**
 * A caller asks the hidden author of a pin for friendship, then runs the probes against a target: the author
 * itself, or a stranger who wrote nothing they saw.
 */
async function world(targetIsAuthor: boolean, probes: string[]): Promise<unknown[]> {
  const asker = await createUser(backend, { pseudo: 'Curieuse' });
  // The author is created in both worlds and always writes the pin; only the choice of target
  // differs. The stranger gets the same pseudo, so an answer that quotes the target's name cannot
  // differ for that reason alone.
  const author = await createUser(backend, { pseudo: 'Autrice' });
  const pin = await addPin(backend, author);
  // The request must go through in both worlds. If it were refused, there would be no hidden
  // request to reveal and the transcripts could match without proving anything.
  expect(
    (await call(asker, 'request_friendship_from_pin', { p_pin_id: pin, p_message: 'Bonjour' })).error,
  ).toBeNull();
  const target = targetIsAuthor ? author : await createUser(backend, { pseudo: 'Autrice' });
  const transcript: unknown[] = [];
  // Probes run strictly one after another because each may change what the next one sees: a direct
  // request, for example, can alter the rows read after it. The same name may appear twice in a
  // list to show the state before and after another step.
  for (const probe of probes) transcript.push(shape(await PROBES[probe]!(asker, target, pin), target));
  return transcript;
}

describe('after asking the hidden author of a pin', () => {
  it.each<[string, string[]]>([
    [
      'a direct request, the pin again, then the quota',
      ['a direct request', 'the requests the caller reads', 'the pin asked again', 'the quota left'],
    ],
    [
      'an invitation by e-mail, then a direct request',
      [
        'an invitation to the address',
        'the invitations listed',
        'the requests the caller reads',
        'a direct request',
        'the requests the caller reads',
        'the quota left',
      ],
    ],
    ['two direct requests', ['a direct request', 'a direct request', 'the requests the caller reads']],
  ])('%s answer alike whether or not the target is the author', async (_label, probes) => {
    // The second check below lets through a null error, since its pattern needs an opening quote
    // after the colon, and the one message saying that a friend request is already pending. Any
    // other error text in the transcript fails the test. Checking one transcript covers both, as
    // they have just been found equal.
    const [asAuthor, asStranger] = [await world(true, probes), await world(false, probes)];
    expect(asAuthor).toEqual(asStranger);
    // The worlds are alike because every call went through, not because they failed alike.
    expect(JSON.stringify(asStranger)).not.toMatch(/"error":"(?!Une demande d'ami est déjà en attente)/);
  });

  // The receiver's list must hold exactly one entry, with the id returned by the direct request
  // and its message 'Salut'. A leftover second row from the pin request would fail this. Accepting
  // that id then has to make the two users friends.
  it('turns the hidden request into the direct one asked, which its receiver answers', async () => {
    const asker = await createUser(backend, { pseudo: 'Curieuse' });
    const author = await createUser(backend);
    await call(asker, 'request_friendship_from_pin', { p_pin_id: await addPin(backend, author) });
    const { data: id } = await call(asker, 'send_friend_request', {
      p_receiver_id: author.id,
      p_message: 'Salut',
    });
    const { data: pending } = await call(author, 'get_pending_friend_requests');
    expect(pending).toEqual([expect.objectContaining({ id, sender_id: asker.id, message: 'Salut' })]);
    expect(
      (await call(author, 'respond_friend_request', { p_request_id: id, p_accept: true })).error,
    ).toBeNull();
    const { data: friends } = await call(asker, 'get_friends', { p_user_id: asker.id });
    expect(friends).toEqual([expect.objectContaining({ friend_id: author.id })]);
  });
});

describe('an invitation by e-mail', () => {
  /** The inviter's view of inviting `address`, then of the quota at 19 of 20. */
  async function inviting(address: string, target: TestUser | null): Promise<unknown> {
    const inviter = await createUser(backend, { pseudo: 'Invitante' });
    // The same address is invited twice to capture both the first answer and the refusal of a
    // duplicate. `again` must differ from `first` in the same way whether or not an account
    // exists.
    const first = await call(inviter, 'invite_friend_by_email', { p_email: address });
    const again = await call(inviter, 'invite_friend_by_email', { p_email: address });
    const listed = await call(inviter, 'list_my_invitations');
    // An invitation to an account holder also creates a friend request, as the revocation test
    // below shows. Reading the table as the inviter checks that this row stays out of their sight.
    const { data: readable } = await inviter.client.from('friend_requests').select('*');
    // The first invitation counts and the duplicate was refused, so 1 + 18 filler rows make 19.
    // The next call is the 20th and passes; the one after it is the 21st and is refused. If the
    // friend request hidden behind an invitation changed this count, the two quota lists would
    // differ.
    await backend.db.query(
      `insert into private.friend_invitations (inviter_id, email, code_hash)
       select $1, 'rempli' || i || '@example.org', md5(random()::text) from generate_series(1, 18) i`,
      [inviter.id],
    );
    const quota = [
      await call(inviter, 'invite_friend_by_email', { p_email: 'derniere@example.org' }),
      await call(inviter, 'invite_friend_by_email', { p_email: 'de-trop@example.org' }),
    ].map((o) => o.error);
    // `shape` needs a user, so the inviter fills that place when the address has no account. The
    // second replacement then covers the address itself, which `shape` does not know in that case,
    // so both runs end with the same placeholder.
    const uniform = (value: unknown) =>
      JSON.parse(JSON.stringify(shape(value, target ?? inviter)).replaceAll(address, '<target address>'));
    return uniform({ first, again, listed, readable, quota });
  }

  it('answers, lists and counts alike whether or not the address has an account', async () => {
    const holder = await createUser(backend);
    const withAccount = await inviting(holder.email, holder);
    const without = await inviting('personne@example.org', null);
    // Equality comes first, so the expectations that follow hold for the account holder too: even
    // then `recipient_exists` is false and the inviter can read no friend request.
    expect(withAccount).toEqual(without);
    expect(without).toMatchObject({
      first: { data: { recipient_exists: false, invitation_id: '<id>', expires_at: '<time>' }, error: null },
      again: { error: 'Une invitation est déjà en attente pour cette adresse.' },
      readable: [],
      quota: [null, "Trop d'invitations envoyées aujourd'hui. Réessayez demain."],
    });
  });

  it('withdraws the friend request it made to an account holder when revoked', async () => {
    const [inviter, holder] = [await createUser(backend), await createUser(backend)];
    const { data } = await call(inviter, 'invite_friend_by_email', { p_email: holder.email });
    // The holder must see one request before the revocation; without this check, the empty list at
    // the end would prove nothing.
    expect((await call(holder, 'get_pending_friend_requests')).data).toHaveLength(1);
    await call(inviter, 'revoke_invitation', { p_id: (data as { invitation_id: string }).invitation_id });
    expect((await call(holder, 'get_pending_friend_requests')).data).toEqual([]);
  });
});

describe("a route's contributor", () => {
  let contributor: TestUser;
  let friend: TestUser;
  let stranger: TestUser;
  let route: string;
  beforeAll(async () => {
    contributor = await createUser(backend);
    friend = await createUser(backend);
    stranger = await createUser(backend);
    await befriend(backend, contributor, friend);
    // The select inserts one route for each default layer, and the tests use the first id
    // returned. Coordinates are written longitude first, as GeoJSON requires.
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.routes (layer_id, user_id, name, geometry_geojson)
       select id, $1, 'Balade', '{"type":"LineString","coordinates":[[2.35,48.85],[2.36,48.86]]}'
         from public.layers where is_default returning id`,
      [contributor.id],
    );
    route = rows[0]!.id;
  });

  // Each actor is wrapped in a function because this table is built while tests are being
  // collected, before `beforeAll` has created the users. Passing `stranger` directly would pass
  // undefined.
  it.each<[string, () => Actor]>([
    ['a visitor', () => 'anon'],
    ['a stranger', () => stranger],
    ['a friend', () => friend],
    ['the contributor', () => contributor],
  ])('is read by nobody through the table, %s included, while the route itself is', async (_label, who) => {
    const client = clientOf(backend, who());
    const { data } = await client.from('routes').select('id, name').eq('id', route);
    expect(data).toEqual([{ id: route, name: 'Balade' }]);
    // The column is tried in three ways: named, through `*`, and only as a filter. The filter
    // matters because a caller who may match on `user_id` can confirm a guess without ever
    // selecting it. Code 42501 is PostgreSQL's insufficient privilege, so an empty result would
    // not pass.
    const reads = [
      client.from('routes').select('user_id').eq('id', route),
      client.from('routes').select('*').eq('id', route),
      client.from('routes').select('id').eq('user_id', contributor.id),
    ];
    for (const read of reads) expect((await read).error?.code).toBe('42501');
  });

  // The stored value is still there for the service role, so hiding it from the other roles has
  // not lost who contributed the route.
  it('is kept for the privileged', async () => {
    const { data } = await backend.serviceClient().from('routes').select('user_id').eq('id', route);
    expect(data).toEqual([{ user_id: contributor.id }]);
  });
});

describe("a pin's moderation reason", () => {
  let author: TestUser;
  let friend: TestUser;
  let pin: string;
  beforeAll(async () => {
    author = await createUser(backend);
    friend = await createUser(backend);
    await befriend(backend, author, friend);
    // The position lies inside the viewport queried below: 43.3 is between 43 and 44, and 5.37
    // between 5 and 6.
    pin = await addPin(backend, author, { lat: 43.3, lng: 5.37 });
    // Moderation brought the pin back, with a word for its author.
    await backend.db.query(
      `update public.sensory_pins set moderation_reason = 'Rétablie après examen' where id = $1`,
      [pin],
    );
    // Both viewers keep the pin as a favourite because `get_user_favorites` is asked for the
    // viewer's own list, and the pin has to appear in each.
    for (const user of [author, friend]) {
      await backend.db.query('insert into public.favorites (user_id, pin_id) values ($1, $2)', [
        user.id,
        pin,
      ]);
    }
  });

  // Arguments are functions, since `author` is still unset when this table is built. They run
  // inside the test, once `beforeAll` has finished.
  const reads: [string, (viewer: TestUser) => Record<string, unknown>][] = [
    [
      'get_pins_in_viewport_by_layers',
      () => ({ min_lat: 43, min_lng: 5, max_lat: 44, max_lng: 6, layer_slugs: ['carte-sensorielle'] }),
    ],
    ['get_user_pins', () => ({ p_user_id: author.id })],
    ['get_user_favorites', (viewer) => ({ p_user_id: viewer.id })],
  ];
  // Three functions times two viewers gives six cases. The author expects the text and the friend
  // expects null.
  it.each(
    reads.flatMap(([fn, args]) => [
      [fn, 'the author', 'Rétablie après examen', args] as const,
      [fn, 'a friend', null, args] as const,
    ]),
  )('%s tells %s: %s', async (fn, who, reason, args) => {
    const viewer = who === 'the author' ? author : friend;
    const { data, error } = await viewer.client.rpc(fn, args(viewer));
    expect(error).toBeNull();
    const found = (data as { id: string; moderation_reason: string | null }[]).find((p) => p.id === pin);
    // A pin absent from the answer gives undefined here, which `toBe(null)` rejects. The friend's
    // case therefore passes only when the pin is returned with its reason blanked.
    expect(found?.moderation_reason).toBe(reason);
  });
});
