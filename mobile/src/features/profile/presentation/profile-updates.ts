import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { currentProfileKey } from '../../../core/session/session-providers.ts';
import { useScoped } from '../../../core/scope/provider-scope.tsx';
import type { AccountRepository, ProfileChanges } from '../../../core/session/account-repository.ts';
import { accountRepositoryProvider } from '../../../core/session/supabase-account-repository.ts';

/**
 * Saves changes to the profile and shows the profile the backend read back at once; a failure reaches the
 * caller and leaves the shown profile as it was.
 */
export function useProfileUpdate(): (changes: ProfileChanges) => Promise<void> {
  const account = useScoped(accountRepositoryProvider);
  const queryClient = useQueryClient();
  return useCallback(
    async (changes) => {
      const updated = await account.updateProfile(changes);
      // A read still under way was sent before the write: its answer must not replace this one.
      await queryClient.cancelQueries({ queryKey: currentProfileKey });
      queryClient.setQueryData(currentProfileKey, updated);
    },
    [account, queryClient],
  );
}

/**
 * Removes a photo the profile no longer shows; one left behind costs only storage, so a failure is not the
 * user's concern.
 */
export function removePhotoQuietly(account: AccountRepository, url: string | null | undefined): void {
  if (url) void account.removeAvatarPhoto(url).catch(() => undefined);
}
