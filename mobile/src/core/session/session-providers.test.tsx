/*
 * Runs the session hooks and the session repository against a test backend. Both hooks share one
 * auth state source within the wrapper's scope, and the test signs up and out on that scope's own
 * client, so the resulting events reach the observed state and also invalidate the profile query.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { scopeWrapper } from '../../../test/render-screens.tsx';
import { appClient, uniqueEmail } from '../../../test/backend.ts';
import { useAuthStateChanges, useCurrentProfile } from './session-providers.ts';
import { SupabaseSessionRepository } from './supabase-session-repository.ts';

describe('session providers', () => {
  it('the current profile follows sign-in and sign-out, and the auth state with it', async () => {
    const wrapper = scopeWrapper();
    const { client } = wrapper.scope.deps;
    const { result } = renderHook(() => ({ profile: useCurrentProfile(), state: useAuthStateChanges() }), {
      wrapper,
    });
    // `data` is undefined until the first fetch ends, so success is awaited before null can mean
    // that nobody is signed in.
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));
    expect(result.current.profile.data).toBeNull();
    // Waits for the first state before signing up: INITIAL_SESSION doesn't refetch the profile,
    // later events do.
    await waitFor(() => expect(result.current.state?.event).toBe('INITIAL_SESSION'));

    const email = uniqueEmail('courante');
    await act(async () => {
      await client.auth.signUp({
        email,
        password: 'mot-de-passe',
        options: { data: { pseudo: 'Courante' } },
      });
    });
    await waitFor(() => expect(result.current.profile.data?.pseudo).toBe('Courante'));
    expect(result.current.state?.event).toBe('SIGNED_IN');
    expect(result.current.state?.session?.user.email).toBe(email);

    await act(async () => {
      await client.auth.signOut({ scope: 'local' });
    });
    await waitFor(() => expect(result.current.profile.data).toBeNull());
    expect(result.current.state).toMatchObject({ event: 'SIGNED_OUT', session: null });
  });
});

describe('SupabaseSessionRepository', () => {
  it('refuses to read a profile that has no row, with the backend’s error', async () => {
    const repository = new SupabaseSessionRepository(appClient());
    // PostgREST's code for a single-row request that matched no row or several.
    await expect(repository.fetchProfile('00000000-0000-4000-8000-000000000000')).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });
});
