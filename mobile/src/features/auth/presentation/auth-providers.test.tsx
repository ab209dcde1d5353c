import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { supabaseClientProvider } from '../../../core/backend/supabase-context.tsx';
import { appClient } from '../../../../test/backend.ts';
import { DevIssuerAccount, uniqueEmail } from '../testing/auth-testing.tsx';
import {
  authRepositoryProvider,
  googleSignInProvider,
  useAuthNotifier,
  useAuthStateChanges,
  useCurrentProfile,
} from './auth-providers.ts';

function scope(client: SupabaseClient) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  const google = new DevIssuerAccount(null);
  return ({ children }: { children: ReactNode }) => (
    <supabaseClientProvider.Provider value={client}>
      <googleSignInProvider.Provider value={google}>
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      </googleSignInProvider.Provider>
    </supabaseClientProvider.Provider>
  );
}

describe('auth providers', () => {
  it('the current profile follows sign-in and sign-out, and the auth state with it', async () => {
    const client = appClient();
    const { result } = renderHook(() => ({ profile: useCurrentProfile(), state: useAuthStateChanges() }), {
      wrapper: scope(client),
    });
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));
    expect(result.current.profile.data).toBeNull();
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

  it('one repository per client, so that its notifier and stream are shared', () => {
    const client = appClient();
    const google = new DevIssuerAccount(null);
    expect(authRepositoryProvider(client, google)).toBe(authRepositoryProvider(client, google));
    expect(authRepositoryProvider(appClient(), google)).not.toBe(authRepositoryProvider(client, google));
  });

  it('the notifier forgets its error once no screen observes it', async () => {
    const client = appClient();
    const wrapper = scope(client);
    const first = renderHook(() => useAuthNotifier(), { wrapper });
    await act(async () => {
      await first.result.current.signIn(uniqueEmail('absente'), 'x');
    });
    expect(first.result.current.status).toBe('failed');
    const second = renderHook(() => useAuthNotifier(), { wrapper });
    expect(second.result.current.status).toBe('failed');
    first.unmount();
    expect(second.result.current.status).toBe('failed');
    second.unmount();
    const third = renderHook(() => useAuthNotifier(), { wrapper });
    expect(third.result.current).toMatchObject({ status: 'idle', error: undefined });
  });
});
