import { type QueryClient, type QueryKey, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { scopedProvider, useScoped } from '../scope/provider-scope.tsx';
import {
  type OperationNotifier,
  type OperationNotifierState,
  createOperationNotifier,
  useOperationNotifier,
} from '../state/operation-notifier.ts';
import type { FriendsRepository, JsonMap } from './friends-repository.ts';
import {
  friendsRepositoryProvider,
  myFriendsKey,
  myInvitationsKey,
  pendingFriendRequestsKey,
} from './friends-providers.ts';
import { refreshQueries } from '../state/refresh-queries.ts';

/**
 * Every change of friendships the app makes. Each answers once the lists it made stale are read again, so a
 * row whose action succeeded is gone by then and cannot be tapped a second time.
 */
export interface FriendsOperations {
  sendRequest(receiverId: string, message?: string): Promise<boolean>;
  respondToRequest(requestId: string, accept: boolean): Promise<boolean>;
  /** The friends list is read again whatever the outcome. */
  removeFriend(friendId: string): Promise<boolean>;
  /** The backend's answer, or undefined after a failure. */
  inviteByEmail(email: string, message?: string): Promise<JsonMap | undefined>;
  revokeInvitation(invitationId: string): Promise<boolean>;
  /** Nothing is read again: the request concerns someone the sender sees in no list. */
  requestFromPin(pinId: string, message?: string): Promise<boolean>;
}

export type FriendsNotifierState = OperationNotifierState<FriendsOperations>;
export type FriendsNotifier = OperationNotifier<FriendsOperations>;

export function createFriendsNotifier(
  repository: () => FriendsRepository,
  invalidate: (...keys: QueryKey[]) => Promise<void>,
): FriendsNotifier {
  return createOperationNotifier<FriendsOperations>(({ run, succeeded }) => {
    /** Runs an operation, then reads the given lists again after a success. */
    const changing = async (operation: () => Promise<unknown>, ...stale: QueryKey[]) => {
      const ok = await succeeded(operation);
      if (ok) await invalidate(...stale);
      return ok;
    };
    return {
      sendRequest: (receiverId, message) =>
        changing(() => repository().sendRequest(receiverId, message), pendingFriendRequestsKey),
      respondToRequest: (requestId, accept) =>
        changing(
          () => repository().respondToRequest(requestId, accept),
          pendingFriendRequestsKey,
          myFriendsKey,
        ),
      removeFriend: async (friendId) => {
        const ok = await succeeded(() => repository().removeFriend(friendId));
        await invalidate(myFriendsKey);
        return ok;
      },
      inviteByEmail: async (email, message) => {
        const outcome = await run(() => repository().inviteByEmail(email, message));
        if (!outcome.ok) return undefined;
        await invalidate(myInvitationsKey);
        return outcome.value;
      },
      revokeInvitation: (invitationId) =>
        changing(() => repository().revokeInvitation(invitationId), myInvitationsKey),
      requestFromPin: (pinId, message) => succeeded(() => repository().requestFromPin(pinId, message)),
    };
  });
}

/**
 * The scope's friends notifier for a query cache (an app has one of each); the repository is read per action.
 */
export const friendsNotifierProvider = scopedProvider('friendsNotifierProvider', (scope) => {
  const notifiers = new WeakMap<QueryClient, FriendsNotifier>();
  return (queryClient: QueryClient): FriendsNotifier => {
    let notifier = notifiers.get(queryClient);
    if (notifier === undefined) {
      notifier = createFriendsNotifier(
        () => scope.read(friendsRepositoryProvider),
        async (...keys) => {
          // One after the other, in the order given: an accepted sender leaves the requests, then joins the friends.
          for (const queryKey of keys) await refreshQueries(queryClient, queryKey);
        },
      );
      notifiers.set(queryClient, notifier);
    }
    return notifier;
  };
});

export interface FriendsNotifierView extends FriendsNotifierState {
  /** The error of the last action to end, read after waiting for an action that failed. */
  lastError(): unknown;
}

/** The notifier's state and actions, observed by the calling screen (reset once no screen observes it). */
export function useFriendsNotifier(): FriendsNotifierView {
  const notifier = useScoped(friendsNotifierProvider)(useQueryClient());
  const state = useOperationNotifier(notifier);
  const lastError = useCallback(() => notifier.getState().error, [notifier]);
  return { ...state, lastError };
}
