import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { type TestUser, addPin, befriend, createUser } from './users.ts';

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
});
afterAll(() => backend.close());

describe('profiles', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'pseudo, bio and avatar',
      { pseudo: 'alice2', bio: 'Flâneuse', avatar_url: 'https://a.test/x.png' },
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
    const { error } = await alice.client.from('profiles').update(values).eq('id', alice.id);
    expect(error === null).toBe(allowed);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a pseudo over 30 characters', { pseudo: 'p'.repeat(31) }],
    ['a bio over 200 characters', { bio: 'b'.repeat(201) }],
  ])('refuses %s', async (_label, values) => {
    expect((await alice.client.from('profiles').update(values).eq('id', alice.id)).error).not.toBeNull();
  });

  it('shows each user only their own row, and a signed-out visitor none', async () => {
    expect((await alice.client.from('profiles').select('id')).data).toEqual([{ id: alice.id }]);
    expect((await backend.client().from('profiles').select('id')).data).toEqual([]);
    const changed = await bob.client.from('profiles').update({ bio: 'piraté' }).eq('id', alice.id).select();
    expect(changed.data).toEqual([]);
  });

  it('gives a sign-up without a pseudo a neutral one and records its provider', async () => {
    const { rows: users } = await backend.db.query<{ id: string }>(
      `insert into auth.users (email, raw_app_meta_data) values ('g@example.test', '{"provider":"google"}')
       returning id`,
    );
    const { rows } = await backend.db.query<{ pseudo: string; auth_provider: string }>(
      'select pseudo, auth_provider from public.profiles where id = $1',
      [users[0]!.id],
    );
    expect(rows[0]?.pseudo).toMatch(/^Explorateur-[0-9a-f]{6}$/);
    expect(rows[0]?.auth_provider).toBe('google');
  });
});

describe('get_public_profile', () => {
  it.each<[string, () => TestUser, () => TestUser, boolean]>([
    ['oneself', () => alice, () => alice, true],
    ['a friend', () => friend, () => alice, true],
    ['a stranger, private profile', () => bob, () => alice, false],
  ])('%s: is_visible %s', async (_label, viewer, target, visible) => {
    const { data } = await viewer().client.rpc('get_public_profile', { p_user_id: target().id });
    const rows = data as { is_visible: boolean; pseudo: string | null }[];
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
    const { error } = await bob.client.rpc('report_user', { p_reported_user_id: alice.id, ...params });
    expect(error?.message).toContain(message);
  });

  it('keeps one pending appeal per user', async () => {
    const user = await createUser(backend, { accountStatus: 'muted' });
    expect(
      (await user.client.rpc('submit_appeal', { p_reason: '  Je ne comprends pas  ' })).error,
    ).toBeNull();
    const again = await user.client.rpc('submit_appeal', { p_reason: 'Encore' });
    expect(again.error?.message).toBe("Vous avez déjà un recours en cours d'examen.");
    const { data } = await user.client.from('appeals').select('reason, status');
    expect(data).toEqual([{ reason: 'Je ne comprends pas', status: 'pending' }]);
    const blank = await alice.client.rpc('submit_appeal', { p_reason: '   ' });
    expect(blank.error).not.toBeNull();
  });

  it('lets an author ask a review of their moderated pin only', async () => {
    const flagged = await addPin(backend, alice, { status: 'ai_flagged' });
    const approved = await addPin(backend, alice);
    const ask = (user: TestUser, pin_id: string) =>
      user.client
        .from('moderation_requests')
        .insert({ pin_id, user_id: user.id, explanation: 'Rien de choquant' });
    expect((await ask(alice, flagged)).error).toBeNull();
    expect((await ask(alice, approved)).error?.code).toBe('42501');
    expect((await ask(bob, flagged)).error?.code).toBe('42501');
    const status = await alice.client
      .from('moderation_requests')
      .update({ status: 'accepted' })
      .eq('pin_id', flagged);
    expect(status.error?.code).toBe('42501');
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
    expect((await alice.client.from('feedback').insert({ ...row(null), type: 'rant' })).error).not.toBeNull();
    expect(
      (await alice.client.from('feedback').insert({ ...row(null), title: 't'.repeat(101) })).error,
    ).not.toBeNull();
    expect((await alice.client.from('feedback').select('id')).error?.code).toBe('42501');
  });
});

describe('privacy', () => {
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
    for (const wrong of [token.replace(/.$/, (c) => (c === '0' ? '1' : '0')), '']) {
      const { error } = await backend.client().rpc('get_data_export', { p_token: wrong });
      expect(error?.message).toBe('Ce lien de téléchargement est invalide ou a expiré.');
    }
    const { rows } = await backend.db.query(`select 1 from private.data_exports where token_hash = $1`, [
      token,
    ]);
    expect(rows).toHaveLength(0);
    const again = await user.client.rpc('request_data_export');
    expect(again.error?.message).toContain('Réessayez dans une minute');
  });

  it('refuses an expired link', async () => {
    const user = await createUser(backend);
    await user.client.rpc('request_data_export');
    const token = tokenIn(backend.mailbox.list(user.email)[0]!.text);
    await backend.db.query(
      `update private.data_exports e set expires_at = now() - interval '1 second'
         from public.data_export_requests r where r.id = e.request_id and r.user_id = $1`,
      [user.id],
    );
    expect((await backend.client().rpc('get_data_export', { p_token: token })).error).not.toBeNull();
  });

  it('detaches contributions and answers the counts', async () => {
    const user = await createUser(backend);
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
    expect((await user.client.rpc('anonymize_my_contributions')).data).toEqual({
      pins_anonymized: 0,
      routes_anonymized: 0,
    });
  });

  it('anonymises the account: archive mailed, data erased, sign-in closed, token kept as a hash', async () => {
    const user = await createUser(backend, { pseudo: 'partante' });
    await befriend(backend, user, bob);
    const pin = await addPin(backend, user);
    await backend.db.query(
      `update public.profiles set bio = 'Ma vie', first_name = 'Jeanne', phone = '0600000000' where id = $1`,
      [user.id],
    );
    const { data, error } = await user.client.rpc('anonymize_my_account');
    expect(error).toBeNull();
    const answer = data as { anonymization_token: string; archive_will_be_sent_to: string };
    expect(answer.archive_will_be_sent_to).toBe(user.email);
    expect(answer.anonymization_token).toMatch(/^[0-9a-f]{64}$/);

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
    expect(account.rows[0]).toEqual({
      email: `deleted-${user.id}@anonymized.invalid`,
      encrypted_password: null,
    });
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
    const bobsView = await bob.client.rpc('get_public_profile', { p_user_id: user.id });
    expect(bobsView.data).toMatchObject([{ is_visible: false, pseudo: null }]);
  });

  it.each(['request_data_export', 'anonymize_my_contributions', 'anonymize_my_account'])(
    '%s needs a signed-in caller',
    async (fn) => {
      expect((await backend.client().rpc(fn)).error).not.toBeNull();
    },
  );
});
