import { type QueryKey, type UseQueryResult, queryOptions, useQuery } from '@tanstack/react-query';
import { supabaseClientProvider } from '../backend/supabase-context.ts';
import { scopedProvider, useScoped } from '../scope/provider-scope.tsx';
import { useSignedInUserId } from '../session/session-providers.ts';
import type { FriendRequest, Friendship } from './friend-records.ts';
import type { FriendsRepository, JsonMap } from './friends-repository.ts';
import { SupabaseFriendsRepository } from './supabase-friends-repository.ts';

export const friendsRepositoryProvider = scopedProvider<FriendsRepository>(
  'friendsRepositoryProvider',
  (scope) => new SupabaseFriendsRepository(scope.read(supabaseClientProvider)),
);

// The keys hold the user, so that one account never reads another's lists; `FriendsNotifier` invalidates them
// after the changes that make them stale. Without a signed-in user each list is empty and nothing is asked.
export const myFriendsKey = ['myFriends'] as const;
export const pendingFriendRequestsKey = ['pendingFriendRequests'] as const;
export const myInvitationsKey = ['myInvitations'] as const;

function signedInList<T>(key: QueryKey, userId: string | null, read: (userId: string) => Promise<T[]>) {
  return queryOptions({
    queryKey: [...key, userId],
    queryFn: (): Promise<T[]> => (userId === null ? Promise.resolve([]) : read(userId)),
    gcTime: 0,
  });
}

/** The signed-in user's friends, in the backend's order (by pseudo). */
export const myFriendsProvider = (repository: FriendsRepository, userId: string | null) =>
  signedInList<Friendship>(myFriendsKey, userId, (id) => repository.getFriends(id));

/** The requests waiting for the signed-in user's answer, newest first. */
export const pendingFriendRequestsProvider = (repository: FriendsRepository, userId: string | null) =>
  signedInList<FriendRequest>(pendingFriendRequestsKey, userId, () => repository.getPendingRequests());

/** The invitations by e-mail the signed-in user sent, newest first. */
export const myInvitationsProvider = (repository: FriendsRepository, userId: string | null) =>
  signedInList<JsonMap>(myInvitationsKey, userId, () => repository.listMyInvitations());

function useSignedInList<T>(
  provider: (repository: FriendsRepository, userId: string | null) => ReturnType<typeof signedInList<T>>,
): UseQueryResult<T[]> {
  const repository = useScoped(friendsRepositoryProvider);
  const userId = useSignedInUserId();
  return useQuery({ ...provider(repository, userId ?? null), enabled: userId !== undefined });
}

export const useMyFriends = () => useSignedInList(myFriendsProvider);
export const usePendingFriendRequests = () => useSignedInList(pendingFriendRequestsProvider);
export const useMyInvitations = () => useSignedInList(myInvitationsProvider);
