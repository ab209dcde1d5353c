/*
 * Runs the friends notifier together with the three lists it affects, using signed-up test users
 * and the real repository. Each test waits for the lists to load, performs an action inside act,
 * then checks the action's answer, the query cache and the notifier's status or last error. The
 * cache is inspected directly because the promise of an action covers the re-reading of lists, not
 * the drawing of the screen.
 */
import { type QueryKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  type SignedUpUser,
  appClient,
  offlineClient,
  signUpUser,
  uniqueEmail,
} from '../../../test/backend.ts';
import { scopeWrapper } from '../../../test/render-screens.tsx';
import { type ProviderOverride, overrideProvider } from '../scope/provider-scope.tsx';
import { useFriendsNotifier } from './friends-notifier.ts';
import {
  friendsRepositoryProvider,
  myFriendsKey,
  myInvitationsKey,
  pendingFriendRequestsKey,
  useMyFriends,
  useMyInvitations,
  usePendingFriendRequests,
} from './friends-providers.ts';
import { SupabaseFriendsRepository } from './supabase-friends-repository.ts';

/** The notifier and the three lists, as the friends screen observes them. */
function renderFriends(client = appClient(), overrides: readonly ProviderOverride[] = []) {
  // All four hooks are rendered in one component, so they share one scope and one query cache;
  // otherwise an action could not refresh the lists observed beside it.
  const wrapper = scopeWrapper({ client, overrides });
  const rendered = renderHook(
    () => ({
      notifier: useFriendsNotifier(),
      friends: useMyFriends(),
      requests: usePendingFriendRequests(),
      invitations: useMyInvitations(),
    }),
    { wrapper },
  );
  /** What the cache holds of a list now, whether or not the screen has drawn it yet. */
  const cached = (key: QueryKey, userId: string) => wrapper.queryClient.getQueryState([...key, userId]);
  // Cache entries are kept per user, so the helper appends the user id to the list's key.
  return { ...rendered, cached };
}

/**
 * Sends the request through the sender's own client. Tests call it before rendering the receiver's
 * lists, so the first read already contains the request.
 */
async function askedBy(receiver: SignedUpUser, pseudo = 'Sacha') {
  const sender = await signUpUser(pseudo);
  await new SupabaseFriendsRepository(sender.client).sendRequest(receiver.id, 'Bonjour !');
  return sender;
}

describe('FriendsNotifier', () => {
  it('accepting moves the sender from the requests to the friends; a second tap fails with the backend’s text', async () => {
    const receiver = await signUpUser('Camille');
    const sender = await askedBy(receiver);
    const { result, cached } = renderFriends(receiver.client);
    await waitFor(() => expect(result.current.requests.data).toHaveLength(1));
    expect(result.current.friends.data).toEqual([]);
    const requestId = result.current.requests.data?.[0]?.id ?? '';

    let accepted: boolean | undefined;
    await act(async () => {
      accepted = await result.current.notifier.respondToRequest(requestId, true);
    });
    expect(accepted).toBe(true);
    // Both lists were read again before the action answered.
    expect(cached(pendingFriendRequestsKey, receiver.id)?.data).toEqual([]);
    // No waitFor here: respondToRequest resolves only after the requests and then the friends have
    // been refreshed, so the cache must already be current. The rendered hook may lag behind,
    // hence the wait that follows.
    expect(cached(myFriendsKey, receiver.id)?.data).toMatchObject([{ friendId: sender.id }]);
    await waitFor(() => expect(result.current.friends.data).toHaveLength(1));
    expect(result.current.notifier.status).toBe('done');

    // Answers the same request again with the id saved earlier, as the row itself has left the
    // list.
    let again: boolean | undefined;
    await act(async () => {
      again = await result.current.notifier.respondToRequest(requestId, true);
    });
    expect(again).toBe(false);
    expect(result.current.notifier.status).toBe('failed');
    // lastError reads the notifier's state when called, so it gives the error of the attempt that
    // just ended and not one captured by an earlier render.
    expect(result.current.notifier.lastError()).toMatchObject({
      message: 'Cette demande a déjà reçu une réponse.',
    });
  });

  it('inviting answers the backend’s object and lists the invitation; a refusal answers nothing', async () => {
    const user = await signUpUser();
    const { result, cached } = renderFriends(user.client);
    await waitFor(() => expect(result.current.invitations.data).toEqual([]));
    const address = uniqueEmail('ami');
    let answer: unknown;
    await act(async () => {
      answer = await result.current.notifier.inviteByEmail(address, 'Viens !');
    });
    expect(answer).toMatchObject({ recipient_exists: false });
    expect(cached(myInvitationsKey, user.id)?.data).toMatchObject([{ email: address, status: 'pending' }]);

    await act(async () => {
      // The failed outcome returns undefined before the invitations would be read again.
      answer = await result.current.notifier.inviteByEmail('sans-arobase');
    });
    expect(answer).toBeUndefined();
    expect(result.current.notifier.lastError()).toMatchObject({ message: 'Adresse e-mail invalide.' });
  });

  it('removing a friend reads the list again even when the call fails (offline)', async () => {
    const user = await signUpUser();
    const { result, cached } = renderFriends(offlineClient(user.preferences));
    await waitFor(() => expect(result.current.friends.isError).toBe(true));
    // The first read has already failed offline, so the count is taken as a baseline. The refresh
    // after removeFriend fails as well and adds exactly one, which proves the list was read again
    // despite the failed removal.
    const failures = cached(myFriendsKey, user.id)?.errorUpdateCount ?? 0;
    let removed: boolean | undefined;
    await act(async () => {
      // A random id is enough, since offline the call fails whether or not such a friend exists.
      removed = await result.current.notifier.removeFriend(crypto.randomUUID());
    });
    expect(removed).toBe(false);
    expect(cached(myFriendsKey, user.id)?.errorUpdateCount).toBe(failures + 1);
    expect(result.current.notifier.status).toBe('failed');
  });

  it('gives a visitor three empty lists without asking the backend', async () => {
    const client = appClient();
    const repository = new SupabaseFriendsRepository(client);
    // The spies sit on the very instance that the override puts in the scope, so any list read by
    // the hooks would be recorded.
    const calls = [
      vi.spyOn(repository, 'getFriends'),
      vi.spyOn(repository, 'getPendingRequests'),
      vi.spyOn(repository, 'listMyInvitations'),
    ];
    const { result } = renderFriends(client, [overrideProvider(friendsRepositoryProvider, () => repository)]);
    await waitFor(() => {
      expect(result.current.friends.data).toEqual([]);
      expect(result.current.requests.data).toEqual([]);
      expect(result.current.invitations.data).toEqual([]);
    });
    // Checked after the lists have settled; empty data alone would not show that the backend was
    // left alone.
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });
});
