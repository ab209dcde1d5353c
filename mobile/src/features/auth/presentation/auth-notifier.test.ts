/*
 * Drives the notifier through the real repository and a Supabase client from the test backend
 * helpers; only the native Google sign-in is replaced. An operation moves the status to loading,
 * then to done or failed, and its promise resolves to a result instead of rejecting. The tests
 * therefore check both the answer and the state left behind, and some also ask the client whether
 * the backend or session really changed.
 */
import { AuthError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { appClient, signUpUser } from '../../../../test/backend.ts';
import { NativeGoogleSignIn } from '../data/google-sign-in.ts';
import { SupabaseAuthRepository } from '../data/supabase-auth-repository.ts';
import { bytesBlob } from '../testing/auth-testing.ts';
import type { OperationStatus } from '../../../core/state/operation-notifier.ts';
import { type AuthNotifier, createAuthNotifier } from './auth-notifier.ts';

// A device whose native sign-in has no Google services.
const unavailableGoogle = new NativeGoogleSignIn({
  // Rejects as the native call would, so the Google path fails before any token reaches Supabase.
  signInWithGoogle: () => Promise.reject(new Error('No credentials available')),
});

/**
 * Without an argument, each call gets its own client, which these tests use as signed out. Pass a
 * signed-up user's client to start with a session.
 */
function notifierOn(client = appClient()) {
  const repository = new SupabaseAuthRepository(client, unavailableGoogle, 'client-id');
  const notifier = createAuthNotifier(() => repository);
  const statuses: OperationStatus[] = [];
  // Only changes of status are recorded, and only after subscribing, so the initial idle never
  // appears in the list.
  notifier.subscribe((state, previous) => {
    if (state.status !== previous.status) statuses.push(state.status);
  });
  return { notifier, statuses, client };
}

/**
 * The bytes are the same for every type, so the accepted and refused uploads differ only in
 * declared type and file name.
 */
const image = (type: string) => bytesBlob([new Uint8Array([0xff, 0xd8, 0xff])], type);

describe('AuthNotifier', () => {
  it('starts idle; a failed sign-in answers false and holds the error; the next success clears it', async () => {
    const user = await signUpUser('Notifiée');
    const { notifier, statuses, client } = notifierOn();
    expect(notifier.getState()).toMatchObject({ status: 'idle', error: undefined });

    await expect(notifier.getState().signIn(user.email, 'mauvais')).resolves.toBe(false);
    expect(notifier.getState().status).toBe('failed');
    expect(notifier.getState().error).toBeInstanceOf(AuthError);
    expect(String((notifier.getState().error as Error).message)).toContain('Invalid login');
    expect(notifier.getState().stack).toEqual(expect.any(String));

    await expect(notifier.getState().signIn(user.email, user.password)).resolves.toBe(true);
    expect(notifier.getState()).toMatchObject({ status: 'done', error: undefined, stack: undefined });
    // Two operations give four entries: the refused sign-in adds loading and failed, the accepted
    // one loading and done.
    expect(statuses).toEqual(['loading', 'failed', 'loading', 'done']);
    expect((await client.auth.getSession()).data.session?.user.id).toBe(user.id);
  });

  it('is loading while the operation runs', async () => {
    const { notifier } = notifierOn();
    const pending = notifier.getState().resetPassword('personne@example.test');
    // Read before the promise is awaited: the status must change synchronously when the operation
    // is called, or a screen could still accept a second press.
    expect(notifier.getState().status).toBe('loading');
    await expect(pending).resolves.toBe(true);
  });

  it.each([
    [
      'signUp with a short password',
      (n: AuthNotifier) => n.getState().signUp('court@example.test', '123', 'Court'),
      'Password should be',
    ],
    [
      'signInWithGoogle on a device without the service',
      (n: AuthNotifier) => n.getState().signInWithGoogle(),
      'Connexion Google indisponible',
    ],
    ['resetPassword without an address', (n: AuthNotifier) => n.getState().resetPassword(''), 'email'],
    [
      'updateProfile signed out',
      (n: AuthNotifier) => n.getState().updateProfile({ bio: 'x' }),
      'Non authentifié',
    ],
  ])('%s answers false with the error', async (_name, run, fragment) => {
    // A new notifier for each row, so neither an error nor a session carries over from the row
    // before.
    const { notifier } = notifierOn();
    await expect(run(notifier)).resolves.toBe(false);
    expect(notifier.getState().status).toBe('failed');
    expect((notifier.getState().error as Error).message).toContain(fragment);
  });

  it('updates the profile and uploads an avatar for the signed-in user', async () => {
    const user = await signUpUser('Profil');
    const { notifier } = notifierOn(user.client);
    await expect(notifier.getState().updateProfile({ bio: 'Bruits de pas' })).resolves.toBe(true);
    // Read back from the table, since a true answer alone would not show that the row was written.
    const { data } = await user.client.from('profiles').select('bio').eq('id', user.id).single();
    expect(data).toEqual({ bio: 'Bruits de pas' });
    // The stored path is built from the user's id and a generated 36-character name; of 'moi.jpg'
    // only the extension remains.
    await expect(
      notifier.getState().uploadAvatar({ name: 'moi.jpg', data: image('image/jpeg') }),
    ).resolves.toMatch(new RegExp(`/avatars/${user.id}/avatar-[0-9a-f-]{36}\\.jpg$`));
    // The bucket takes PNG, JPEG and WebP only.
    await expect(
      notifier.getState().uploadAvatar({ name: 'moi.gif', data: image('image/gif') }),
    ).resolves.toBeNull();
    // An upload answers with the URL, so its failure is null rather than false, with the storage
    // error kept in the state.
    expect(notifier.getState()).toMatchObject({ status: 'failed', error: { name: 'StorageApiError' } });
  });

  it('signOut closes the session and returns to a settled state; reset returns to idle', async () => {
    const user = await signUpUser('Sortante');
    const { notifier } = notifierOn(user.client);
    await notifier.getState().signOut();
    expect(notifier.getState().status).toBe('done');
    expect((await user.client.auth.getSession()).data.session).toBeNull();
    // Signing out leaves the status at done; it takes an explicit reset to bring it back to idle.
    notifier.getState().reset();
    expect(notifier.getState().status).toBe('idle');
  });
});
