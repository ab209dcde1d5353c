/*
 * Checks the race between a save and a profile read that began before it. The test holds the read
 * open by hand, saves through the hook, then lets the read answer with the earlier profile and
 * looks at what the cache kept.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { signUpUser } from '../../../../test/backend.ts';
import { scopeWrapper } from '../../../../test/render-screens.tsx';
import { currentProfileKey, sessionRepositoryProvider } from '../../../core/session/session-providers.ts';
import type { UserProfile } from '../../../core/session/user-profile.ts';
import { useProfileUpdate } from './profile-updates.ts';

describe('useProfileUpdate', () => {
  it('shows the saved profile even when a read sent before the save answers after it', async () => {
    const user = await signUpUser('Avant');
    const wrapper = scopeWrapper({ client: user.client });
    const { queryClient, scope } = wrapper;
    const before = await scope.read(sessionRepositoryProvider).getProfile();
    // Does nothing until the query function runs and swaps in the real resolver.
    let answer = () => {};
    // A read of the profile under way (after a token refresh, say), holding what the profile was.
    const read = queryClient
      .fetchQuery({
        queryKey: currentProfileKey,
        queryFn: () => new Promise<UserProfile | null>((resolve) => (answer = () => resolve(before))),
      })
      .catch(() => undefined);
    const { result } = renderHook(() => useProfileUpdate(), { wrapper });

    await result.current({ pseudo: 'Après' });
    answer();
    // The save cancels this read, which may reject; the catch above lets it be awaited either way.
    await read;
    expect(queryClient.getQueryData<UserProfile>(currentProfileKey)?.pseudo).toBe('Après');
  });
});
