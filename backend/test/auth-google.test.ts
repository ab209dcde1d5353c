/*
 * Checks sign-in with a Google ID token: which tokens are accepted, and which account the address
 * in them leads to. The backend's development issuer signs most of the tokens, its second argument
 * replacing single claims, and signInWithGoogle sends them through a fresh supabase-js client.
 * Accepted tokens create an account or join the one with the same address; the refused ones share
 * a single address that must stay without an account. Rows in the database confirm what the
 * answers say.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, generateKeyPair } from 'jose';
import { type TestBackend, startBackend } from './backend.ts';
import { insertPasswordUser } from '../src/auth/users.ts';
import type { DevGoogleIssuer } from '../src/dev/google.ts';

let backend: TestBackend;
let google: DevGoogleIssuer;
beforeAll(async () => {
  backend = await startBackend();
  google = backend.google;
});
afterAll(() => backend.close());

/**
 * Hex digest, the form in which a token carries the nonce; the request carries the raw text.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const now = () => Math.floor(Date.now() / 1000);

/**
 * An absent nonce leaves the key out of the request altogether, which the case of a nonce in the
 * token only depends on.
 */
async function signInWithGoogle(token: string, nonce?: string) {
  return backend.client().auth.signInWithIdToken({ provider: 'google', token, ...(nonce ? { nonce } : {}) });
}

describe('id-token grant with the development issuer', () => {
  it('creates a confirmed account with a Google identity on first sign-in, and finds it again after', async () => {
    const email = 'camille.google@example.test';
    const token = await google.sign({ email, name: 'Camille Martin' });
    const { data, error } = await signInWithGoogle(token);
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user).toMatchObject({
      email,
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: { full_name: 'Camille Martin', name: 'Camille Martin', email, email_verified: true },
    });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(data.user?.identities?.map((i) => i.provider)).toEqual(['google']);
    const profile = await backend.db.query('select 1 from public.profiles where id = $1', [data.user?.id]);
    expect(profile.rows).toHaveLength(1);

    // The same address in capitals must lead to the same account; the count compares in lower
    // case, so a second row spelled differently would be found too.
    const again = await signInWithGoogle(await google.sign({ email: email.toUpperCase() }));
    expect(again.data.user?.id).toBe(data.user?.id);
    const { rows } = await backend.db.query('select 1 from auth.users where lower(email) = $1', [email]);
    expect(rows).toHaveLength(1);
  });

  it('accepts a nonce when the token carries its SHA-256', async () => {
    const raw = 'nonce-brut-42';
    const { error } = await signInWithGoogle(
      await google.sign({ email: 'nonce@example.test', nonce: sha256(raw) }),
      raw,
    );
    expect(error).toBeNull();
  });

  it('joins the account of a confirmed password user with the same address, keeping the password', async () => {
    const email = 'mixte@example.test';
    // Inserted directly, already confirmed, with a bcrypt cost of 4 that keeps the hashing quick:
    // 2^4 = 16 rounds.
    await insertPasswordUser(backend.db, {
      email,
      passwordHash: await (await import('bcryptjs')).default.hash('secret-123', 4),
      confirmed: true,
      metadata: {},
    });
    const { data, error } = await signInWithGoogle(await google.sign({ email }));
    expect(error).toBeNull();
    // Google is added behind the email provider instead of replacing it, and the password sign-in
    // below shows that the hash survived.
    expect(data.user?.app_metadata.providers).toEqual(['email', 'google']);
    expect(
      (await backend.client().auth.signInWithPassword({ email, password: 'secret-123' })).error,
    ).toBeNull();
  });

  it('joins the account of an address Google spells in another Unicode form', async () => {
    const email = 'hélène@example.test';
    const { data: signedUp } = await backend.client().auth.signUp({ email, password: 'secret-123' });
    // "é" as "e" and a combining accent: the same address to anyone reading it.
    const decomposed = email.normalize('NFD');
    // The decomposed form is two code units longer, one for each accented letter, so a plain
    // comparison would miss the account. The answer must carry the id and the spelling of the
    // first registration.
    const { data, error } = await signInWithGoogle(await google.sign({ email }, { email: decomposed }));
    expect(error).toBeNull();
    expect([data.user?.id, data.user?.email]).toEqual([signedUp.user?.id, email]);
  });

  it('takes over an unconfirmed registration of the address, whose password then stops working', async () => {
    const email = 'squat@example.test';
    await backend.client().auth.signUp({ email, password: 'secret-123' });
    const { data, error } = await signInWithGoogle(await google.sign({ email }));
    expect(error).toBeNull();
    expect(data.user?.email_confirmed_at).toBeTruthy();
    // Whoever set this password never proved that the address was theirs, so it must not open an
    // account that Google has since confirmed.
    const password = await backend.client().auth.signInWithPassword({ email, password: 'secret-123' });
    expect(password.error?.code).toBe('invalid_credentials');
  });

  it('refuses a banned account', async () => {
    const email = 'banni.google@example.test';
    await signInWithGoogle(await google.sign({ email }));
    // The sign-in above serves to create the account; the ban then runs for a day, well beyond the
    // test.
    await backend.db.query("update auth.users set banned_until = now() + interval '1 day' where email = $1", [
      email,
    ]);
    const { error } = await signInWithGoogle(await google.sign({ email }));
    expect(error).toMatchObject({ status: 400, code: 'user_banned' });
  });

  const email = 'refus@example.test';
  // Each token is built by a function because the table is filled while tests are collected,
  // before beforeAll has set google and backend. The third entry is the raw nonce sent with the
  // request.
  const cases: [string, () => Promise<string>, string | undefined][] = [
    [
      'another audience',
      () => google.sign({ email, clientId: 'other.apps.googleusercontent.com' }),
      undefined,
    ],
    ['an expired token', () => google.sign({ email }, { iat: now() - 7200, exp: now() - 3600 }), undefined],
    [
      'a signature by another key',
      async () => {
        // The kid is copied from a genuine header, so that the issuer's key is found and the
        // signature itself is what fails; the claims are in order.
        const { privateKey } = await generateKeyPair('RS256');
        const [header] = (await google.sign({ email })).split('.');
        const { kid } = JSON.parse(Buffer.from(header ?? '', 'base64url').toString()) as { kid: string };
        return new SignJWT({ email, email_verified: true, sub: '1', aud: backend.config.googleClientId })
          .setProtectedHeader({ alg: 'RS256', kid })
          .setIssuer(google.issuer)
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(privateKey);
      },
      undefined,
    ],
    ['a shared-secret signature', () => hmacToken(), undefined],
    ['a nonce that does not match', () => google.sign({ email, nonce: sha256('attendu') }), 'autre'],
    ['a nonce in the token only', () => google.sign({ email, nonce: sha256('attendu') }), undefined],
    ['a nonce in the request only', () => google.sign({ email }), 'attendu'],
    [
      'Google as issuer without Google keys',
      () => google.sign({ email }, { iss: 'https://accounts.google.com' }),
      undefined,
    ],
    ['an unverified address', () => google.sign({ email }, { email_verified: false }), undefined],
    ['no address', () => google.sign({ email }, { email: undefined }), undefined],
    ['something that is not a token', async () => 'pas.un.jeton', undefined],
  ];

  async function hmacToken(): Promise<string> {
    // Signed with the secret of the backend's own access tokens: a verifier that let the token
    // choose its algorithm or key could accept it.
    return new SignJWT({ email, email_verified: true, sub: '1', aud: backend.config.googleClientId })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(google.issuer)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(backend.config.jwtSecret));
  }

  it.each(cases)('refuses %s with "Bad ID token" and creates no account', async (_case, token, nonce) => {
    const { data, error } = await signInWithGoogle(await token(), nonce);
    expect(error).toMatchObject({ status: 400, message: 'Bad ID token' });
    expect(data.session).toBeNull();
    const { rows } = await backend.db.query('select 1 from auth.users where email = $1', [email]);
    expect(rows).toEqual([]);
  });

  it('refuses another provider', async () => {
    // The token is a good one, so the refusal comes from the provider name, with a code of its
    // own.
    const { error } = await backend.client().auth.signInWithIdToken({
      provider: 'apple',
      token: await google.sign({ email }),
    });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });
});
