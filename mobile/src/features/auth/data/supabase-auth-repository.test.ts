/*
 * Runs the authentication repository against the test backend, so accounts, sessions, mails and
 * refusals come from real requests. Most tests create their own addresses with `uniqueEmail`,
 * which keeps accounts of different tests apart. A new client stands for a device without a
 * session, so tests register on one client and sign in on another. Google's account choice is
 * played by `DevIssuerAccount`, whose tokens the backend then judges.
 */
import { AuthError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { appClient, arrange, signUpUser, testBackend, uniqueEmail } from '../../../../test/backend.ts';
import type { AuthState } from '../../../core/session/session-repository.ts';
import { UserProfile } from '../../../core/session/user-profile.ts';
import { DEV_CLIENT_ID, DevIssuerAccount, bytesBlob, mailsTo } from '../testing/auth-testing.ts';
import type { GoogleSignIn } from './google-sign-in.ts';
import { SupabaseAuthRepository } from './supabase-auth-repository.ts';

/**
 * The repository must initialise Google with the client id the backend accepts; a token issued for
 * another one is refused below.
 */
const SERVER_CLIENT_ID = DEV_CLIENT_ID;
// An avatar of the avatar service, which the test backend serves itself.
const AVATAR = `${testBackend().url}/9.x/avataaars/png?seed=r&size=128`;

/**
 * The default Google account has no address and answers as a cancelled choice, so a test that
 * needs Google has to pass its own.
 */
function repositoryOn(client = appClient(), google: GoogleSignIn = new DevIssuerAccount(null)) {
  return { client, repository: new SupabaseAuthRepository(client, google, SERVER_CLIENT_ID) };
}

/**
 * The repository shares the client that `signUpUser` signed in, and therefore its session.
 */
async function signedInRepository() {
  const user = await signUpUser('Signée');
  return { user, ...repositoryOn(user.client) };
}

describe('SupabaseAuthRepository, e-mail accounts', () => {
  it('signs up with the pseudo (the test backend confirms at once) and reads the new profile', async () => {
    const { client, repository } = repositoryOn();
    const email = uniqueEmail('signup');
    // The trailing space belongs to the password.
    const profile = await repository.signUpWithEmail(email, 'mot de passe ', 'Nouvelle');
    expect(profile).toBeInstanceOf(UserProfile);
    expect(profile).toMatchObject({
      pseudo: 'Nouvelle',
      authProvider: 'email',
      accountStatus: 'active',
      bio: '',
    });
    const { data } = await client.auth.getSession();
    expect(profile?.id).toBe(data.session?.user.id);
    expect(data.session?.user.user_metadata).toEqual(expect.objectContaining({ pseudo: 'Nouvelle' }));
    // Without a code the key must be absent from the metadata, not present with an empty value.
    expect(data.session?.user.user_metadata).not.toHaveProperty('invitation_code');
  });

  it('sends the invitation code as sign-up metadata when given', async () => {
    const { client, repository } = repositoryOn();
    await repository.signUpWithEmail(uniqueEmail('invited'), 'mot-de-passe', 'Invitée', 'AB12CD34');
    const { data } = await client.auth.getUser();
    expect(data.user?.user_metadata).toEqual(
      expect.objectContaining({ pseudo: 'Invitée', invitation_code: 'AB12CD34' }),
    );
  });

  // The account's password begins and ends with a space. The trimmed form is refused and the typed
  // form accepted, so trimming anywhere on the way would fail one of the two steps.
  it('signs in with the password exactly as typed, and reads the profile', async () => {
    const email = uniqueEmail('spaces');
    await repositoryOn().repository.signUpWithEmail(email, ' a b c d ', 'Espaces');
    const { repository } = repositoryOn();
    await expect(repository.signInWithEmail(email, 'a b c d')).rejects.toThrow('Invalid login');
    await expect(repository.signInWithEmail(email, ' a b c d ')).resolves.toMatchObject({
      pseudo: 'Espaces',
    });
  });

  // Each attempt receives the repository and an address that is already registered; those about an
  // unknown or new address ignore the second argument.
  it.each([
    [
      'a wrong password',
      (r: SupabaseAuthRepository, taken: string) => r.signInWithEmail(taken, 'pas le bon'),
      'Invalid login',
    ],
    [
      'an unknown address',
      (r: SupabaseAuthRepository) => r.signInWithEmail(uniqueEmail('nobody'), 'x'),
      'Invalid login',
    ],
    [
      'an address already registered',
      (r: SupabaseAuthRepository, taken: string) => r.signUpWithEmail(taken, 'autre-secret', 'Autre'),
      'already registered',
    ],
    [
      'a short password',
      (r: SupabaseAuthRepository) => r.signUpWithEmail(uniqueEmail('short'), '12345', 'Courte'),
      'Password should be',
    ],
  ])('lets the backend refuse %s with its own message', async (_name, attempt, fragment) => {
    const taken = uniqueEmail('taken');
    await repositoryOn().repository.signUpWithEmail(taken, 'mot-de-passe', 'Prise');
    // Registration opened a session on the first client, so the attempt needs another one for the
    // final check to mean anything.
    const { client, repository } = repositoryOn();
    // Turns the rejection into a value, so that its class and message can both be checked. An
    // attempt that succeeds gives undefined and fails the next assertion.
    const error = await attempt(repository, taken).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).message).toContain(fragment);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('sends a reset mail for a known address and answers alike for an unknown one', async () => {
    const email = uniqueEmail('reset');
    await repositoryOn().repository.signUpWithEmail(email, 'mot-de-passe', 'Oublieuse');
    const { repository } = repositoryOn();
    await repository.resetPassword(email);
    // This call must resolve: an error here would tell a caller which addresses have an account.
    await repository.resetPassword(uniqueEmail('unknown'));
    const mails = await mailsTo(email);
    expect(mails[0]?.links.some((link) => link.includes('type=recovery'))).toBe(true);
  });

  it('refuses a reset for an empty address with the backend error', async () => {
    await expect(repositoryOn().repository.resetPassword('')).rejects.toBeInstanceOf(AuthError);
  });
});

describe('SupabaseAuthRepository, session and profile', () => {
  it('answers no profile without a session, without any request', async () => {
    const client = appClient();
    const { repository } = repositoryOn(client);
    // Global fetch is wrapped to note each address and still pass the request on, so an unexpected
    // request shows up in the list.
    const requests: string[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      requests.push(String(input));
      return realFetch(input, init);
    };
    try {
      await expect(repository.getProfile()).resolves.toBeNull();
    } finally {
      // Restored even when the assertion fails, because later tests in this process use the same
      // global.
      globalThis.fetch = realFetch;
    }
    expect(requests).toEqual([]);
  });

  it('reads the signed-in profile; after signing out there is none', async () => {
    const { user, repository } = await signedInRepository();
    await expect(repository.getProfile()).resolves.toMatchObject({ id: user.id, pseudo: 'Signée' });
    await repository.signOut();
    await expect(repository.getProfile()).resolves.toBeNull();
    // Signing out must also remove the stored token; a key left in the preferences could bring the
    // session back at the next start.
    expect([...user.preferences.values.keys()].filter((key) => key.endsWith('-auth-token'))).toEqual([]);
  });

  it('streams the authentication states, starting with the current one', async () => {
    const { repository } = repositoryOn();
    const states: AuthState[] = [];
    const stop = repository.authStateChanges.subscribe((state) => states.push(state));
    // Events arrive asynchronously, hence the polling. Waiting for the initial one before signing
    // up fixes the order of those that follow.
    await expect.poll(() => states.map((s) => s.event)).toEqual(['INITIAL_SESSION']);
    await repository.signUpWithEmail(uniqueEmail('stream'), 'mot-de-passe', 'Flux');
    await repository.signOut();
    await expect
      .poll(() => states.map((s) => s.event))
      .toEqual(['INITIAL_SESSION', 'SIGNED_IN', 'SIGNED_OUT']);
    expect(states[1]?.session?.user.email).toContain('stream-');
    expect(states[2]?.session).toBeNull();
    stop();
  });

  // The last column says whether `updatedAt` must move. An empty object sends nothing, so the time
  // stays; an empty bio is sent and moves it, which fails if the repository tests for truthiness
  // instead of undefined.
  it.each([
    ['no argument: nothing is sent, the profile is read again', {}, { pseudo: 'Signée', bio: '' }, false],
    ['an empty bio is a value', { bio: '' }, { bio: '' }, true],
    [
      'pseudo, bio and avatar together',
      { pseudo: 'Renommée', bio: 'Des sons', avatarUrl: AVATAR },
      { pseudo: 'Renommée', bio: 'Des sons', avatarUrl: AVATAR },
      true,
    ],
  ])('updateProfile with %s', async (_name, changes, expected, touched) => {
    const { repository } = await signedInRepository();
    const before = await repository.getProfile();
    const after = await repository.updateProfile(changes);
    expect(after).toMatchObject(expected);
    // Compares microseconds, so a change within the same millisecond still counts.
    expect(after.updatedAt.epochMicros !== before?.updatedAt.epochMicros).toBe(touched);
  });

  it('lets the backend refuse a pseudo over 30 characters, and the profile stays', async () => {
    const { repository } = await signedInRepository();
    // 31 characters is the first length over the limit. The error's code shows that the refusal
    // comes from the backend, and the profile is read again to prove nothing was written.
    await expect(repository.updateProfile({ pseudo: 'x'.repeat(31) })).rejects.toMatchObject({
      code: expect.any(String),
    });
    await expect(repository.getProfile()).resolves.toMatchObject({ pseudo: 'Signée' });
  });

  // `updateProfile` without argument has nothing to send, yet it must fail too: it answers a
  // profile, and without a session there is none.
  it.each([
    ['updateProfile', (r: SupabaseAuthRepository) => r.updateProfile({ bio: 'x' })],
    ['updateProfile without argument', (r: SupabaseAuthRepository) => r.updateProfile()],
    [
      'uploadAvatar',
      (r: SupabaseAuthRepository) => r.uploadAvatar({ name: 'photo.jpg', data: new Blob([]) }),
    ],
  ])('%s without a session fails with "Non authentifié"', async (_name, operation) => {
    await expect(operation(repositoryOn().repository)).rejects.toThrow(new AuthError('Non authentifié'));
  });
});

describe('SupabaseAuthRepository.uploadAvatar', () => {
  it('lets the storage refuse a file type the bucket does not take', async () => {
    const { repository } = await signedInRepository();
    // The blob's declared type is plain text, and the repository has to let it through for the
    // storage to answer.
    const text = bytesBlob(['pas une image'], 'text/plain');
    await expect(repository.uploadAvatar({ name: 'notes.txt', data: text })).rejects.toMatchObject({
      name: 'StorageApiError',
    });
  });
});

describe('SupabaseAuthRepository.signInWithGoogle', () => {
  // Both repositories share one Google service. The second sign-in must find it initialised
  // already, so the list holds the client id once, and the same Google address must lead to the
  // same user.
  it('initialises the Google service once per service, then signs in with the ID token', async () => {
    const google = new DevIssuerAccount(uniqueEmail('google'));
    const first = repositoryOn(appClient(), google);
    await first.repository.signInWithGoogle();
    const { data } = await first.client.auth.getSession();
    expect(data.session?.user.email).toBe(google.email);
    await expect(first.repository.getProfile()).resolves.toBeInstanceOf(UserProfile);

    const second = repositoryOn(appClient(), google);
    await second.repository.signInWithGoogle();
    expect(google.initialisations).toEqual([SERVER_CLIENT_ID]);
    expect((await second.client.auth.getSession()).data.session?.user.id).toBe(data.session?.user.id);
  });

  // The first case fails before the backend is asked for a session; in the second the token
  // exists, but its client id is wrong and the backend refuses it. Neither may leave a session
  // behind.
  it.each([
    ['the user cancels the account choice', new DevIssuerAccount(null), 'Connexion Google annulée.'],
    [
      'the token is issued for another client',
      new DevIssuerAccount(uniqueEmail('foreign'), 'other-client'),
      'Bad ID token',
    ],
  ])('opens no session when %s', async (_name, google, message) => {
    const { client, repository } = repositoryOn(appClient(), google);
    await expect(repository.signInWithGoogle()).rejects.toThrow(message);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  // `fresh` says whether the invitee's account is still to be created when the real code is used;
  // `befriended` is whether a friendship must result.
  it.each([
    ['a new Google account accepts the invitation it was given', true, true],
    ['an account that already had a code accepts no second one', false, false],
  ])('%s', async (_name, fresh, befriended) => {
    const inviter = await signUpUser('Invitante');
    const email = uniqueEmail('invitee');
    expect((await inviter.client.rpc('invite_friend_by_email', { p_email: email })).error).toBeNull();
    // The code is read from the invitation mail, as an invitee would get it. A missing mail or
    // another wording gives undefined, which the next line reports.
    const code = /code d'invitation : ([A-Z0-9]{8})/.exec((await mailsTo(email))[0]?.text ?? '')?.[1];
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    const google = new DevIssuerAccount(email);
    // Signing in with a code that matches no invitation still creates the account and uses up its
    // one chance, so the real code given afterwards has no effect.
    if (!fresh) {
      // The account exists already and once took a code that matched nothing.
      await repositoryOn(appClient(), google).repository.signInWithGoogle('ZZZZ9999');
    }
    const { client, repository } = repositoryOn(appClient(), google);
    await repository.signInWithGoogle(code);
    const userId = (await client.auth.getSession()).data.session?.user.id;
    const friends = await arrange((s) => s.from('friendships').select('friend_id').eq('user_id', inviter.id));
    // Looks from the inviter's side: one row naming the new user when the code was accepted, and
    // no row otherwise.
    expect(friends).toEqual(befriended ? [{ friend_id: userId }] : []);
  });
});
