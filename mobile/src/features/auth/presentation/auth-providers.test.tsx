/*
 * Checks the account notifier and its providers inside a scope built by `scopeWrapper`, without
 * any screen. Hooks rendered with the same wrapper observe the same notifier, which lets the first
 * test follow an error from one observer to the next. The second looks into the scope's client and
 * repository after a Google sign-in.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { uniqueEmail } from '../../../../test/backend.ts';
import { scopeWrapper } from '../../../../test/render-screens.tsx';
import { DevIssuerAccount, withGoogle } from '../testing/auth-testing.ts';
import { authRepositoryProvider, useAuthNotifier } from './auth-providers.ts';

describe('auth providers', () => {
  it('the notifier forgets its error once no screen observes it', async () => {
    const wrapper = scopeWrapper();
    const first = renderHook(() => useAuthNotifier(), { wrapper });
    // The address is new and has no account, so this sign-in fails and leaves an error to observe.
    await act(async () => {
      await first.result.current.signIn(uniqueEmail('absente'), 'x');
    });
    expect(first.result.current.status).toBe('failed');
    const second = renderHook(() => useAuthNotifier(), { wrapper });
    expect(second.result.current.status).toBe('failed');
    first.unmount();
    // One observer is left, so the error must stay; only the last departure resets the state.
    expect(second.result.current.status).toBe('failed');
    second.unmount();
    const third = renderHook(() => useAuthNotifier(), { wrapper });
    expect(third.result.current).toMatchObject({ status: 'idle', error: undefined });
  });

  it('signs in with Google through the Google service of the scope', async () => {
    const email = uniqueEmail('google');
    const wrapper = scopeWrapper({ overrides: withGoogle(new DevIssuerAccount(email)) });
    const { result } = renderHook(() => useAuthNotifier(), { wrapper });
    await act(async () => {
      await expect(result.current.signInWithGoogle()).resolves.toBe(true);
    });
    const { client } = wrapper.scope.deps;
    expect((await client.auth.getSession()).data.session?.user.email).toBe(email);
    await expect(wrapper.scope.read(authRepositoryProvider).getProfile()).resolves.toMatchObject({
      authProvider: 'google',
    });
  });
});
