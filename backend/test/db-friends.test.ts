/*
 * Runs the friends features end to end: requests between users, requests made from a pin,
 * invitations by e-mail and what remains after an account is anonymised. Actions go through each
 * user's client, while direct queries and the test mailbox show the side effects: rows,
 * notifications and mailed codes. A recurring rule is that the asker must not learn whether an
 * address has an account or who wrote a pin, so several tests compare answers for likeness. All
 * suites share one backend; accounts created inside a test keep quotas and pending requests apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { type Actor, type TestUser, addPin, befriend, clientOf, createUser } from './users.ts';

let backend: TestBackend;
beforeAll(async () => {
  // Sign-ups open a session at once, so a newcomer acts right after signing up.
  backend = await startBackend({ AUTH_AUTOCONFIRM: 'true' });
});
afterAll(() => backend.close());

/**
 * The status is kept beside the data and error so that two answers can be compared whole, as the
 * pin tests do.
 */
interface Outcome {
  data: unknown;
  error: { message: string; code?: string } | null;
  status: number;
}

/**
 * Hands a refusal back as a value instead of failing, so tests of refused calls can read its
 * message. Calls expected to succeed go through ok instead.
 */
async function rpc(user: TestUser, fn: string, args: Record<string, unknown> = {}): Promise<Outcome> {
  const { data, error, status } = await user.client.rpc(fn, args);
  return { data: data as unknown, error, status };
}

/** The call must succeed; its answer. */
async function ok<T>(user: TestUser, fn: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await rpc(user, fn, args);
  expect(error, `${fn} should succeed`).toBeNull();
  // The cast is not checked at run time: the type parameter only describes the shape, and the
  // expectations in the tests have to prove it.
  return data as T;
}

interface FriendRow {
  friend_id: string;
  pseudo: string;
  avatar_url: string | null;
  bio: string | null;
  since: string;
}
interface RequestRow {
  id: string;
  sender_id: string;
  receiver_id: string;
  message: string | null;
  status: string;
  created_at: string;
  responded_at: string | null;
  sender_pseudo: string | null;
  sender_avatar: string | null;
}
interface InvitationRow {
  id: string;
  email: string;
  status: string;
}

/**
 * Reads past the user's own access, oldest first with the id breaking ties, so at(-1) in the tests
 * is the latest notification.
 */
async function notificationsOf(
  user: TestUser,
): Promise<{ type: string; title: string; body: string; data: Record<string, unknown> }[]> {
  const { rows } = await backend.db.query<{
    type: string;
    title: string;
    body: string;
    data: Record<string, unknown>;
  }>('select type, title, body, data from public.notifications where user_id = $1 order by created_at, id', [
    user.id,
  ]);
  return rows;
}

/** How many friend requests involve the user, either way (only pending ones when asked). */
async function requestsInvolving(user: TestUser, pendingOnly = false): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.friend_requests
      where $1 in (sender_id, receiver_id) and (not $2 or status = 'pending')`,
    [user.id, pendingOnly],
  );
  // The fallback of -1 matches no expected count, so a missing row would fail a test instead of
  // passing for zero.
  return rows[0]?.n ?? -1;
}

describe('friend requests', () => {
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let stranger: TestUser;
  beforeAll(async () => {
    alice = await createUser(backend, { pseudo: 'Alice' });
    bob = await createUser(backend, { pseudo: 'Bob' });
    carol = await createUser(backend, { pseudo: 'Carol' });
    stranger = await createUser(backend, { pseudo: 'Stranger' });
    // Written over the backend's connection because the user's own update would be refused an
    // avatar at this address.
    await backend.db.query(
      "update public.profiles set avatar_url = 'https://img/alice.png', bio = 'Bio' where id = $1",
      [alice.id],
    );
  });

  it('delivers a request to its receiver only, who is told, and accepting befriends both ways', async () => {
    // The two spaces on each side of the message are there to be trimmed: the receiver reads
    // 'Salut !'.
    const requestId = await ok<string>(alice, 'send_friend_request', {
      p_receiver_id: bob.id,
      p_message: '  Salut !  ',
    });
    expect(typeof requestId).toBe('string');

    const pending = await ok<RequestRow[]>(bob, 'get_pending_friend_requests');
    expect(pending).toEqual([
      {
        id: requestId,
        sender_id: alice.id,
        receiver_id: bob.id,
        message: 'Salut !',
        status: 'pending',
        created_at: expect.any(String),
        responded_at: null,
        sender_pseudo: 'Alice',
        sender_avatar: 'https://img/alice.png',
      },
    ]);
    // The pending list holds received requests only, so the sender's stays empty although their
    // request is waiting.
    expect(await ok<RequestRow[]>(alice, 'get_pending_friend_requests')).toEqual([]);
    // Comparing the whole array also proves that Bob was told once, not twice.
    expect(await notificationsOf(bob)).toEqual([
      expect.objectContaining({
        type: 'social',
        title: "Nouvelle demande d'ami",
        body: 'Alice souhaite devenir votre ami.',
      }),
    ]);

    // An outsider is told that the request cannot be found, as if it did not exist, while the
    // sender, who knows of it, is told that only the receiver may answer. Both attempts must leave
    // it pending, since Bob accepts it next.
    const answers: [TestUser, RegExp][] = [
      [stranger, /introuvable/],
      [alice, /Seul le destinataire/],
    ];
    for (const [who, message] of answers) {
      const { error } = await rpc(who, 'respond_friend_request', { p_request_id: requestId, p_accept: true });
      expect(error?.message).toMatch(message);
    }

    await ok(bob, 'respond_friend_request', { p_request_id: requestId, p_accept: true });
    const [aliceFriends, bobFriends] = await Promise.all([
      ok<FriendRow[]>(alice, 'get_friends', { p_user_id: alice.id }),
      ok<FriendRow[]>(bob, 'get_friends', { p_user_id: bob.id }),
    ]);
    expect(aliceFriends).toEqual([
      { friend_id: bob.id, pseudo: 'Bob', avatar_url: null, bio: null, since: expect.any(String) },
    ]);
    expect(bobFriends).toEqual([
      {
        friend_id: alice.id,
        pseudo: 'Alice',
        avatar_url: 'https://img/alice.png',
        bio: 'Bio',
        since: expect.any(String),
      },
    ]);
    // A missing date becomes an empty string, which parses to NaN and fails here, so the value has
    // to be a real date.
    expect(Number.isNaN(Date.parse(bobFriends[0]?.since ?? ''))).toBe(false);
    expect(await ok<RequestRow[]>(bob, 'get_pending_friend_requests')).toEqual([]);
    expect((await notificationsOf(alice)).at(-1)).toMatchObject({
      type: 'social',
      title: "Demande d'ami acceptée",
      body: "Bob a accepté votre demande d'ami.",
      data: { friend_id: bob.id },
    });

    // An answer is final: even the opposite one is refused, so an accepted request cannot be
    // turned into a declined one.
    const again = await rpc(bob, 'respond_friend_request', { p_request_id: requestId, p_accept: false });
    expect(again.error?.message).toMatch(/déjà reçu une réponse/);
  });

  it('refuses requests to oneself, to a friend, to nobody, while one is pending either way, and from silenced accounts', async () => {
    const muted = await createUser(backend, { pseudo: 'Muted', accountStatus: 'muted' });
    const banned = await createUser(backend, { pseudo: 'Banned', accountStatus: 'banned' });

    const dave = await createUser(backend);
    const erin = await createUser(backend);
    await befriend(backend, dave, erin);
    const frank = await createUser(backend);
    // This one pending request serves two cases below: Frank asking again, and Dave asking Frank
    // in return.
    await ok(frank, 'send_friend_request', { p_receiver_id: dave.id });

    // Each case holds a label, the caller, the arguments and the expected message. The long
    // message has 201 characters, one over the limit.
    const cases: [string, TestUser, Record<string, unknown>, RegExp][] = [
      ['oneself', dave, { p_receiver_id: dave.id }, /vous envoyer une demande/],
      ['a friend', erin, { p_receiver_id: dave.id }, /déjà amis/],
      [
        'an unknown user',
        dave,
        { p_receiver_id: '00000000-0000-4000-8000-000000000000' },
        /Utilisateur introuvable/,
      ],
      ['a pending request, same way', frank, { p_receiver_id: dave.id }, /déjà en attente/],
      ['a pending request, other way', dave, { p_receiver_id: frank.id }, /déjà en attente/],
      [
        'a message over 200 characters',
        dave,
        { p_receiver_id: carol.id, p_message: 'x'.repeat(201) },
        /200 caractères/,
      ],
      ['a muted sender', muted, { p_receiver_id: carol.id }, /ne permet pas/],
      ['a banned sender', banned, { p_receiver_id: carol.id }, /ne permet pas/],
    ];
    for (const [name, who, args, message] of cases) {
      const { error } = await rpc(who, 'send_friend_request', args);
      expect(error?.message, name).toMatch(message);
    }
    // The overlong message and both silenced senders were aimed at Carol, so a count of zero shows
    // that those refusals left no row behind.
    expect(await requestsInvolving(carol)).toBe(0);
  });

  it('keeps one request when two people ask each other at the same moment', async () => {
    const [kim, lou] = [await createUser(backend), await createUser(backend)];
    // Both calls start before either is awaited, so they can overlap in the database. Either one
    // may win, which is why the checks below count successes and do not name a winner.
    const outcomes = await Promise.all([
      rpc(kim, 'send_friend_request', { p_receiver_id: lou.id }),
      rpc(lou, 'send_friend_request', { p_receiver_id: kim.id }),
    ]);
    expect(outcomes.filter((o) => o.error === null)).toHaveLength(1);
    expect(outcomes.find((o) => o.error !== null)?.error?.message).toMatch(/déjà en attente/);
    // The error alone would not exclude a second stored row, so the pending requests are counted
    // as well.
    expect(await requestsInvolving(kim, true)).toBe(1);
  });

  it('caps the requests one account sends in a day, from a pin too', async () => {
    const eager = await createUser(backend);
    const someone = await createUser(backend);
    const pin = await addPin(backend, await createUser(backend));
    // Fifty rows are written directly to reach the cap without fifty calls. They are already
    // declined, which shows that answered requests count too, and that the refusal is not the one
    // for a pending request.
    await backend.db.query(
      `insert into public.friend_requests (sender_id, receiver_id, status, responded_at)
       select $1, $2, 'declined', now() from generate_series(1, 50)`,
      [eager.id, someone.id],
    );
    // Neither target has a pending request or a friendship with the sender, so the daily count is
    // what stops both functions.
    const calls: [string, Record<string, unknown>][] = [
      ['send_friend_request', { p_receiver_id: carol.id }],
      ['request_friendship_from_pin', { p_pin_id: pin }],
    ];
    for (const [fn, args] of calls) {
      const { error } = await rpc(eager, fn, args);
      expect(error?.message, fn).toMatch(/Trop de demandes/);
    }
  });

  it('lets a refused sender ask again, and refusing befriends nobody and tells nobody', async () => {
    const gina = await createUser(backend);
    const hugo = await createUser(backend);
    const first = await ok<string>(gina, 'send_friend_request', { p_receiver_id: hugo.id });
    // Counted before the refusal so that the test can show it adds no notification for the sender.
    const before = (await notificationsOf(gina)).length;
    await ok(hugo, 'respond_friend_request', { p_request_id: first, p_accept: false });
    expect(await ok<FriendRow[]>(hugo, 'get_friends', { p_user_id: hugo.id })).toEqual([]);
    expect(await notificationsOf(gina)).toHaveLength(before);
    const second = await ok<string>(gina, 'send_friend_request', { p_receiver_id: hugo.id });
    // A different id means that asking again creates a new request and does not reopen the
    // declined one.
    expect(second).not.toBe(first);
  });

  it("answers only the caller's own friends", async () => {
    // Passing another user's id is an error, not an empty list, so a caller cannot mistake the
    // refusal for someone having no friends.
    const { error } = await rpc(stranger, 'get_friends', { p_user_id: alice.id });
    expect(error?.message).toMatch(/votre propre liste/);
  });

  it('ends a friendship both ways, and ending it again is harmless', async () => {
    const ivan = await createUser(backend);
    const jade = await createUser(backend);
    await befriend(backend, ivan, jade);
    // One side's call has to end it for both, hence the two lists read below. The repeated call
    // then succeeds with nothing left to remove.
    await ok(jade, 'remove_friend', { p_friend_id: ivan.id });
    expect(await ok<FriendRow[]>(ivan, 'get_friends', { p_user_id: ivan.id })).toEqual([]);
    expect(await ok<FriendRow[]>(jade, 'get_friends', { p_user_id: jade.id })).toEqual([]);
    await ok(jade, 'remove_friend', { p_friend_id: ivan.id });
    // Once no longer friends, they may ask each other again.
    await ok(ivan, 'send_friend_request', { p_receiver_id: jade.id });
  });

  it('refuses every friends function to a signed-out caller', async () => {
    const anon = clientOf(backend, 'anon');
    // Bob's id also serves as the request, pin and invitation id: it has the right form, and a
    // signed-out caller should be refused before it matters what it points to.
    const calls: [string, Record<string, unknown>][] = [
      ['send_friend_request', { p_receiver_id: bob.id }],
      ['get_pending_friend_requests', {}],
      ['respond_friend_request', { p_request_id: bob.id, p_accept: true }],
      ['get_friends', { p_user_id: bob.id }],
      ['remove_friend', { p_friend_id: bob.id }],
      ['invite_friend_by_email', { p_email: 'x@example.org' }],
      ['list_my_invitations', {}],
      ['revoke_invitation', { p_id: bob.id }],
      ['request_friendship_from_pin', { p_pin_id: bob.id }],
    ];
    for (const [fn, args] of calls) {
      const { data, error } = await anon.rpc(fn, args);
      expect(error, fn).not.toBeNull();
      expect(data, fn).toBeNull();
    }
  });
});

describe('friend requests table', () => {
  it('shows a request to its receiver and its direct sender, never to others, and takes no direct writes', async () => {
    const sender = await createUser(backend);
    const receiver = await createUser(backend);
    const other = await createUser(backend);
    const id = await ok<string>(sender, 'send_friend_request', { p_receiver_id: receiver.id });

    // The number is how many rows each reader may see of this one request. Reading by its id keeps
    // rows from other tests out of the count.
    const readers: [string, Actor, number][] = [
      ['receiver', receiver, 1],
      ['sender', sender, 1],
      ['stranger', other, 0],
      ['anon', 'anon', 0],
      ['service', 'service_role', 1],
    ];
    for (const [name, actor, count] of readers) {
      const { data, error } = await clientOf(backend, actor).from('friend_requests').select('*').eq('id', id);
      // Signed out, the table is either refused or empty.
      if (error) expect(actor, name).toBe('anon');
      else expect(data, name).toHaveLength(count);
    }

    // Each write is wrapped in a function so that it starts only when the loop reaches it. The
    // type is PromiseLike because the client's query builders can be awaited but are not full
    // promises.
    const writes: [string, () => PromiseLike<{ error: unknown }>][] = [
      [
        'insert',
        () => other.client.from('friend_requests').insert({ sender_id: other.id, receiver_id: receiver.id }),
      ],
      [
        'accept by update',
        () => receiver.client.from('friend_requests').update({ status: 'accepted' }).eq('id', id),
      ],
      ['delete', () => sender.client.from('friend_requests').delete().eq('id', id)],
      [
        'anon insert',
        () =>
          clientOf(backend, 'anon')
            .from('friend_requests')
            .insert({ sender_id: sender.id, receiver_id: other.id }),
      ],
    ];
    for (const [name, write] of writes) {
      // An update or delete that row policies merely filter down to no rows reports no error.
      // Requiring an error here therefore asks for an outright refusal.
      expect((await write()).error, name).not.toBeNull();
    }
    // One query checks all four writes: the row still exists, it is still pending, and n is 0
    // because both inserts named the third user.
    const after = await backend.db.query<{ status: string; n: number }>(
      `select status, (select count(*)::int from public.friend_requests where $2 in (sender_id, receiver_id)) as n
         from public.friend_requests where id = $1`,
      [id, other.id],
    );
    expect(after.rows).toEqual([{ status: 'pending', n: 0 }]);
  });
});

describe('requests from a pin', () => {
  let author: TestUser;
  let asker: TestUser;
  let pins: string[];
  beforeAll(async () => {
    author = await createUser(backend, { pseudo: 'Auteur' });
    asker = await createUser(backend, { pseudo: 'Curieuse' });
    // Two pins by one author, so that the tests can ask through the second while a request made
    // through the first is pending.
    pins = [await addPin(backend, author), await addPin(backend, author)];
  });

  it('asks the author without telling the asker who that is, and a second pin of the same author answers alike', async () => {
    // The second call meets a request already pending. Saying so would reveal that both pins have
    // the same author, so both answers must be identical: no data, no error, status 204.
    const first = await rpc(asker, 'request_friendship_from_pin', {
      p_pin_id: pins[0],
      p_message: 'Bonjour',
    });
    const second = await rpc(asker, 'request_friendship_from_pin', { p_pin_id: pins[1] });
    expect(first).toEqual({ data: null, error: null, status: 204 });
    expect(second).toEqual(first);

    const pending = await ok<RequestRow[]>(author, 'get_pending_friend_requests');
    // Although both calls appeared to succeed, the author finds a single request, with the message
    // sent from the first pin.
    expect(pending).toEqual([
      expect.objectContaining({ sender_id: asker.id, sender_pseudo: 'Curieuse', message: 'Bonjour' }),
    ]);
    // The notification points at the pin the asker used, which tells the author where the request
    // comes from.
    expect((await notificationsOf(author)).at(-1)).toMatchObject({
      type: 'social',
      body: expect.stringContaining('Curieuse aimerait vous connaître'),
      data: { pin_id: pins[0] },
    });
    // The asker cannot read the request, which would name the author.
    const { data } = await asker.client.from('friend_requests').select('*');
    expect(data).toEqual([]);
  });

  it("answers alike when the pin's author is already a friend", async () => {
    const friend = await createUser(backend);
    await befriend(backend, friend, author);
    const outcome = await rpc(friend, 'request_friendship_from_pin', { p_pin_id: pins[0] });
    // The same empty 204 as for a stranger: a refusal for being friends already would tell the
    // caller who wrote the pin. The count below shows that no request was opened either.
    expect(outcome).toEqual({ data: null, error: null, status: 204 });
    expect(await requestsInvolving(friend, true)).toBe(0);
  });

  it("keeps the pin's author out of the asker's data export, and only there", async () => {
    const [writer, curious, neighbour] = [
      await createUser(backend),
      await createUser(backend),
      await createUser(backend),
    ];
    // The curious user asks one person through a pin and another directly, so their export has to
    // treat two kinds of request differently.
    await ok(curious, 'request_friendship_from_pin', { p_pin_id: await addPin(backend, writer) });
    await ok(curious, 'send_friend_request', { p_receiver_id: neighbour.id });

    async function exportedRequests(user: TestUser): Promise<Record<string, unknown>[]> {
      await ok(user, 'request_data_export');
      // Takes the latest mail to this user and reads the token from its link. The archive is then
      // fetched by a client with no session.
      const token = /export-donnees#token=([0-9a-f]+)/.exec(
        backend.mailbox.list(user.email).at(-1)!.text,
      )?.[1];
      const { data, error } = await backend.client().rpc('get_data_export', { p_token: token });
      expect(error).toBeNull();
      // Searching the whole archive as text catches the author's id in any section, not just among
      // the friend requests.
      if (user === curious) expect(JSON.stringify(data)).not.toContain(writer.id);
      const keep = ['sender_id', 'receiver_id', 'from_pin'];
      // Reduces rows to the three keys that matter, so ids and dates need no expected value.
      return (data as { friend_requests: Record<string, unknown>[] }).friend_requests.map((row) =>
        Object.fromEntries(Object.entries(row).filter(([key]) => keep.includes(key))),
      );
    }
    // In the asker's pin row receiver_id has to be absent: a null would survive the filter above
    // and fail the comparison. The author, as receiver, sees the full pair. The asker's two rows
    // are expected in the order they were sent.
    const cases: [string, TestUser, Record<string, unknown>[]][] = [
      [
        'asker',
        curious,
        [
          { sender_id: curious.id, from_pin: true },
          { sender_id: curious.id, receiver_id: neighbour.id, from_pin: false },
        ],
      ],
      ["pin's author", writer, [{ sender_id: curious.id, receiver_id: writer.id, from_pin: true }]],
      ['direct receiver', neighbour, [{ sender_id: curious.id, receiver_id: neighbour.id, from_pin: false }]],
    ];
    for (const [who, user, expected] of cases) expect(await exportedRequests(user), who).toEqual(expected);
  });

  it('refuses unknown, deleted and unseen pins, and the own pin', async () => {
    const other = await createUser(backend);
    // A deleted pin and a flagged pin seen by someone else get the same message as an unknown one,
    // so the answer does not reveal that they exist. Only the author's own pin has a message of
    // its own.
    const cases: [string, string, TestUser, RegExp][] = [
      ['unknown pin', '00000000-0000-4000-8000-000000000000', asker, /Épingle introuvable/],
      [
        'deleted pin',
        await addPin(backend, author, { deletedAt: new Date().toISOString() }),
        asker,
        /Épingle introuvable/,
      ],
      [
        "someone else's flagged pin",
        await addPin(backend, author, { status: 'ai_flagged' }),
        other,
        /Épingle introuvable/,
      ],
      ['own pin', pins[0]!, author, /la vôtre/],
    ];
    for (const [name, pin, who, message] of cases) {
      const { error } = await rpc(who, 'request_friendship_from_pin', { p_pin_id: pin });
      expect(error?.message, name).toMatch(message);
    }
  });
});

describe('invitations by e-mail', () => {
  let inviter: TestUser;
  beforeAll(async () => {
    inviter = await createUser(backend, { pseudo: 'Inès' });
  });

  // Requires exactly one mail to the address, so each test needs an address not yet written to.
  // The pattern captures the whole run of capitals and digits, and the length is checked
  // afterwards, so a code of nine characters fails instead of being cut to eight.
  async function codeMailedTo(address: string): Promise<string> {
    const mails = backend.mailbox.list(address);
    expect(mails).toHaveLength(1);
    const code = /code d'invitation : ([A-Z0-9]+)/.exec(mails[0]?.text ?? '')?.[1];
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    return code!;
  }

  it('refuses malformed addresses', async () => {
    // Covers empty and blank input, a missing @, a domain without a dot, an inner space, an empty
    // local part and an address of 250 + 12 = 262 characters.
    for (const address of [
      '',
      '   ',
      'sans-arobase',
      'a@b',
      'a b@example.org',
      '@example.org',
      `${'x'.repeat(250)}@example.org`,
    ]) {
      const { error } = await rpc(inviter, 'invite_friend_by_email', { p_email: address });
      expect(error?.message, address).toBe('Adresse e-mail invalide.');
    }
  });

  it('answers an account holder like a newcomer, found whatever the case of the address, and sends them a friend request', async () => {
    const holder = await createUser(backend, { email: 'Titulaire@Example.org' });
    const asker = await createUser(backend, { pseudo: 'Irène' });
    const answer = await ok<{ recipient_exists: boolean; invitation_id: string; expires_at: string }>(
      asker,
      'invite_friend_by_email',
      { p_email: '  titulaire@EXAMPLE.org ', p_message: 'Viens !' },
    );
    // recipient_exists is false even though the account exists, and the other fields match what a
    // newcomer's invitation returns, so the answer does not tell the two apart.
    expect(answer).toEqual({
      recipient_exists: false,
      invitation_id: expect.any(String),
      expires_at: expect.any(String),
    });
    expect(await ok<RequestRow[]>(holder, 'get_pending_friend_requests')).toEqual([
      expect.objectContaining({ sender_id: asker.id, message: 'Viens !' }),
    ]);
    // Listed like any invitation; the request itself, which names the account, stays out of the asker's reach.
    expect(await ok<InvitationRow[]>(asker, 'list_my_invitations')).toEqual([
      expect.objectContaining({
        id: answer.invitation_id,
        email: 'titulaire@example.org',
        status: 'pending',
      }),
    ]);
    expect((await asker.client.from('friend_requests').select('*')).data).toEqual([]);
    // The difference shows only in the holder's mailbox: their mail announces a friend request and
    // carries no invitation code, as they have no sign-up to make.
    const mails = backend.mailbox.list('titulaire@example.org');
    expect(mails).toHaveLength(1);
    expect(mails[0]?.text).toContain("Irène vous a envoyé une demande d'ami");
    expect(mails[0]?.text).not.toMatch(/code d'invitation/);

    // A second attempt gets the refusal a pending invitation to a newcomer would get, which again
    // does not show that an account exists.
    const again = await rpc(asker, 'invite_friend_by_email', { p_email: 'titulaire@example.org' });
    expect(again.error?.message).toMatch(/déjà en attente/);
    const self = await rpc(asker, 'invite_friend_by_email', { p_email: asker.email });
    expect(self.error?.message).toMatch(/vous inviter vous-même/);

    // The holder answers an ordinary friend request, and the asker's invitation must follow it to
    // accepted, so the two records have to stay linked.
    const [request] = await ok<RequestRow[]>(holder, 'get_pending_friend_requests');
    await ok(holder, 'respond_friend_request', { p_request_id: request!.id, p_accept: true });
    expect(await ok<InvitationRow[]>(asker, 'list_my_invitations')).toEqual([
      expect.objectContaining({ id: answer.invitation_id, status: 'accepted' }),
    ]);
  });

  it('mails a newcomer a code that, carried by the sign-up, befriends the inviter', async () => {
    const answer = await ok<{ recipient_exists: boolean; invitation_id: string; expires_at: string }>(
      inviter,
      'invite_friend_by_email',
      { p_email: 'Nouvelle@Example.org', p_message: 'Rejoins-moi' },
    );
    expect(answer).toEqual({
      recipient_exists: false,
      invitation_id: expect.any(String),
      expires_at: expect.any(String),
    });
    // The difference is in milliseconds, and 86,400,000 of them make a day. Time passes between
    // the database setting the expiry and this line, so the result falls just under 30; the lower
    // bound leaves 0.1 day, or 2.4 hours.
    const days = (Date.parse(answer.expires_at) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThanOrEqual(30);
    const code = await codeMailedTo('nouvelle@example.org');
    expect(backend.mailbox.list('nouvelle@example.org')[0]?.text).toContain('Rejoins-moi');

    expect(await ok<InvitationRow[]>(inviter, 'list_my_invitations')).toEqual([
      expect.objectContaining({ id: answer.invitation_id, email: 'nouvelle@example.org', status: 'pending' }),
    ]);
    // The first invitation was typed with capitals and this one without, so the match is made on
    // the lower-cased address.
    const twice = await rpc(inviter, 'invite_friend_by_email', { p_email: 'nouvelle@example.org' });
    expect(twice.error?.message).toMatch(/déjà en attente/);

    // The app's sign-up, carrying the code as typed.
    const client = backend.client();
    // The code is sent in lower case with a space on each side, so sign-up has to trim it and
    // ignore case. Sign-ups open a session at once on this backend, which lets the same client
    // list its friends next.
    const signUp = await client.auth.signUp({
      email: 'nouvelle@example.org',
      password: 'mot-de-passe-sûr',
      options: { data: { pseudo: 'Nouvelle', invitation_code: ` ${code.toLowerCase()} ` } },
    });
    expect(signUp.error).toBeNull();
    const newcomerId = signUp.data.user?.id;
    const theirs = await client.rpc('get_friends', { p_user_id: newcomerId });
    expect(theirs.data).toEqual([expect.objectContaining({ friend_id: inviter.id, pseudo: 'Inès' })]);
    expect(await ok<FriendRow[]>(inviter, 'get_friends', { p_user_id: inviter.id })).toEqual([
      expect.objectContaining({ friend_id: newcomerId, pseudo: 'Nouvelle' }),
    ]);
    // The full list compared above held this invitation alone, so the first row is the one the
    // sign-up used.
    expect((await ok<InvitationRow[]>(inviter, 'list_my_invitations'))[0]?.status).toBe('accepted');
    expect((await notificationsOf(inviter)).at(-1)).toMatchObject({
      type: 'social',
      title: 'Invitation acceptée',
    });

    // A used code befriends nobody else.
    const latecomer = await createUser(backend, { metadata: { invitation_code: code } });
    // The sign-up itself still goes through with a used code; it just brings no friend.
    expect(await ok<FriendRow[]>(latecomer, 'get_friends', { p_user_id: latecomer.id })).toEqual([]);
  });

  it('lets only the sender revoke, only while pending; an expired invitation reads as expired and its code is dead', async () => {
    const other = await createUser(backend);
    const revocable = await ok<{ invitation_id: string }>(inviter, 'invite_friend_by_email', {
      p_email: 'revoc@example.org',
    });
    const stale = await ok<{ invitation_id: string }>(inviter, 'invite_friend_by_email', {
      p_email: 'perime@example.org',
    });
    const staleCode = await codeMailedTo('perime@example.org');
    // Both dates move together, to 31 days and 1 day ago, which keeps the 30-day span while
    // putting the expiry in the past. The row is edited directly, as no call in these tests can
    // age an invitation.
    await backend.db.query(
      "update private.friend_invitations set created_at = now() - interval '31 days', expires_at = now() - interval '1 day' where id = $1",
      [stale.invitation_id],
    );

    // Someone else's invitation is reported as not found, in the same way as one that does not
    // exist, and does not show in their list.
    const foreign = await rpc(other, 'revoke_invitation', { p_id: revocable.invitation_id });
    expect(foreign.error?.message).toBe('Invitation introuvable.');
    expect(await ok<InvitationRow[]>(other, 'list_my_invitations')).toEqual([]);

    await ok(inviter, 'revoke_invitation', { p_id: revocable.invitation_id });
    // Indexed by address because the inviter also has invitations from an earlier test.
    // toMatchObject ignores those extra entries.
    const statuses = Object.fromEntries(
      (await ok<InvitationRow[]>(inviter, 'list_my_invitations')).map((i) => [i.email, i.status]),
    );
    expect(statuses).toMatchObject({ 'revoc@example.org': 'revoked', 'perime@example.org': 'expired' });

    // Revoked and expired are both final here: a second revocation is refused, and so is the first
    // one for an invitation that has run out.
    for (const id of [revocable.invitation_id, stale.invitation_id]) {
      const { error } = await rpc(inviter, 'revoke_invitation', { p_id: id });
      expect(error?.message, id).toMatch(/en attente peut être révoquée/);
    }
    const late = await createUser(backend, { metadata: { invitation_code: staleCode } });
    expect(await ok<FriendRow[]>(late, 'get_friends', { p_user_id: late.id })).toEqual([]);
    // The expired invitation no longer blocks a new one to the same address.
    await ok(inviter, 'invite_friend_by_email', { p_email: 'perime@example.org' });
  });

  it('caps the invitations one account mails in a day', async () => {
    const busy = await createUser(backend);
    // Sent one after another to ami0 through ami19, twenty distinct addresses. None is invited
    // twice, so the refusal of the twenty-first comes from the daily cap and not from a pending
    // invitation.
    for (let i = 0; i < 20; i++) await ok(busy, 'invite_friend_by_email', { p_email: `ami${i}@example.org` });
    const { error } = await rpc(busy, 'invite_friend_by_email', { p_email: 'ami20@example.org' });
    expect(error?.message).toMatch(/Trop d'invitations/);
  });

  it('ignores a sign-up code that matches nothing', async () => {
    // An unknown code must not block the account from being created; it is simply dropped.
    const user = await createUser(backend, { metadata: { invitation_code: 'ZZZZZZZZ' } });
    expect(await ok<FriendRow[]>(user, 'get_friends', { p_user_id: user.id })).toEqual([]);
  });
});

describe('an anonymised account', () => {
  it('loses its pending requests both ways and its pending invitations', async () => {
    // The account that leaves sits between the two others, with one request received and one sent,
    // so both directions are covered.
    const leaving = await createUser(backend);
    const asker = await createUser(backend);
    const asked = await createUser(backend);
    await ok(asker, 'send_friend_request', { p_receiver_id: leaving.id });
    await ok(leaving, 'send_friend_request', { p_receiver_id: asked.id });
    await ok(leaving, 'invite_friend_by_email', { p_email: 'plus-tard@example.org' });
    // Read while the invitation is still pending, so that the same code can be tried after the
    // account is anonymised.
    const code = /code d'invitation : ([A-Z0-9]{8})/.exec(
      backend.mailbox.list('plus-tard@example.org')[0]?.text ?? '',
    )?.[1];

    await ok(leaving, 'anonymize_my_account');

    // The other person's list is checked as well as the table: the request they had received from
    // the account must no longer wait for an answer.
    expect(await ok<RequestRow[]>(asked, 'get_pending_friend_requests')).toEqual([]);
    expect(await requestsInvolving(leaving, true)).toBe(0);
    // Signing up with the code mailed earlier must befriend nobody, which shows that the pending
    // invitation ended with the account.
    const newcomer = await createUser(backend, { metadata: { invitation_code: code } });
    expect(await ok<FriendRow[]>(newcomer, 'get_friends', { p_user_id: newcomer.id })).toEqual([]);
  });
});
