/*
 * Crosses the writes in WRITES with four account statuses and checks both the answer and the
 * effect of each. REFUSED tells from a write's kind whether a status must be turned down. A case
 * creates the account, arranges what the write needs, takes a footprint of the user's data, acts,
 * and takes the footprint again: a refused write must leave it equal, an accepted one must change
 * it. Two more groups cover the presence update and the sessions that anonymisation ends.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { type TestUser, addLayer, addPin, addStoredObject, befriend, createUser, pinInput } from './users.ts';

// What each account may still write, whatever the app sends: every write a user can make, tried by an active,
// a muted, a banned and an anonymised account, each on a fresh account of its own. Muted accounts publish
// nothing; banned ones keep only reading, export, anonymisation and the appeal; anonymised ones write nothing.

let backend: TestBackend;
beforeAll(async () => {
  // The session test at the end calls an RPC straight after `signUp`, so sign-up has to give a
  // session without a confirmed address.
  backend = await startBackend({ AUTH_AUTOCONFIRM: 'true' });
});
afterAll(() => backend.close());

type Status = 'active' | 'muted' | 'banned' | 'anonymised';
/**
 * Sorted by who loses the write first: `publish` goes when muted, `write` when banned, `leave`
 * when anonymised.
 */
type Kind = 'publish' | 'write' | 'leave';

/**
 * Each status refuses what the one before it refuses, and more. 'a favourite' is a `write`: a
 * muted account may still add one, a banned one may not. 'an appeal' is a `leave`, so of the four
 * statuses only anonymised refuses it.
 */
const REFUSED: Record<Status, Kind[]> = {
  active: [],
  muted: ['publish'],
  banned: ['publish', 'write'],
  anonymised: ['publish', 'write', 'leave'],
};

async function accountWith(status: Status): Promise<TestUser> {
  // An anonymised account is a banned one with the flag added. A banned account keeps its `leave`
  // writes, so when those are refused here it is the flag that makes the difference. It is set in
  // the table and not through `anonymize_my_account`, which ends the account's sessions, as the
  // last test shows.
  const user = await createUser(backend, { accountStatus: status === 'anonymised' ? 'banned' : status });
  if (status === 'anonymised') {
    await backend.db.query('update public.profiles set is_anonymized = true where id = $1', [user.id]);
  }
  return user;
}

/** Everything of the user's that a write could change. */
async function footprint(user: TestUser): Promise<unknown> {
  // Rows that come and go are counted; rows that change in place are listed with their state. The
  // lists are ordered by id, so two calls without a write between them compare equal. `updated_at`
  // is left out of the profile, since a new timestamp alone would look like a change, but
  // `last_seen_at` stays in because the presence write changes it. A new entry in WRITES must
  // alter something selected here, or its accepted cases fail.
  const { rows } = await backend.db.query(
    `select json_build_object(
       'pins', (select json_agg(json_build_object('d', p.description, 'at', p.location, 'gone', p.deleted_at,
                                                  'status', p.moderation_status) order by p.id)
                  from public.sensory_pins p where p.user_id = $1),
       'favorites', (select count(*) from public.favorites where user_id = $1),
       'reports', (select count(*) from public.reports where user_id = $1),
       'user_reports', (select count(*) from public.user_reports where user_id = $1),
       'reviews', (select count(*) from public.moderation_requests where user_id = $1),
       'requests', (select json_agg(status order by id) from public.friend_requests
                     where $1 in (sender_id, receiver_id)),
       'friends', (select count(*) from public.friendships where user_id = $1),
       'invitations', (select json_agg(status order by id) from private.friend_invitations where inviter_id = $1),
       'unread', (select count(*) from public.notifications where user_id = $1 and not is_read),
       'feedback', (select count(*) from public.feedback where user_id = $1),
       'layer_invitations', (select json_agg(status order by id) from public.layer_invitations
                              where $1 in (invited_user_id, invited_by)),
       'profile', (select to_jsonb(p) - 'updated_at' from public.profiles p where p.id = $1),
       'media', (select count(*) from storage.objects where owner_id = $1::text),
       'exports', (select count(*) from public.data_export_requests where user_id = $1),
       'appeals', (select count(*) from public.appeals where user_id = $1)) as footprint`,
    [user.id],
  );
  return rows[0]!.footprint;
}

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1])], { type: 'image/png' });

/** A write, and what it needs arranged first (its answer is handed to the write). */
interface Write {
  kind: Kind;
  /**
   * Refused without words of ours: storage answers in its own and drops a removal it refuses without an error, and
   * the presence an app records at start is dropped without one too.
   */
  quiet?: boolean;
  /**
   * Runs before the first footprint, so what it creates is not taken for the effect of the write.
   * It usually answers with the id that `act` needs; without it, `act` receives an empty string.
   */
  arrange?(user: TestUser): Promise<string>;
  /**
   * PromiseLike, because supabase-js query builders are not promises: they send their request when
   * awaited. An `act` that builds a query without returning it would send nothing.
   */
  act(user: TestUser, arranged: string): PromiseLike<{ error: { message: string } | null }>;
}

/**
 * A new second account per call, so requests, reports and friendships of one case cannot clash
 * with those of another.
 */
const other = () => createUser(backend);
const othersPin = async () => addPin(backend, await other());
const insertedId = async (sql: string, params: unknown[]) =>
  (await backend.db.query<{ id: string }>(`${sql} returning id`, params)).rows[0]!.id;

/**
 * The key becomes the test's label, and each entry yields four cases, one per status.
 */
const WRITES: Record<string, Write> = {
  'a new pin': { kind: 'publish', act: (u) => u.client.from('sensory_pins').insert(pinInput(u)) },
  'an edit of their pin': {
    kind: 'publish',
    arrange: (u) => addPin(backend, u),
    act: (u, pin) =>
      u.client.from('sensory_pins').update({ description: 'Un tout nouveau texte' }).eq('id', pin),
  },
  'a move of their pin': {
    kind: 'publish',
    arrange: (u) => addPin(backend, u),
    // The footprint holds the pin's location, so an accepted move shows only if this point differs
    // from where `addPin` put the pin.
    act: (u, pin) => u.client.rpc('move_pin', { p_pin_id: pin, p_user_id: u.id, p_lat: 48.9, p_lng: 2.4 }),
  },
  'a new pseudo': {
    kind: 'publish',
    act: (u) => u.client.from('profiles').update({ pseudo: 'Nouveau' }).eq('id', u.id),
  },
  'a new biography': {
    kind: 'publish',
    act: (u) => u.client.from('profiles').update({ bio: 'Bio' }).eq('id', u.id),
  },
  'a new avatar': {
    kind: 'publish',
    act: (u) =>
      u.client
        .from('profiles')
        .update({ avatar_url: `${backend.url}/9.x/bottts/png?seed=${u.id}&size=128` })
        .eq('id', u.id),
  },
  'an avatar upload': {
    kind: 'publish',
    quiet: true,
    // This path starts with the user's id, while a pin photo gets a random name with no user in
    // it. Both are found again through the object's `owner_id`, which the footprint counts.
    act: (u) =>
      u.client.storage.from('avatars').upload(`${u.id}/avatar.png`, png(), { contentType: 'image/png' }),
  },
  'a pin photo upload': {
    kind: 'publish',
    quiet: true,
    act: (u) =>
      u.client.storage
        .from('pin-photos')
        .upload(`${randomUUID()}.webp`, png(), { contentType: 'image/webp' }),
  },
  'a friend request': {
    kind: 'publish',
    arrange: async () => (await other()).id,
    act: (u, receiver) => u.client.rpc('send_friend_request', { p_receiver_id: receiver }),
  },
  'a request from a pin': {
    kind: 'publish',
    arrange: othersPin,
    act: (u, pin) => u.client.rpc('request_friendship_from_pin', { p_pin_id: pin }),
  },
  'an invitation by e-mail': {
    kind: 'publish',
    act: (u) => u.client.rpc('invite_friend_by_email', { p_email: `${randomUUID()}@example.org` }),
  },
  'an invitation to their layer': {
    kind: 'publish',
    // The user owns the layer, so an active account has the right to invite and a refusal comes
    // from the status.
    arrange: (u) => addLayer(backend, `calque-${randomUUID()}`, { isPublic: false, owners: [u] }),
    // The invitee changes nothing of the inviter's until the invitation is written.
    act: async (u, layer) =>
      u.client
        .from('layer_invitations')
        .insert({ layer_id: layer, invited_user_id: (await other()).id, invited_by: u.id }),
  },
  'deleting their pin': {
    kind: 'write',
    arrange: (u) => addPin(backend, u),
    // A soft delete: the row stays, and the footprint sees `deleted_at` as 'gone'. Being a
    // `write`, it stays open to a muted account, although an edit of the description in the same
    // table does not.
    act: (u, pin) =>
      u.client.from('sensory_pins').update({ deleted_at: new Date().toISOString() }).eq('id', pin),
  },
  'a review request': {
    kind: 'write',
    // Flagged from the start, so that there is a moderation outcome to contest.
    arrange: (u) => addPin(backend, u, { status: 'ai_flagged' }),
    act: (u, pin) =>
      u.client
        .from('moderation_requests')
        .insert({ pin_id: pin, user_id: u.id, explanation: 'Rien de choquant' }),
  },
  'a favourite': {
    kind: 'write',
    arrange: othersPin,
    // Names no user, yet the footprint counts favourites by `user_id`: the accepted case also
    // shows that the database fills in the caller.
    act: (u, pin) => u.client.from('favorites').insert({ pin_id: pin }),
  },
  'removing a favourite': {
    kind: 'write',
    arrange: async (u) => {
      const pin = await othersPin();
      await backend.db.query('insert into public.favorites (user_id, pin_id) values ($1, $2)', [u.id, pin]);
      return pin;
    },
    act: (u, pin) => u.client.from('favorites').delete().eq('pin_id', pin),
  },
  'a report on a pin': {
    kind: 'write',
    arrange: othersPin,
    act: (u, pin) => u.client.from('reports').insert({ pin_id: pin, user_id: u.id, reason: 'spam' }),
  },
  'a report on a user': {
    kind: 'write',
    arrange: async () => (await other()).id,
    act: (u, reported) => u.client.rpc('report_user', { p_reported_user_id: reported, p_reason: 'spam' }),
  },
  'accepting a friend request': {
    kind: 'write',
    // The request comes from the other account, since it is the receiver who answers. Accepting it
    // shows in the footprint through the request's status and the friendship count.
    arrange: async (u) =>
      insertedId('insert into public.friend_requests (sender_id, receiver_id) values ($1, $2)', [
        (await other()).id,
        u.id,
      ]),
    act: (u, request) => u.client.rpc('respond_friend_request', { p_request_id: request, p_accept: true }),
  },
  'ending a friendship': {
    kind: 'write',
    arrange: async (u) => {
      const friend = await other();
      await befriend(backend, u, friend);
      return friend.id;
    },
    act: (u, friend) => u.client.rpc('remove_friend', { p_friend_id: friend }),
  },
  'revoking an invitation': {
    kind: 'write',
    arrange: (u) =>
      insertedId(
        `insert into private.friend_invitations (inviter_id, email, code_hash)
         values ($1, 'plus-tard@example.org', md5(random()::text))`,
        [u.id],
      ),
    act: (u, invitation) => u.client.rpc('revoke_invitation', { p_id: invitation }),
  },
  'reading a notification': {
    kind: 'write',
    arrange: (u) =>
      insertedId(
        `insert into public.notifications (user_id, type, title, body) values ($1, 'admin', 'T', 'B')`,
        [u.id],
      ),
    act: (u, notification) => u.client.from('notifications').update({ is_read: true }).eq('id', notification),
  },
  'reading every notification': {
    kind: 'write',
    // Without an unread notification the call would change nothing, and the accepted cases would
    // find two equal footprints.
    arrange: (u) =>
      insertedId(
        `insert into public.notifications (user_id, type, title, body) values ($1, 'admin', 'T', 'B')`,
        [u.id],
      ),
    act: (u) => u.client.rpc('mark_all_notifications_read'),
  },
  feedback: {
    kind: 'write',
    act: (u) =>
      u.client
        .from('feedback')
        .insert({ user_id: u.id, type: 'bug', title: 'Bug', description: 'Il plante' }),
  },
  'answering a layer invitation': {
    kind: 'write',
    arrange: async (u) =>
      insertedId('insert into public.layer_invitations (layer_id, invited_user_id) values ($1, $2)', [
        await addLayer(backend, `calque-${randomUUID()}`, { isPublic: false }),
        u.id,
      ]),
    act: (u, invitation) =>
      u.client.rpc('respond_layer_invitation', { p_invitation_id: invitation, p_accept: true }),
  },
  presence: {
    kind: 'write',
    quiet: true,
    act: (u) => u.client.from('profiles').update({ last_seen_at: new Date().toISOString() }).eq('id', u.id),
  },
  visibility: {
    kind: 'write',
    // Shows as a change only if the account starts out not public.
    act: (u) => u.client.from('profiles').update({ is_public: true }).eq('id', u.id),
  },
  'removing their medium': {
    kind: 'write',
    quiet: true,
    // Stored with the user as owner, so 'media' counts it and drops by one when the removal goes
    // through. The path is fixed, so `act` repeats it and ignores the arranged value.
    arrange: (u) => addStoredObject(backend, 'avatars', `${u.id}/ancien.png`, u.id),
    act: (u) => u.client.storage.from('avatars').remove([`${u.id}/ancien.png`]),
  },
  'a data export': { kind: 'leave', act: (u) => u.client.rpc('request_data_export') },
  'detaching their contributions': {
    kind: 'leave',
    // Gives the account something to detach; with no contributions the footprint could stay the
    // same.
    arrange: (u) => addPin(backend, u),
    act: (u) => u.client.rpc('anonymize_my_contributions'),
  },
  'an appeal': { kind: 'leave', act: (u) => u.client.rpc('submit_appeal', { p_reason: 'Je conteste' }) },
  'anonymising the account': { kind: 'leave', act: (u) => u.client.rpc('anonymize_my_account') },
};

const STATUSES: Status[] = ['active', 'muted', 'banned', 'anonymised'];
/**
 * One tuple per write and status, with the expected outcome worked out here. 'an appeal' gives
 * refused = false, false, false, true in the order of STATUSES. `as const` keeps the tuple's types
 * for the callback below.
 */
const CASES = Object.entries(WRITES).flatMap(([label, write]) =>
  STATUSES.map((status) => [label, REFUSED[status].includes(write.kind), status, write] as const),
);

describe.each(STATUSES)('a %s account', (status) => {
  // The title takes the first two values of the tuple, as in 'a favourite: refused true'.
  it.each(CASES.filter(([, , s]) => s === status))(
    '%s: refused %s',
    async (_label, refused, _status, write) => {
      const user = await accountWith(status);
      // The account already has its status at this point, so `arrange` has to go through the
      // database or the helpers: the user's own client could be refused.
      const arranged = (await write.arrange?.(user)) ?? '';
      const before = await footprint(user);
      const { error } = await write.act(user, arranged);
      const after = await footprint(user);
      if (refused) {
        // For quiet writes this is the whole proof, as their error is not looked at.
        expect(after).toEqual(before);
        // The two openings of our own refusals. An insert that fails for another reason, such as a
        // broken constraint, does not match and so cannot pass as a sanction.
        if (!write.quiet) expect(error?.message).toMatch(/^(Votre compte|Ce compte)/);
      } else {
        expect(error).toBeNull();
        // A missing error is not enough: an update or delete that matches no row reports none
        // either.
        expect(after).not.toEqual(before);
      }
    },
  );
});

describe('the presence the app records at start', () => {
  it.each<Status>(['banned', 'anonymised'])('of a %s account is dropped without an error', async (status) => {
    const user = await accountWith(status);
    const before = await footprint(user);
    const { error } = await user.client
      .from('profiles')
      .update({ app_version: '9.9.9', last_seen_at: new Date().toISOString() })
      .eq('id', user.id);
    // Stricter than the quiet cases above, which leave the error unchecked: here the update must
    // report success and still change nothing.
    expect(error).toBeNull();
    expect(await footprint(user)).toEqual(before);
  });
});

describe('anonymising an account', () => {
  it('ends every session of the account at once', async () => {
    const email = `${randomUUID()}@example.test`;
    const password = 'mot-de-passe-sûr';
    // Keeps each client's session in its own memory, so two clients act as two devices. Automatic
    // refresh is off because it would exchange refresh tokens in the background and disturb the
    // counts below.
    const options = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };
    const device = () => createClient(backend.url, backend.config.publishableKey, options);
    const phone = device();
    const { data: signUp } = await phone.auth.signUp({
      email,
      password,
      options: { data: { pseudo: 'Lou' } },
    });
    const tablet = device();
    const { data: signIn } = await tablet.auth.signInWithPassword({ email, password });
    const id = signUp.user!.id;
    // The casts to int make the counts arrive as plain numbers that `toEqual` can compare; a
    // bigint may reach JavaScript in another form. `auth.refresh_tokens` keeps the user's id as
    // text, hence the cast of `$1`.
    const sessions = async () =>
      (
        await backend.db.query<{ sessions: number; tokens: number }>(
          `select (select count(*) from auth.sessions where user_id = $1)::int as sessions,
                  (select count(*) from auth.refresh_tokens where user_id = $1::text)::int as tokens`,
          [id],
        )
      ).rows[0];
    // One session and one refresh token from the sign-up on the phone, one of each from the
    // sign-in on the tablet.
    expect(await sessions()).toEqual({ sessions: 2, tokens: 2 });

    expect((await phone.rpc('anonymize_my_account')).error).toBeNull();
    expect(await sessions()).toEqual({ sessions: 0, tokens: 0 });
    // The phone made the call, but it is the tablet's token that is tried, on a new client without
    // a session: the server itself has to turn it down.
    const refreshed = await device().auth.refreshSession({ refresh_token: signIn.session!.refresh_token });
    expect(refreshed.error).not.toBeNull();
  });
});
