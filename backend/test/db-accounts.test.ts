/*
 * Exercises the account rules from the outside: what a user may change or see, how a new account
 * gets its pseudo, reports, appeals, feedback, data export and anonymisation. Users act through
 * their own clients, under the database's privileges and policies, while `backend.db` arranges
 * rows and checks them as the owner. One backend and three users serve the whole run, so edits
 * made to `alice` early on are still there in later tests. Tests that export or anonymise data
 * create their own user, since those calls leave lasting traces.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../src/auth/users.ts';
import { type TestBackend, startBackend } from './backend.ts';
import { type PinOptions, type TestUser, addPin, befriend, createUser } from './users.ts';

/**
 * Assigned in `beforeAll`, so these are still undefined while the `it.each` tables are being
 * built; tables that need a user hold a function returning it, called once the test runs.
 */
let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
let friend: TestUser;

beforeAll(async () => {
  backend = await startBackend();
  alice = await createUser(backend, { pseudo: 'alice' });
  bob = await createUser(backend, { pseudo: 'bob' });
  friend = await createUser(backend, { pseudo: 'camille' });
  await befriend(backend, alice, friend);
  // As an operator names the avatar service the app draws avatars from.
  await backend.db.query(
    "update private.settings set value = 'https://avatars.test' where key = 'avatar_service_url'",
  );
});
afterAll(() => backend.close());

describe('profiles', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'pseudo, bio and avatar',
      {
        pseudo: 'alice2',
        bio: 'Flâneuse',
        avatar_url: 'https://avatars.test/9.x/avataaars/png?seed=alice&size=128',
      },
      true,
    ],
    ['presence', { app_version: '0.5.3', last_seen_at: '2025-05-01T10:00:00Z' }, true],
    ['visibility', { is_public: false }, true],
    ['the account status', { account_status: 'active' }, false],
    ['the role', { role: 'organization' }, false],
    ['premium', { is_premium: true }, false],
    ['credits', { credit_balance: 1000 }, false],
    ['the anonymisation flag', { is_anonymized: true }, false],
  ])('a user may change their %s: %s', async (_label, values, allowed) => {
    // The update is aimed at the user's own row, so a refusal comes from the column or value being
    // written, not from whose row it is.
    const { error } = await alice.client.from('profiles').update(values).eq('id', alice.id);
    expect(error === null).toBe(allowed);
  });

  // The lengths sit one past the limit: 31 for a pseudo, 201 for a bio. The blank pseudo mixes in
  // a non-breaking space, which trimming ordinary spaces alone would leave behind as if it were a
  // character.
  it.each<[string, Record<string, unknown>]>([
    ['a pseudo over 30 characters', { pseudo: 'p'.repeat(31) }],
    ['an empty pseudo', { pseudo: '' }],
    ['a blank pseudo', { pseudo: ' \u00a0\t ' }],
    ['no pseudo', { pseudo: null }],
    ['a bio over 200 characters', { bio: 'b'.repeat(201) }],
  ])('refuses %s', async (_label, values) => {
    // Reads the full row as the owner, so a refused update that still altered some other column
    // would show in the comparison.
    const profile = async () =>
      (await backend.db.query('select * from public.profiles where id = $1', [alice.id])).rows[0];
    const before = await profile();
    expect((await alice.client.from('profiles').update(values).eq('id', alice.id)).error).not.toBeNull();
    expect(await profile()).toEqual(before);
  });

  // Row-level security filters here instead of raising: a signed-out select answers an empty list,
  // and Bob's update simply matches no row. Hence the `.select()` on that update, whose empty
  // result shows that nothing was changed.
  it('shows each user only their own row, and a signed-out visitor none', async () => {
    expect((await alice.client.from('profiles').select('id')).data).toEqual([{ id: alice.id }]);
    expect((await backend.client().from('profiles').select('id')).data).toEqual([]);
    const changed = await bob.client.from('profiles').update({ bio: 'piraté' }).eq('id', alice.id).select();
    expect(changed.data).toEqual([]);
  });

  // Goes straight to `insertUser` with empty metadata, so the name can only come from the
  // database. The address is present and must not be used as a pseudo: the expected value is
  // `Explorateur-` and six hex digits.
  it('gives a sign-up without a pseudo a neutral one and records its provider', async () => {
    const { id } = await insertUser(backend.db, {
      email: 'g@example.test',
      passwordHash: null,
      confirmed: true,
      appMetadata: { provider: 'google' },
      userMetadata: {},
    });
    const { rows } = await backend.db.query<{ pseudo: string; auth_provider: string }>(
      'select pseudo, auth_provider from public.profiles where id = $1',
      [id],
    );
    expect(rows[0]?.pseudo).toMatch(/^Explorateur-[0-9a-f]{6}$/);
    expect(rows[0]?.auth_provider).toBe('google');
  });
});

describe('the pseudo of a new account', () => {
  // As the backend's sign-up and Google sign-in write the account; the trigger on auth.users makes the profile.
  const insertAccount = (email: string, provider: string, metadata: Record<string, unknown>) =>
    insertUser(backend.db, {
      email,
      passwordHash: null,
      confirmed: true,
      appMetadata: { provider, providers: [provider] },
      userMetadata: metadata,
    });
  // Undefined when the account has no profile, so a missing row fails the comparison as a wrong
  // name would.
  const pseudoOf = async (id: string) =>
    (await backend.db.query<{ pseudo: string }>('select pseudo from public.profiles where id = $1', [id]))
      .rows[0]?.pseudo;
  // Random, because the cases share one database and a repeated address would collide with an
  // earlier account.
  const address = () => `${randomUUID()}@example.test`;
  const NEUTRAL = /^Explorateur-[0-9a-f]{6}$/;

  // The order of preference is the chosen pseudo, then `name`, then `full_name`, then a neutral
  // name; a blank or non-text `name` is passed over. Trimming must also follow the cut to 30: 29
  // x's and ` Durand` make 36 characters, the first 30 end in the space, and dropping it leaves
  // the 29 x's expected.
  it.each<[string, string, Record<string, unknown>, string | RegExp]>([
    ['the pseudo chosen at sign-up, trimmed', 'email', { pseudo: '  Lou  ' }, 'Lou'],
    ['a chosen pseudo cut to 30 characters', 'email', { pseudo: 'p'.repeat(40) }, 'p'.repeat(30)],
    ['no pseudo at all: a neutral name', 'email', {}, NEUTRAL],
    ["Google's name", 'google', { name: 'Camille Martin', full_name: 'Camille Martin' }, 'Camille Martin'],
    ['the full name when there is no name', 'google', { full_name: ' Jean Martin ' }, 'Jean Martin'],
    ['the full name when the name is blank', 'google', { name: ' \u00a0 ', full_name: 'Léa' }, 'Léa'],
    [
      'a name that is not a text: the next one',
      'google',
      { name: { given: 'Léa' }, full_name: 'Léa R' },
      'Léa R',
    ],
    ['a chosen pseudo before the name', 'google', { pseudo: 'Flâneuse', name: 'Camille Martin' }, 'Flâneuse'],
    [
      'a name cut to 30 characters, no blank left at its end',
      'google',
      { name: `${'x'.repeat(29)} Durand` },
      'x'.repeat(29),
    ],
    ['no name at all: a neutral name', 'google', { email: 'g@example.test' }, NEUTRAL],
  ])('%s', async (_label, provider, metadata, expected) => {
    const { id } = await insertAccount(address(), provider, metadata);
    const pseudo = await pseudoOf(id);
    // A neutral name has a random-looking end, so it is matched by shape; the others must be equal
    // to the character.
    if (typeof expected === 'string') expect(pseudo).toBe(expected);
    else expect(pseudo).toMatch(expected);
  });

  // A pseudo that is given but unusable is refused, unlike one left out altogether, which the
  // table above shows getting a neutral name. Code 23514 is PostgreSQL's check violation.
  it.each<[string, unknown]>([
    ['empty', ''],
    ['blank', ' \t\n '],
    ['made of non-breaking and ideographic spaces', '\u00a0\u202f\u3000'],
    ['null', null],
    ['not a text', 42],
  ])('refuses an e-mail sign-up whose pseudo is %s', async (_label, pseudo) => {
    const email = address();
    await expect(insertAccount(email, 'email', { pseudo })).rejects.toMatchObject({ code: '23514' });
    // The profile is written by a trigger within the same statement as the account, so its failure
    // must undo the account's row too.
    const { rows } = await backend.db.query('select 1 from auth.users where email = $1', [email]);
    expect(rows).toHaveLength(0);
  });

  // Same refusal as above, seen through the HTTP sign-up, where more than one table is written: a
  // partial failure could leave an account or identity that blocks the address for good.
  it('answers a sign-up with a blank pseudo with an error, leaving neither account nor profile', async () => {
    const email = address();
    const signUp = (pseudo: string) =>
      backend.client().auth.signUp({ email, password: 'secret-123', options: { data: { pseudo } } });
    const refused = await signUp('   ');
    expect(refused.error).toMatchObject({ status: 500, message: 'Database error saving new user' });
    expect(refused.data.user).toBeNull();
    // `count(*)` is a bigint, which some drivers return as a string; the casts to int let the row
    // compare with plain numbers.
    const { rows } = await backend.db.query(
      `select (select count(*) from auth.users where email = $1)::int as users,
              (select count(*) from auth.identities where email = $1)::int as identities,
              (select count(*) from public.profiles p join auth.users u on u.id = p.id where u.email = $1)::int
                as profiles`,
      [email],
    );
    expect(rows[0]).toEqual({ users: 0, identities: 0, profiles: 0 });
    // A confirmation mail for an account that was never saved would lead nowhere.
    expect(backend.mailbox.list(email)).toEqual([]);

    // Nothing holds the address: the same sign-up with a pseudo goes through.
    const accepted = await signUp('Lou');
    expect(accepted.error).toBeNull();
    expect(await pseudoOf(accepted.data.user!.id)).toBe('Lou');
  });

  // Takes the whole path, from a signed ID token to the profile, where the table above hands the
  // metadata to `insertUser` directly. The token carries `name` and no `full_name`.
  it("gives a first Google sign-in the account's name", async () => {
    const token = await backend.google.sign({ email: address(), name: 'Camille Martin' });
    const { data, error } = await backend.client().auth.signInWithIdToken({ provider: 'google', token });
    expect(error).toBeNull();
    expect(await pseudoOf(data.user!.id)).toBe('Camille Martin');
  });
});

describe('get_public_profile', () => {
  // The visibility case further up has set `is_public` to false on Alice, so Camille sees her
  // through their friendship and Bob does not.
  it.each<[string, () => TestUser, () => TestUser, boolean]>([
    ['oneself', () => alice, () => alice, true],
    ['a friend', () => friend, () => alice, true],
    ['a stranger, private profile', () => bob, () => alice, false],
  ])('%s: is_visible %s', async (_label, viewer, target, visible) => {
    const { data } = await viewer().client.rpc('get_public_profile', { p_user_id: target().id });
    const rows = data as { is_visible: boolean; pseudo: string | null }[];
    // A hidden profile still answers one row, with `is_visible` false and a null pseudo; an empty
    // list is kept for an id that does not exist, as the next test shows.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.is_visible).toBe(visible);
    expect(rows[0]!.pseudo !== null).toBe(visible);
  });

  it('shows public and organisation profiles, and answers nothing for an unknown id', async () => {
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.organizations (name) values ('Musée des sons') returning id`,
    );
    const org = await createUser(backend, { role: 'organization', organizationId: rows[0]!.id });
    const { data } = await bob.client.rpc('get_public_profile', { p_user_id: org.id });
    // `toMatchObject` ignores extra fields but still compares array lengths, so exactly one row is
    // required.
    expect(data).toMatchObject([
      { is_visible: true, role: 'organization', organization_name: 'Musée des sons' },
    ]);
    const unknown = await bob.client.rpc('get_public_profile', {
      p_user_id: '00000000-0000-0000-0000-000000000001',
    });
    expect(unknown.data).toEqual([]);
  });
});

describe('reports on users and appeals', () => {
  // The repeat gets the same answer as the first call and adds no row: a caller cannot tell from
  // `reported` whether the report was new.
  it('records a report on another user once, and refuses oneself', async () => {
    for (let i = 0; i < 2; i++) {
      const { data } = await alice.client.rpc('report_user', {
        p_reported_user_id: bob.id,
        p_reason: 'spam',
      });
      expect(data).toBe('reported');
    }
    const { rows } = await backend.db.query(
      'select reason from public.user_reports where reported_user_id = $1',
      [bob.id],
    );
    expect(rows).toEqual([{ reason: 'spam' }]);
    const self = await alice.client.rpc('report_user', { p_reported_user_id: alice.id, p_reason: 'spam' });
    expect(self.error?.message).toBe('Vous ne pouvez pas vous signaler vous-même.');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown reason', { p_reason: 'boring' }, 'Motif de signalement inconnu : boring'],
    ['a comment over 500 characters', { p_reason: 'other', p_comment: 'c'.repeat(501) }, '500'],
    [
      'an unknown user',
      { p_reported_user_id: '00000000-0000-0000-0000-000000000002', p_reason: 'other' },
      'introuvable',
    ],
  ])('refuses %s', async (_label, params, message) => {
    // The spread comes last so that a case can replace the reported user: the unknown-user row
    // overrides Alice's id, while the others keep it and fail on their reason or comment.
    const { error } = await bob.client.rpc('report_user', { p_reported_user_id: alice.id, ...params });
    expect(error?.message).toContain(message);
  });

  it('keeps one pending appeal per user', async () => {
    // A muted account must still be able to appeal, since the sanction is what it contests.
    const user = await createUser(backend, { accountStatus: 'muted' });
    expect(
      (await user.client.rpc('submit_appeal', { p_reason: '  Je ne comprends pas  ' })).error,
    ).toBeNull();
    const again = await user.client.rpc('submit_appeal', { p_reason: 'Encore' });
    expect(again.error?.message).toBe("Vous avez déjà un recours en cours d'examen.");
    const { data } = await user.client.from('appeals').select('reason, status');
    // One row shows the second appeal was not stored, and the reason has lost the two spaces on
    // either side.
    expect(data).toEqual([{ reason: 'Je ne comprends pas', status: 'pending' }]);
    // Alice has no pending appeal, so this refusal comes from the blank reason and not from the
    // limit of one.
    const blank = await alice.client.rpc('submit_appeal', { p_reason: '   ' });
    expect(blank.error).not.toBeNull();
  });

  describe('review requests', () => {
    // Full row, so that asking for a review can be shown to leave the pin as it was, status
    // included.
    const pinRow = async (id: string) =>
      (await backend.db.query('select * from public.sensory_pins where id = $1', [id])).rows[0];
    const requestsFor = async (id: string) =>
      (await backend.db.query('select 1 from public.moderation_requests where pin_id = $1', [id])).rows;
    // Writes to the table directly and under the asker's own id, so a refusal for Bob is about the
    // pin's owner and not about a forged `user_id`.
    const ask = (user: TestUser, pin_id: string) =>
      user.client
        .from('moderation_requests')
        .insert({ pin_id, user_id: user.id, explanation: 'Rien de choquant' });
    const deleted = { deletedAt: '2025-01-01T00:00:00Z' };

    // A request is open to the author while the pin is `ai_flagged` or `rejected_temp` and not
    // soft-deleted. Each refused row breaks one of these conditions and keeps the others, so it
    // shows that condition at work by itself.
    it.each<[string, () => TestUser, PinOptions, boolean]>([
      ['their flagged pin', () => alice, { status: 'ai_flagged' }, true],
      ['their temporarily rejected pin', () => alice, { status: 'rejected_temp' }, true],
      ['their approved pin', () => alice, {}, false],
      ['their pin already under review', () => alice, { status: 'pending_review' }, false],
      ['their permanently rejected pin', () => alice, { status: 'rejected_permanent' }, false],
      ['their soft-deleted flagged pin', () => alice, { status: 'ai_flagged', ...deleted }, false],
      ['their soft-deleted rejected pin', () => alice, { status: 'rejected_temp', ...deleted }, false],
      ["someone else's flagged pin", () => bob, { status: 'ai_flagged' }, false],
    ])('on %s: allowed %s', async (_label, asker, pin, allowed) => {
      const id = await addPin(backend, alice, pin);
      const before = await pinRow(id);
      const { error } = await ask(asker(), id);
      if (allowed) {
        expect(error).toBeNull();
        expect(await requestsFor(id)).toHaveLength(1);
      } else {
        // 42501 is PostgreSQL's insufficient privilege, also raised when a new row fails a
        // row-level security policy.
        expect(error?.code).toBe('42501');
        expect(await requestsFor(id)).toHaveLength(0);
      }
      expect(await pinRow(id)).toEqual(before);
    });

    it('leaves the status of a request to moderation', async () => {
      const id = await addPin(backend, alice, { status: 'ai_flagged' });
      expect((await ask(alice, id)).error).toBeNull();
      const status = await alice.client
        .from('moderation_requests')
        .update({ status: 'accepted' })
        .eq('pin_id', id);
      // An error rather than an empty match: the author may create the request but is denied this
      // update outright. Otherwise they could accept their own appeal against a flag.
      expect(status.error?.code).toBe('42501');
      const { rows } = await backend.db.query(
        'select status from public.moderation_requests where pin_id = $1',
        [id],
      );
      expect(rows).toEqual([{ status: 'pending' }]);
    });
  });
});

describe('feedback', () => {
  const row = (user_id: string | null) => ({
    user_id,
    type: 'bug',
    title: 'Carte',
    description: 'Vide',
    email: null,
  });

  // A null `user_id` is open to anyone, signed in or not; a filled one must be the caller's own.
  // Feedback can thus be anonymous but never put in someone else's name.
  it.each<[string, () => [TestUser | 'anon', string | null], boolean]>([
    ['signed out, anonymous', () => ['anon', null], true],
    ['signed out, under a user', () => ['anon', alice.id], false],
    ['signed in, as oneself', () => [alice, alice.id], true],
    ['signed in, anonymous', () => [alice, null], true],
    ['signed in, as another user', () => [alice, bob.id], false],
  ])('%s', async (_label, arrange, allowed) => {
    const [who, userId] = arrange();
    const client = who === 'anon' ? backend.client() : who.client;
    expect((await client.from('feedback').insert(row(userId))).error === null).toBe(allowed);
  });

  it('refuses an unknown type and a title over 100 characters, and reads nothing back', async () => {
    // `row(null)` is accepted in the table above, so the one field changed here is what gets
    // refused; 101 characters is one over the title's limit.
    expect((await alice.client.from('feedback').insert({ ...row(null), type: 'rant' })).error).not.toBeNull();
    expect(
      (await alice.client.from('feedback').insert({ ...row(null), title: 't'.repeat(101) })).error,
    ).not.toBeNull();
    // Feedback can be written but not read by its senders. That is why the inserts do not chain
    // `.select()`, which would need the read right.
    expect((await alice.client.from('feedback').select('id')).error?.code).toBe('42501');
  });
});

describe('privacy', () => {
  // The token sits after the `#`, a part of the address browsers do not send to the server, and is
  // 64 hex digits long. Throwing with the mail's text makes a changed link format easy to spot.
  function tokenIn(text: string): string {
    const token = /export-donnees#token=([0-9a-f]{64})/.exec(text)?.[1];
    if (!token) throw new Error(`no export link in: ${text}`);
    return token;
  }

  it('mails a link whose token opens the archive, to nobody without it', async () => {
    const user = await createUser(backend, { pseudo: 'archiviste' });
    await addPin(backend, user);
    expect((await user.client.rpc('request_data_export')).error).toBeNull();
    const mails = backend.mailbox.list(user.email);
    expect(mails).toHaveLength(1);
    const token = tokenIn(mails[0]!.text);
    const { data } = await backend.client().rpc('get_data_export', { p_token: token });
    const archive = data as {
      account: { email: string };
      profile: { pseudo: string };
      sensory_pins: unknown[];
    };
    expect(archive.account.email).toBe(user.email);
    expect(archive.profile.pseudo).toBe('archiviste');
    expect(archive.sensory_pins).toHaveLength(1);
    // Flips the last digit: a final `0` becomes `1` and anything else becomes `0`, so the result
    // differs from the real token yet keeps its length and alphabet.
    for (const wrong of [token.replace(/.$/, (c) => (c === '0' ? '1' : '0')), '']) {
      const { error } = await backend.client().rpc('get_data_export', { p_token: wrong });
      expect(error?.message).toBe('Ce lien de téléchargement est invalide ou a expiré.');
    }
    // Looks for the raw token in the hash column: no row means that what the database stores is
    // not itself a usable link.
    const { rows } = await backend.db.query(`select 1 from private.data_exports where token_hash = $1`, [
      token,
    ]);
    expect(rows).toHaveLength(0);
    // Asked again straight away, the export is held back by a delay between requests.
    const again = await user.client.rpc('request_data_export');
    expect(again.error?.message).toContain('Réessayez dans une minute');
  });

  it('refuses an expired link', async () => {
    const user = await createUser(backend);
    await user.client.rpc('request_data_export');
    const token = tokenIn(backend.mailbox.list(user.email)[0]!.text);
    // Moves the expiry one second into the past instead of waiting for it. The export row does not
    // name its user, hence the join through the request.
    await backend.db.query(
      `update private.data_exports e set expires_at = now() - interval '1 second'
         from public.data_export_requests r where r.id = e.request_id and r.user_id = $1`,
      [user.id],
    );
    expect((await backend.client().rpc('get_data_export', { p_token: token })).error).not.toBeNull();
  });

  it('detaches contributions and answers the counts', async () => {
    const user = await createUser(backend);
    // One approved pin and one flagged: contributions are detached whatever their moderation
    // status, which gives the count of 2.
    const pins = [await addPin(backend, user), await addPin(backend, user, { status: 'ai_flagged' })];
    await backend.db.query(
      `insert into public.routes (layer_id, user_id, name) select id, $1, 'r' from public.layers where is_default`,
      [user.id],
    );
    const { data } = await user.client.rpc('anonymize_my_contributions');
    expect(data).toEqual({ pins_anonymized: 2, routes_anonymized: 1 });
    const { rows } = await backend.db.query(`select user_id from public.sensory_pins where id = any($1)`, [
      pins,
    ]);
    expect(rows).toEqual([{ user_id: null }, { user_id: null }]);
    // Nothing is linked to the user any more, so a second call succeeds and counts zero.
    expect((await user.client.rpc('anonymize_my_contributions')).data).toEqual({
      pins_anonymized: 0,
      routes_anonymized: 0,
    });
  });

  it('anonymises the account: archive mailed, data erased, sign-in closed, token kept as a hash', async () => {
    const user = await createUser(backend, { pseudo: 'partante' });
    // Gives the account a friendship, a pin and personal fields first; without them, the empty
    // values checked at the end would prove nothing.
    await befriend(backend, user, bob);
    const pin = await addPin(backend, user);
    await backend.db.query(
      `update public.profiles set bio = 'Ma vie', first_name = 'Jeanne', phone = '0600000000' where id = $1`,
      [user.id],
    );
    const { data, error } = await user.client.rpc('anonymize_my_account');
    expect(error).toBeNull();
    const answer = data as { anonymization_token: string; archive_will_be_sent_to: string };
    // The answer still names the real address although the account's own is replaced in the same
    // call.
    expect(answer.archive_will_be_sent_to).toBe(user.email);
    expect(answer.anonymization_token).toMatch(/^[0-9a-f]{64}$/);

    // Opened after the erasure, yet it holds the former pseudo: the archive has to be built before
    // the profile is overwritten.
    const archive = await backend
      .client()
      .rpc('get_data_export', { p_token: tokenIn(backend.mailbox.list(user.email)[0]!.text) });
    expect((archive.data as { profile: { pseudo: string } }).profile.pseudo).toBe('partante');

    const profile = await backend.db.query(
      `select pseudo, bio, first_name, phone, is_anonymized, account_status from public.profiles where id = $1`,
      [user.id],
    );
    expect(profile.rows[0]).toEqual({
      pseudo: 'Compte supprimé',
      bio: '',
      first_name: null,
      phone: null,
      is_anonymized: true,
      account_status: 'banned',
    });
    const account = await backend.db.query<{ email: string; encrypted_password: string | null }>(
      `select email, encrypted_password from auth.users where id = $1`,
      [user.id],
    );
    // The user's id keeps the replacement address distinct for each deleted account, and the old
    // address no longer belongs to this one.
    expect(account.rows[0]).toEqual({
      email: `deleted-${user.id}@anonymized.invalid`,
      encrypted_password: null,
    });
    // Friendships are counted from both sides, as the user can stand in either column. The token
    // given to the user is hashed here with SHA-256 and looked up in hex, since only that form is
    // expected in the table.
    const left = await backend.db.query(
      `select (select count(*) from public.friendships where $1 in (user_id, friend_id))::int as friends,
              (select user_id from public.sensory_pins where id = $2) as author,
              (select count(*) from private.anonymization_tokens
                where user_id = $1 and token_hash = encode(extensions.digest($3, 'sha256'), 'hex'))::int as tokens`,
      [user.id, pin, answer.anonymization_token],
    );
    expect(left.rows[0]).toEqual({ friends: 0, author: null, tokens: 1 });
    const signIn = await backend
      .client()
      .auth.signInWithPassword({ email: user.email, password: 'anything-at-all' });
    expect(signIn.error).not.toBeNull();
    // Bob was a friend and would have seen the profile; now he gets the hidden row a stranger
    // gets. The profile row itself survives, otherwise the list would be empty.
    const bobsView = await bob.client.rpc('get_public_profile', { p_user_id: user.id });
    expect(bobsView.data).toMatchObject([{ is_visible: false, pseudo: null }]);
  });

  it.each(['request_data_export', 'anonymize_my_contributions', 'anonymize_my_account'])(
    '%s needs a signed-in caller',
    async (fn) => {
      // Called without parameters by a signed-out client: these functions act on the caller's own
      // account, so with no caller they must fail rather than do nothing quietly.
      expect((await backend.client().rpc(fn)).error).not.toBeNull();
    },
  );
});
