/*
 * Drives a running auth backend end to end: supabase-js calls and raw HTTP requests go in, and the
 * checks read the answers, the captured mails and the database rows behind them. One backend
 * serves the whole run, so accounts and mails pile up and tests stay apart by using random
 * addresses. The usual path is confirmedUser, which signs up and follows the mailed link, then
 * signedIn, which trades the password for a session. Expiry is tested by moving timestamps back in
 * SQL instead of waiting. Checks that compare table-wide counts before and after a call need the
 * tests here to run one at a time.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { signAccessToken } from '../src/http/access-tokens.ts';
import { type TestBackend, startBackend } from './backend.ts';
import { type AuthRequest, authFetch, followLink, fragmentOf, lastLink } from './auth-helpers.ts';
import { clientWithToken } from './users.ts';

/**
 * Still undefined while vitest collects the tests; the hook below fills it. The it.each tables are
 * built during collection, so a table cell that needs the backend must be a function called later,
 * inside the test.
 */
let backend: TestBackend;
// File-level hooks run before those of the describe blocks, so the nested beforeAll hooks can
// already sign users up.
beforeAll(async () => {
  backend = await startBackend();
});
// The arrow delays reading `backend` until teardown, and returning the result of close() lets
// vitest wait for it.
afterAll(() => backend.close());

/**
 * Twelve characters of a UUID are eight hex digits, a dash and three more digits. They are lower
 * case already, so a test can send the address in upper case and expect this very string back.
 */
const newAddress = () => `${randomUUID().slice(0, 12)}@example.test`;
/**
 * Raw access for tests that need the exact status and body, or a bearer token of their own, rather
 * than what supabase-js makes of the answer.
 */
const request: AuthRequest = (path, init) => authFetch(backend, path, init);
const appSite = () => backend.config.authSiteUrl;

/** Signs up and confirms through the mailed link; answers the session the link opened. */
async function confirmedUser(password = 'secret-123', pseudo = 'Flâneuse'): Promise<{ email: string }> {
  const email = newAddress();
  const { error } = await backend.client().auth.signUp({ email, password, options: { data: { pseudo } } });
  expect(error).toBeNull();
  // Reads the newest link mailed to this address, so the sign-up above must have been answered
  // first.
  const { location } = await followLink(lastLink(backend, email));
  // A refused link also redirects, with an error in the fragment. Checking for the token makes a
  // broken setup fail here and not in the test that uses the account.
  expect(fragmentOf(location).get('access_token')).toBeTruthy();
  return { email };
}

/**
 * Signs in through a new client and opens a session of its own, so two calls with one address
 * stand for two devices. The account must be confirmed and the password must match the one given
 * to confirmedUser.
 */
async function signedIn(email: string, password = 'secret-123'): Promise<Session> {
  const { data, error } = await backend.client().auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  // expect() does not narrow types, so the throw is what lets the function return a Session and
  // not Session | null.
  if (!data.session) throw new Error('no session');
  return data.session;
}

describe('sign-up with e-mail confirmation', () => {
  it('answers the bare user, mails a link, creates the profile with the pseudo, and refuses sign-in until confirmed', async () => {
    const email = newAddress();
    // The address goes in padded and in upper case. The answer, the mailbox lookup and the later
    // sign-ins all use the plain lower-case form, which shows that it is trimmed and lower-cased
    // before it is stored.
    const { data, error } = await backend.client().auth.signUp({
      email: `  ${email.toUpperCase()} `,
      password: 'secret-123',
      options: { data: { pseudo: 'Promeneur', invitation_code: 'ABC123' } },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({
      email,
      user_metadata: { pseudo: 'Promeneur', invitation_code: 'ABC123' },
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(data.user?.confirmation_sent_at).toBeTruthy();
    // JSON has no undefined, so this asks for the field to be left out of the answer; a null would
    // fail.
    expect(data.user?.email_confirmed_at).toBeUndefined();

    const { rows } = await backend.db.query<{ pseudo: string }>(
      'select pseudo from public.profiles where id = $1',
      [data.user?.id],
    );
    // The profile row exists before the address is confirmed, and exactly one was made.
    expect(rows).toEqual([{ pseudo: 'Promeneur' }]);

    const mails = backend.mailbox.list(email);
    expect(mails).toHaveLength(1);
    // With a string argument toMatch looks for a substring, so the dots and the question mark are
    // taken literally.
    expect(mails[0]?.links[0]).toMatch(`${backend.url}/auth/v1/verify?`);

    // The order of the server's checks matters: a wrong password gets the general refusal even
    // though the address is unconfirmed, and just the right password learns that confirmation is
    // pending.
    const wrong = await backend.client().auth.signInWithPassword({ email, password: 'secret-124' });
    expect(wrong.error?.code).toBe('invalid_credentials');
    const signIn = await backend.client().auth.signInWithPassword({ email, password: 'secret-123' });
    expect(signIn.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });
  });

  it('stores only a digest of the password and of the confirmation token', async () => {
    const email = newAddress();
    await backend.client().auth.signUp({ email, password: 'secret-123' });
    const token = new URL(lastLink(backend, email)).searchParams.get('token') ?? '';
    const { rows } = await backend.db.query<{ encrypted_password: string; confirmation_token: string }>(
      'select encrypted_password, confirmation_token from auth.users where email = $1',
      [email],
    );
    // The prefix is that of a bcrypt hash with cost 10, as in $2b$10$ followed by salt and hash.
    expect(rows[0]?.encrypted_password).toMatch(/^\$2[aby]\$10\$/);
    expect(rows[0]?.confirmation_token).not.toContain(token);
    // 64 lower-case hex digits are 32 bytes. The token from the link is looked for separately
    // above, since a token stored with something added would still be readable in the column.
    expect(rows[0]?.confirmation_token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('confirms through the link: a 303 to the app with a working session in the fragment, once only', async () => {
    const email = newAddress();
    await backend
      .client()
      .auth.signUp({ email, password: 'secret-123', options: { data: { pseudo: 'Nez' } } });
    const link = lastLink(backend, email);
    const { status, location } = await followLink(link);
    expect(status).toBe(303);
    // The session travels after the '#', a part of the address that browsers do not send to the
    // server hosting the app.
    expect(location.startsWith(`${backend.config.authSiteUrl}/#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(Object.fromEntries(fragment)).toMatchObject({
      expires_in: '3600',
      token_type: 'bearer',
      type: 'signup',
    });
    // expires_at is in Unix seconds while Date.now() is in milliseconds. A lifetime of 3600
    // seconds checked against 3500 leaves 100 seconds for a slow run.
    expect(Number(fragment.get('expires_at'))).toBeGreaterThan(Date.now() / 1000 + 3500);

    // Both tokens from the fragment are put to use: the access token reads the user, the refresh
    // token opens the next session. Well-formed but dead tokens would fail here.
    const client = backend.client();
    const { data: user } = await client.auth.getUser(fragment.get('access_token') ?? '');
    expect(user.user).toMatchObject({ email, user_metadata: { pseudo: 'Nez' } });
    expect(user.user?.email_confirmed_at).toBeTruthy();
    const refreshed = await client.auth.refreshSession({
      refresh_token: fragment.get('refresh_token') ?? '',
    });
    expect(refreshed.error).toBeNull();

    // toEqual compares the whole fragment, so a spent link must carry these three error fields and
    // no session field beside them.
    const again = fragmentOf((await followLink(link)).location);
    expect(Object.fromEntries(again)).toEqual({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
    // Following the spent link must not undo the confirmation: password sign-in still works
    // afterwards.
    await signedIn(email);
  });

  // The last column is the page the browser should land on, given as a function because the
  // configuration is not there yet when the table is built. Recovery errors go to the reset page;
  // a missing or unknown type falls back to the app.
  it.each([
    ['no type', 'token=abc', 'validation_failed', appSite],
    ['an unknown type', 'token=abc&type=invite', 'validation_failed', appSite],
    ['no token', 'type=signup', 'validation_failed', appSite],
    ['a token never issued', 'token=abc&type=signup', 'otp_expired', appSite],
    [
      'a recovery token never issued',
      'token=abc&type=recovery',
      'otp_expired',
      () => `${backend.config.siteUrl}/reset-password`,
    ],
  ])('a link with %s leads to the error in the fragment', async (_case, query, code, site) => {
    const { status, location } = await followLink(`${backend.url}/auth/v1/verify?${query}`);
    expect(status).toBe(303);
    expect(location.split('#')[0]).toBe(new URL(site()).toString());
    expect(fragmentOf(location).get('error_code')).toBe(code);
    expect(fragmentOf(location).get('access_token')).toBeNull();
  });

  it('leaves a link unspent by a HEAD request, as a mail scanner sends before the user opens it', async () => {
    const email = newAddress();
    await backend.client().auth.signUp({ email, password: 'secret-123' });
    const link = lastLink(backend, email);
    // With redirect set to 'manual', fetch hands back the first answer instead of following it. No
    // location here and a session from the later GET together show that the HEAD request did not
    // use up the token.
    const probe = await fetch(link, { method: 'HEAD', redirect: 'manual' });
    expect(probe.headers.get('location')).toBeNull();
    expect(fragmentOf((await followLink(link)).location).get('access_token')).toBeTruthy();
  });

  it('refuses an expired confirmation link', async () => {
    const email = newAddress();
    await backend.client().auth.signUp({ email, password: 'secret-123' });
    // The age of the link is measured from confirmation_sent_at. Moving it back 25 hours puts the
    // link past its lifetime while its token stays the one that was mailed.
    await backend.db.query(
      "update auth.users set confirmation_sent_at = now() - interval '25 hours' where email = $1",
      [email],
    );
    const fragment = fragmentOf((await followLink(lastLink(backend, email))).location);
    expect(fragment.get('error_code')).toBe('otp_expired');
  });
});

describe('sign-up with a registered address', () => {
  // Both accounts are shared by the tests of this block, which must leave them as they are. Their
  // mailboxes do grow from one test to the next.
  let registered: string;
  let unconfirmed: string;
  beforeAll(async () => {
    registered = (await confirmedUser()).email;
    unconfirmed = newAddress();
    // The mailed link is left unfollowed, which is what keeps this account unconfirmed.
    await backend.client().auth.signUp({ email: unconfirmed, password: 'secret-123' });
  });

  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
  /** An answer with what differs from one user to the next (ids, dates, the address) left out. */
  const shape = (body: unknown): unknown =>
    JSON.parse(JSON.stringify(body), (_key, value: unknown) => {
      // Numbers, booleans, nulls, arrays and objects pass through untouched, so two shapes are
      // equal only if their keys, nesting and non-string values agree as well.
      if (typeof value !== 'string') return value;
      if (UUID.test(value)) return '<id>';
      // Date.parse also accepts strings that are no timestamps, such as '2024'. Asking for a 'T'
      // as well limits the mask to forms like 2024-05-01T10:00:00Z.
      if (!Number.isNaN(Date.parse(value)) && value.includes('T')) return '<date>';
      return value.includes('@') ? '<address>' : value;
    });
  // Takes a snapshot to compare before and after a repeated sign-up. The row shows whether
  // password, token or metadata were overwritten, and the total number of accounts shows whether
  // another one was made under any address. lower() lets the upper-case variant find the stored
  // row.
  const account = async (email: string) =>
    (
      await backend.db.query(
        `select id, encrypted_password, email_confirmed_at, confirmation_token, raw_user_meta_data,
                (select count(*)::int from auth.users) as accounts
           from auth.users where email = lower($1)`,
        [email],
      )
    ).rows;
  // Password and metadata differ from those of the two shared accounts, so anything written over
  // them would show in the snapshot.
  const signUp = (email: string) =>
    request('/signup', {
      method: 'POST',
      body: { email, password: 'secret-456', data: { pseudo: 'Intruse', invitation_code: 'ZZ99' } },
    });

  it.each([
    ['a confirmed address', () => registered],
    ['an unconfirmed address', () => unconfirmed],
    ['a confirmed address in other case', () => registered.toUpperCase()],
  ])('answers %s as it answers a new one, and mails its owner a notice instead', async (_case, address) => {
    const email = address();
    // This sign-up has to come before the snapshot on the next line: it adds an account, and the
    // snapshot includes the total count, so in the other order the two snapshots would differ by
    // one.
    const fresh = await signUp(newAddress());
    const before = await account(email);
    // Earlier cases have already mailed the same owner, the first and third sharing one account.
    // Remembering the count and slicing from it leaves just the mails of this case.
    const mailed = backend.mailbox.list(email).length;

    const answer = await signUp(email);
    expect(answer.status).toBe(fresh.status);
    expect(shape(answer.body)).toEqual(shape(fresh.body));
    // shape() turns every id into '<id>', so it cannot tell whether the real account's id was
    // given out. That is checked here on the raw value.
    expect(answer.body.id).not.toBe(before[0]?.id);
    expect(await account(email)).toEqual(before);
    const notices = backend.mailbox.list(email).slice(mailed);
    // The links must be an empty list: the notice gives its reader nothing to confirm, and points
    // to the password reset in words instead.
    expect(notices.map((m) => ({ subject: m.subject, links: m.links }))).toEqual([
      { subject: 'Une inscription à Ambrelune avec votre adresse', links: [] },
    ]);
    expect(notices[0]?.text).toContain('« Mot de passe oublié ? »');
    // The password of the repeated sign-up must not have replaced the owner's.
    expect(
      (await backend.client().auth.signInWithPassword({ email, password: 'secret-456' })).error?.code,
    ).toBe('invalid_credentials');
  });

  it('gives supabase-js a user with its identity and no session, as for a new address', async () => {
    const { data, error } = await backend.client().auth.signUp({ email: registered, password: 'secret-456' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.identities).toHaveLength(1);
  });

  it('lets only one of two simultaneous sign-ups of an address make the account, both answered alike', async () => {
    const email = newAddress();
    // map starts both requests before either is awaited, so they can overlap in the server. The
    // passwords differ, but the test does not depend on which one wins.
    const results = await Promise.all(['secret-123', 'secret-456'].map(async () => signUp(email)));
    expect(results.map((r) => r.status)).toEqual([200, 200]);
    expect(shape(results[0]?.body)).toEqual(shape(results[1]?.body));
    expect(await account(email)).toHaveLength(1);
    const subjects = backend.mailbox.list(email).map((m) => m.subject);
    // Either request may mail first, so the subjects are sorted before comparing. Exactly one mail
    // confirms the new account, and the loser of the race produces the notice.
    expect(subjects.sort()).toEqual([
      'Confirmez votre inscription à Ambrelune',
      'Une inscription à Ambrelune avec votre adresse',
    ]);
  });
});

describe('sign-up refusals', () => {
  // The cases sit right at the limits. Seven two-byte letters make 14 bytes and are still too
  // short, so the minimum counts characters; 73 one-byte letters are one over the maximum, which
  // counts bytes. bcrypt takes in no more than 72 bytes, so a longer password could not be told
  // from its first 72.
  it.each([
    [
      'a password of seven characters',
      newAddress,
      'secret1',
      422,
      'weak_password',
      'Password should be at least 8 characters.',
    ],
    [
      'seven characters of two bytes',
      newAddress,
      'ééééééé',
      422,
      'weak_password',
      'Password should be at least 8 characters.',
    ],
    ['an empty password', newAddress, '', 400, 'validation_failed', 'Signup requires a valid password'],
    [
      'a malformed address',
      () => 'pas-une-adresse',
      'secret-123',
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    [
      'an address with a blank',
      () => 'a b@example.test',
      'secret-123',
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    [
      'a password over 72 bytes',
      newAddress,
      'x'.repeat(73),
      400,
      'validation_failed',
      'Password cannot be longer than 72 characters',
    ],
  ])('refuses %s', async (_case, email, password, status, code, message) => {
    const address = email();
    // The number of accounts is taken first because other tests have left theirs in the table. An
    // equal count afterwards shows that the refused sign-up stored no row.
    const before = await backend.db.query('select 1 from auth.users');
    const { data, error } = await backend.client().auth.signUp({ email: address, password });
    expect(error).toMatchObject({ status, code, message });
    expect(data.user).toBeNull();
    expect((await backend.db.query('select 1 from auth.users')).rowCount).toBe(before.rowCount);
  });

  it('accepts a password of exactly the minimum length, counted in characters', async () => {
    // Both have eight characters, but the second takes 16 bytes in UTF-8, so the pair passes only
    // if the minimum is met in characters.
    for (const password of ['secret12', 'éééééééé']) {
      const { error } = await backend.client().auth.signUp({ email: newAddress(), password });
      // The second argument labels a failure with the password in question, as the loop runs
      // inside one test.
      expect(error, password).toBeNull();
    }
  });

  it('tells a too-short password apart with its reasons, as the client expects', async () => {
    const { error } = await backend.client().auth.signUp({ email: newAddress(), password: 'abc' });
    // supabase-js builds this error class from the answer and copies the reasons out of it, so the
    // body has to name them and not just the code.
    expect(error).toMatchObject({ name: 'AuthWeakPasswordError', reasons: ['length'] });
  });
});

describe('password sign-in', () => {
  let email: string;
  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block
    // and not as destructuring.
    ({ email } = await confirmedUser('secret-123'));
  });

  it('opens a session whose access token carries the claims the gateway and the client read', async () => {
    const session = await signedIn(`  ${email.toUpperCase()}`);
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // A JWT is three base64url parts joined by dots, header, payload and signature; the middle one
    // holds the claims.
    const [, payload] = session.access_token.split('.');
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as Record<string, unknown>;
    // Extra claims are allowed, but an array must match in length, so amr holds exactly one entry,
    // whose other fields are left open. The email claim is expected in lower case although the
    // sign-in sent it in upper case.
    expect(claims).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      aal: 'aal1',
      is_anonymous: false,
      user_metadata: { pseudo: 'Flâneuse' },
      app_metadata: { provider: 'email' },
      amr: [{ method: 'password' }],
    });
    // The lifetime inside the token has to agree with the expires_in announced next to it, or the
    // client would plan its refresh for the wrong moment.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
    expect(session.user.last_sign_in_at).toBeTruthy();
  });

  // The four cases share one status, code and message, so the answer does not reveal whether the
  // address or the password was at fault.
  it.each([
    ['a wrong password', () => email, 'secret-124'],
    ['the password in other case', () => email, 'SECRET-123'],
    ['an unknown address', newAddress, 'secret-123'],
    ['an empty password', () => email, ''],
  ])('refuses %s with "Invalid login credentials"', async (_case, address, password) => {
    const { data, error } = await backend.client().auth.signInWithPassword({ email: address(), password });
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    expect(data.session).toBeNull();
  });

  // The second column is an SQL assignment placed straight into the update, since now() plus an
  // interval is an expression and cannot be passed as a bound value. A ban that has run out no
  // longer blocks sign-in, and a deleted account is answered like a banned one.
  it.each([
    ['banned until tomorrow', "banned_until = now() + interval '1 day'", true],
    ['deleted', 'deleted_at = now()', true],
    ['banned until yesterday', "banned_until = now() - interval '1 day'", false],
  ])('an account %s: sign-in refused = %s', async (_case, change, refused) => {
    // A new account per case keeps the ban away from the address the other tests of this block
    // sign in with.
    const { email: address } = await confirmedUser();
    await backend.db.query(`update auth.users set ${change} where email = $1`, [address]);
    const { error } = await backend
      .client()
      .auth.signInWithPassword({ email: address, password: 'secret-123' });
    if (refused) expect(error).toMatchObject({ status: 400, code: 'user_banned', message: 'User is banned' });
    else expect(error).toBeNull();
  });

  it('refuses the right password of a banned account only after checking it, so a ban is not disclosed', async () => {
    const { email: address } = await confirmedUser();
    await backend.db.query("update auth.users set banned_until = now() + interval '1 day' where email = $1", [
      address,
    ]);
    const { error } = await backend
      .client()
      .auth.signInWithPassword({ email: address, password: 'wrong-one' });
    // The counterpart of the cases above: the right password on a banned account gives
    // user_banned, a wrong one the same code as on any other account.
    expect(error?.code).toBe('invalid_credentials');
  });
});

describe('refresh tokens', () => {
  let email: string;
  beforeAll(async () => {
    ({ email } = await confirmedUser());
  });

  it('rotates: each refresh gives a new token and a fresh access token in the same session', async () => {
    const first = await signedIn(email);
    const client = backend.client();
    const { data, error } = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(first.refresh_token);
    expect(data.session?.user.id).toBe(first.user.id);
    // Reads the session id out of the token's payload. Comparing it before and after shows that a
    // refresh continues the session instead of opening another.
    const sessionOf = (token: string) =>
      JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()).session_id as string;
    expect(sessionOf(data.session?.access_token ?? '')).toBe(sessionOf(first.access_token));
    // Spends the token that came out of the first refresh, through a client with no earlier state,
    // so its value alone must be enough.
    const second = await backend
      .client()
      .auth.refreshSession({ refresh_token: data.session?.refresh_token ?? '' });
    expect(second.error).toBeNull();
  });

  it('tolerates a rotated token within the grace period, and revokes the whole session after it', async () => {
    const first = await signedIn(email);
    const rotated = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token });
    const current = rotated.data.session;
    if (!current) throw new Error('no rotated session');

    // The token spent a moment ago is sent again, as happens when two tabs refresh at once or an
    // answer gets lost. It still works and yields a token different from the one the first refresh
    // gave.
    const withinGrace = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(withinGrace.error).toBeNull();
    expect(withinGrace.data.session?.refresh_token).not.toBe(current.refresh_token);

    // Ages just the spent tokens, because of `where revoked`; the live ones keep their time.
    // Eleven seconds is past the grace period, so the next use of the first token counts as reuse.
    await backend.db.query(
      "update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where revoked and user_id = $1",
      [first.user.id],
    );
    const reused = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });

    // Everything the session handed out is dead: its newest refresh token and its access token.
    const stale = await backend.client().auth.refreshSession({ refresh_token: current.refresh_token });
    expect(stale.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    // By its own expiry this access token would still be good for about an hour. Its refusal shows
    // that the server also looks up the session behind a token.
    const user = await backend.client().auth.getUser(current.access_token);
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  it.each([
    ['an unknown token', 'not-a-token-we-issued'],
    ['an empty token', ''],
  ])('refuses %s with refresh_token_not_found', async (_case, token) => {
    // Sent without supabase-js so that both values reach the endpoint exactly as written, and the
    // status and body are seen unprocessed.
    const res = await request('/token?grant_type=refresh_token', {
      method: 'POST',
      body: { refresh_token: token },
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('refuses to refresh the session of an account banned since', async () => {
    const { email: address } = await confirmedUser();
    // The session has to be opened before the ban, since sign-in is refused afterwards. The test
    // shows that a ban also stops sessions that were already running.
    const session = await signedIn(address);
    await backend.db.query(
      "update auth.users set banned_until = now() + interval '1 hour' where email = $1",
      [address],
    );
    const { error } = await backend.client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(error).toMatchObject({ code: 'user_banned' });
  });
});

describe('password recovery', () => {
  it('mails a link to the reset page, whose session sets a new password', async () => {
    const { email } = await confirmedUser('ancien-mdp');
    const { data, error } = await backend.client().auth.resetPasswordForEmail(email);
    expect(error).toBeNull();
    expect(data).toEqual({});

    const { status, location } = await followLink(lastLink(backend, email));
    expect(status).toBe(303);
    // Recovery leads to its own page under siteUrl, while a confirmation link leads to
    // authSiteUrl.
    expect(location.startsWith(`${backend.config.siteUrl}/reset-password#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(fragment.get('type')).toBe('recovery');

    // The session from the link is enough to set a new password; the old one is not asked for.
    const res = await request('/user', {
      method: 'PUT',
      token: fragment.get('access_token') ?? '',
      body: { password: 'nouveau-mdp' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ email });

    expect(
      (await backend.client().auth.signInWithPassword({ email, password: 'ancien-mdp' })).error?.code,
    ).toBe('invalid_credentials');
    await signedIn(email, 'nouveau-mdp');
    // The recovery link works once as well: a second visit gives the error even though the first
    // was followed by a password change.
    expect(fragmentOf((await followLink(lastLink(backend, email))).location).get('error_code')).toBe(
      'otp_expired',
    );
  });

  it('confirms an unconfirmed address when its recovery link is used, and drops the password its registrant chose', async () => {
    // Whoever registered the address first may not be its owner: the owner proves the address, not that password.
    const email = newAddress();
    await backend.client().auth.signUp({ email, password: 'secret-123' });
    // The reset mail is now the newest one for this address, so lastLink returns the recovery link
    // and not the confirmation link of the sign-up.
    await backend.client().auth.resetPasswordForEmail(email);
    const fragment = fragmentOf((await followLink(lastLink(backend, email))).location);
    expect(fragment.get('type')).toBe('recovery');
    const early = await backend.client().auth.signInWithPassword({ email, password: 'secret-123' });
    // The code tells the two states apart. Before the link this password would have given
    // email_not_confirmed; now it is simply wrong, because it was dropped when the link confirmed
    // the address.
    expect(early.error?.code).toBe('invalid_credentials');
    const chosen = await request('/user', {
      method: 'PUT',
      token: fragment.get('access_token') ?? '',
      body: { password: 'choisi-par-moi' },
    });
    expect(chosen.status).toBe(200);
    await signedIn(email, 'choisi-par-moi');
  });

  it('answers the same for an unknown address and mails nothing', async () => {
    const email = newAddress();
    const { data, error } = await backend.client().auth.resetPasswordForEmail(email);
    expect(error).toBeNull();
    // Same empty answer as for a registered address, so the difference shows in the mailbox alone.
    expect(data).toEqual({});
    expect(backend.mailbox.list(email)).toEqual([]);
  });

  it.each([
    ['an empty address', '', 'Password recovery requires an email'],
    ['a malformed address', 'nobody', 'Unable to validate email address: invalid format'],
  ])('refuses %s', async (_case, email, message) => {
    const { error } = await backend.client().auth.resetPasswordForEmail(email);
    expect(error).toMatchObject({ status: 400, code: 'validation_failed', message });
  });

  it('refuses an expired recovery link', async () => {
    const { email } = await confirmedUser();
    await backend.client().auth.resetPasswordForEmail(email);
    // Recovery links are timed by a column of their own, recovery_sent_at. Moved back 61 minutes,
    // the link is refused.
    await backend.db.query(
      "update auth.users set recovery_sent_at = now() - interval '61 minutes' where email = $1",
      [email],
    );
    expect(fragmentOf((await followLink(lastLink(backend, email))).location).get('error_code')).toBe(
      'otp_expired',
    );
  });
});

describe('the signed-in user', () => {
  it('reads the user, merges metadata and refuses weak or unchanged passwords', async () => {
    const { email } = await confirmedUser('secret-123', 'Oreille');
    const session = await signedIn(email);
    const got = await request('/user', { token: session.access_token });
    expect(got.body).toMatchObject({ email, user_metadata: { pseudo: 'Oreille' } });
    expect((got.body.identities as unknown[]).length).toBe(1);

    // Metadata is merged key by key, and null removes a key: { pseudo: 'Oreille' } with { theme:
    // 'dark', pseudo: null } leaves { theme: 'dark' }. toEqual would also catch a pseudo that
    // stayed behind as null.
    const merged = await request('/user', {
      method: 'PUT',
      token: session.access_token,
      body: { data: { theme: 'dark', pseudo: null } },
    });
    expect(merged.status).toBe(200);
    expect(merged.body.user_metadata).toEqual({ theme: 'dark' });

    // The first password is one character short, the second is the one already in use. Both are
    // refused, so the account and the session stay the same through the loop.
    for (const [password, status, code] of [
      ['secret1', 422, 'weak_password'],
      ['secret-123', 422, 'same_password'],
    ] as const) {
      const res = await request('/user', { method: 'PUT', token: session.access_token, body: { password } });
      expect({ status: res.status, code: res.body.code }).toEqual({ status, code });
    }
  });

  // The random sub belongs to no account. The expected bad_jwt therefore has to come from checking
  // the token itself and not from a failed search for the user.
  const userClaims = () => ({ sub: randomUUID(), role: 'authenticated' as const, aud: 'authenticated' });
  const secret = () => new TextEncoder().encode(backend.config.jwtSecret);
  // JWT times are whole seconds, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Tokens come from functions because signing needs the configured secret, which is not there
  // when the table is built. The codes fall in two groups: no token or something that is not a JWT
  // gives 401, while a JWT that fails on signature, expiry, missing expiry or audience gives 403.
  // The expired one was issued two hours ago and ran out one hour ago.
  it.each<[string, () => Promise<string | undefined>, number, string]>([
    ['no bearer token', async () => undefined, 401, 'no_authorization'],
    ['a bearer that is neither a JWT nor a key', async () => 'pas-un-jeton', 401, 'no_authorization'],
    [
      'a token signed with another secret',
      () => signAccessToken('another-secret-of-at-least-32-characters!', userClaims()),
      403,
      'bad_jwt',
    ],
    [
      'an expired token',
      () =>
        new SignJWT(userClaims())
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt(now() - 7200)
          .setExpirationTime(now() - 3600)
          .sign(secret()),
      403,
      'bad_jwt',
    ],
    [
      'a token that never expires',
      () => new SignJWT(userClaims()).setProtectedHeader({ alg: 'HS256' }).setIssuedAt().sign(secret()),
      403,
      'bad_jwt',
    ],
    [
      'a token for another audience',
      () => signAccessToken(backend.config.jwtSecret, { ...userClaims(), aud: 'service' }),
      403,
      'bad_jwt',
    ],
  ])('refuses %s on every endpoint of the signed-in user', async (_case, token, status, code) => {
    const bearer = await token();
    for (const [method, path] of [
      ['GET', '/user'],
      ['PUT', '/user'],
      ['POST', '/logout?scope=local'],
    ] as const) {
      // PUT gets a body that would be accepted with a good token, so the refusal can come from the
      // token alone.
      const body = method === 'PUT' ? { data: { theme: 'dark' } } : undefined;
      const res = await request(path, { method, token: bearer, body });
      // The endpoint is part of the compared object so that a failure names the one that answered
      // differently.
      expect({ endpoint: `${method} ${path}`, status: res.status, code: res.body.code }).toEqual({
        endpoint: `${method} ${path}`,
        status,
        code,
      });
    }
  });

  it("signs out one device only: its session ends, the other device's still reads and refreshes", async () => {
    const { email } = await confirmedUser();
    const phone = await signedIn(email);
    const laptop = await signedIn(email);
    const client = backend.client();
    // Loads the phone's tokens into the client, since signOut ends the session that its client
    // holds.
    await client.auth.setSession({ access_token: phone.access_token, refresh_token: phone.refresh_token });
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();

    // Both halves of the phone's session are tried: the refresh token is gone, and the access
    // token is refused before its own expiry.
    const { error } = await backend.client().auth.refreshSession({ refresh_token: phone.refresh_token });
    expect(error).toMatchObject({ code: 'refresh_token_not_found' });
    expect((await backend.client().auth.getUser(phone.access_token)).error?.name).toBe(
      'AuthSessionMissingError',
    );
    // The other device's session is untouched: its access token still reads, its refresh token refreshes.
    expect((await backend.client().auth.getUser(laptop.access_token)).data.user?.email).toBe(email);
    // The laptop's token is tried on the profiles table too, so signing out the phone has not cost
    // the other device its access to data.
    const profile = await clientWithToken(backend, laptop.access_token)
      .from('profiles')
      .select('id')
      .eq('id', laptop.user.id);
    expect(profile.data).toEqual([{ id: laptop.user.id }]);
    expect(
      (await backend.client().auth.refreshSession({ refresh_token: laptop.refresh_token })).error,
    ).toBeNull();
  });
});

describe('redirect addresses', () => {
  // The look-alike begins with the allowed origin, so comparing by prefix would let it through;
  // the address with a user name has the right host and port but is refused all the same. A custom
  // scheme such as capacitor: is accepted for the shell.
  it.each([
    ['another site', 'https://evil.example/steal', false],
    ['a look-alike host', `${'http://localhost:5173'}.evil.example/`, false],
    ['credentials before the host', 'http://user@localhost:5173/', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a path under the app', 'http://localhost:5173/bienvenue', true],
    ['the Android shell', 'capacitor://localhost/callback', true],
  ])('the confirmation link keeps %s: %s', async (_case, redirectTo, kept) => {
    const email = newAddress();
    await backend.client().auth.signUp({
      email,
      password: 'secret-123',
      options: { emailRedirectTo: redirectTo },
    });
    const link = new URL(lastLink(backend, email));
    // A refused address is no error for the caller: the sign-up succeeds, and the mailed link
    // already carries the app's address in its place.
    const expected = kept ? redirectTo : backend.config.authSiteUrl;
    expect(link.searchParams.get('redirect_to')).toBe(expected);
    // Following the link checks the second half: the redirect leads to the address the link
    // showed, with the fragment cut off before comparing.
    const { location } = await followLink(link.toString());
    expect(location.split('#')[0]).toBe(new URL(expected).toString());
  });

  it('a link tampered with after mailing still falls back to the app', async () => {
    const email = newAddress();
    await backend.client().auth.signUp({ email, password: 'secret-123' });
    const link = new URL(lastLink(backend, email));
    // The address sits in the query of the link and can be altered after mailing, so following the
    // link has to check it again. The token is still honoured, but the session goes to the app.
    link.searchParams.set('redirect_to', 'https://evil.example/');
    const { location } = await followLink(link.toString());
    expect(location.startsWith(`${backend.config.authSiteUrl}/#access_token=`)).toBe(true);
  });
});

describe('the wire', () => {
  it.each([
    ['malformed JSON', '{"email": ', 'application/json', 400, 'validation_failed'],
    ['a JSON array', '[]', 'application/json', 400, 'validation_failed'],
    [
      'a number for the address',
      '{"email": 42, "password": "secret-123"}',
      'application/json',
      400,
      'validation_failed',
    ],
    ['a text body', 'email=a@b.c', 'text/plain', 400, 'validation_failed'],
  ])(
    'refuses %s at sign-up with its code, echoing the API version',
    async (_case, body, type, status, code) => {
      // Uses fetch directly because supabase-js would turn any input into well-formed JSON with
      // the right content type.
      const res = await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: {
          apikey: backend.config.publishableKey,
          'content-type': type,
          'x-supabase-api-version': '2024-01-01',
        },
        body,
      });
      expect(res.status).toBe(status);
      // The version must come back on refusals too: supabase-js looks at this header to decide
      // whether to read the error from `code` or from `error_code`. Both fields are checked below.
      expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
      expect(await res.json()).toMatchObject({ code, error_code: code });
    },
  );

  describe('input the database cannot hold', () => {
    let token: string;
    beforeAll(async () => {
      // The PUT cases need a working session; with a bad token they would be refused for that
      // before the body mattered.
      token = (await signedIn((await confirmedUser()).email)).access_token;
    });
    // Builds JSON text with the given number of objects inside one another: nested(2) is
    // {"a":{"a":1}}.
    const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
    // Puts the fields in as raw JSON text, so escapes and nesting reach the server as written in
    // the table.
    const signUpBody = (fields: string) => `{"email":"${newAddress()}","password":"secret-123",${fields}}`;

    it.each<[string, string, string, () => string]>([
      [
        'a NUL in the address',
        'POST',
        '/signup',
        () => '{"email":"a\\u0000b@example.test","password":"secret-123"}',
      ],
      [
        'a NUL in the password',
        'POST',
        '/signup',
        () => `{"email":"${newAddress()}","password":"secret\\u0000123"}`,
      ],
      ['a NUL in a metadata value', 'POST', '/signup', () => signUpBody('"data":{"pseudo":"Na\\u0000"}')],
      ['a NUL in a metadata key', 'POST', '/signup', () => signUpBody('"data":{"pse\\u0000udo":"Na"}')],
      // Unpaired UTF-16 halves: JSON may carry them, no UTF-8 text can.
      [
        'a lone surrogate in a metadata value',
        'POST',
        '/signup',
        () => signUpBody('"data":{"pseudo":"Na\\ud800"}'),
      ],
      [
        'a lone surrogate in the address',
        'POST',
        '/signup',
        () => '{"email":"a\\udc00b@example.test","password":"secret-123"}',
      ],
      ['metadata nested 10 000 levels', 'POST', '/signup', () => signUpBody(`"data":${nested(10_000)}`)],
      ['a body nested 17 levels', 'POST', '/signup', () => signUpBody(`"data":${nested(16)}`)],
      ['an array nested 100 000 levels', 'POST', '/signup', () => `[`.repeat(100_000) + `]`.repeat(100_000)],
      [
        'a NUL in the address',
        'POST',
        '/token?grant_type=password',
        () => '{"email":"a\\u0000@b.fr","password":"x"}',
      ],
      ['a NUL in the address', 'POST', '/recover', () => '{"email":"a\\u0000b@example.test"}'],
      [
        'a NUL in a query parameter',
        'POST',
        '/recover?redirect_to=http://localhost:5173/%00',
        () => '{"email":"x@b.fr"}',
      ],
      ['a NUL in the metadata', 'PUT', '/user', () => '{"data":{"theme":"da\\u0000rk"}}'],
      ['a lone surrogate in a metadata key', 'PUT', '/user', () => '{"data":{"th\\udbffeme":"dark"}}'],
      ['metadata nested 10 000 levels', 'PUT', '/user', () => `{"data":${nested(10_000)}}`],
    ])('refuses %s (%s %s) with a 400, storing nothing', async (_case, method, path, body) => {
      // The count would show a new account and the latest updated_at a change to an existing one,
      // so the pair covers both sign-up and the update of a user.
      const before = await backend.db.query(
        'select count(*)::int as users, max(updated_at) as changed from auth.users',
      );
      // PUT /user acts on the signed-in user and gets that user's token; the other endpoints are
      // called before sign-in, with the publishable key in its place.
      const res = await fetch(`${backend.url}/auth/v1${path}`, {
        method,
        headers: {
          apikey: backend.config.publishableKey,
          authorization: `Bearer ${method === 'PUT' ? token : backend.config.publishableKey}`,
          'content-type': 'application/json',
          'x-supabase-api-version': '2024-01-01',
        },
        body: body(),
      });
      expect({ status: res.status, body: await res.json() }).toMatchObject({
        status: 400,
        body: { code: 'validation_failed' },
      });
      const after = await backend.db.query(
        'select count(*)::int as users, max(updated_at) as changed from auth.users',
      );
      expect(after.rows).toEqual(before.rows);
    });

    it('keeps metadata of a body nested 16 levels, as deep as allowed', async () => {
      // The body is one level and nested(15) adds fifteen, 16 in all. Together with the refused
      // body of 17 levels this fixes the limit from both sides.
      const res = await request('/user', {
        method: 'PUT',
        token,
        body: { data: JSON.parse(nested(15)) as Record<string, unknown> },
      });
      expect(res.status).toBe(200);
    });
  });

  it.each([
    ['no API key', undefined, 401],
    ['a wrong API key', 'sb_publishable_wrong', 401],
  ])('refuses a request with %s', async (_case, apikey, status) => {
    // Without a key the headers stay empty, so the request lacks the apikey header altogether
    // instead of sending a blank one.
    const res = await fetch(`${backend.url}/auth/v1/settings`, { headers: apikey ? { apikey } : {} });
    expect(res.status).toBe(status);
  });

  it.each([
    ['the app', 'http://localhost:5173', 'http://localhost:5173'],
    ['another site', 'https://evil.example', null],
  ])('answers the browser preflight of %s without an API key', async (_case, origin, allowed) => {
    // A browser's preflight names the headers it wants to send but does not carry their values, so
    // there is no API key in it. It has to be answered ahead of the key check, or no browser call
    // would get through.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'apikey,authorization,content-type,x-client-info,x-supabase-api-version',
      },
    });
    // For a site that is not allowed the header must be absent, which get() reports as null; the
    // browser then blocks the actual request.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      expect(res.status).toBe(204);
      // Scripts on another origin can read a response header like this one only if it is exposed.
      // Without it supabase-js in the browser would not see the version and would read error codes
      // the older way.
      expect(res.headers.get('access-control-expose-headers')).toContain('X-Supabase-Api-Version');
    }
  });

  it('answers the settings the client may read', async () => {
    const res = await request('/settings');
    // mailer_autoconfirm is false in line with the sign-up tests above, where an account has to be
    // confirmed through its link before it can sign in.
    expect(res.body).toMatchObject({ external: { email: true, google: true }, mailer_autoconfirm: false });
  });
});
