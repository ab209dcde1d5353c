// What the friends screens' tests arrange: people who ask, befriend and invite on the real test backend, and a
// repository whose calls can be held to see a screen while its call runs.
import type { SupabaseClient } from '@supabase/supabase-js';
import { type SignedUpUser, arrange, signUpUser } from '../../../../test/backend.ts';
import type { FriendsRepository } from '../../../core/friends/friends-repository.ts';
import { friendsRepositoryProvider } from '../../../core/friends/friends-providers.ts';
import { overrideProvider } from '../../../core/scope/provider-scope.tsx';
import { SupabaseFriendsRepository } from '../../../core/friends/supabase-friends-repository.ts';

export const friendsOf = (user: SignedUpUser) => new SupabaseFriendsRepository(user.client);

/** A new account that asked `receiver` for friendship, with `message` unless none. */
export async function askedBy(
  receiver: SignedUpUser,
  pseudo: string,
  message?: string,
): Promise<SignedUpUser> {
  const sender = await signUpUser(pseudo);
  await friendsOf(sender).sendRequest(receiver.id, message);
  return sender;
}

/** A new account that is `user`'s friend. */
export async function friendOf(user: SignedUpUser, pseudo: string, bio?: string): Promise<SignedUpUser> {
  const friend = await askedBy(user, pseudo);
  if (bio !== undefined) await arrange((s) => s.from('profiles').update({ bio }).eq('id', friend.id));
  const [request] = await friendsOf(user).getPendingRequests();
  await friendsOf(user).respondToRequest(request?.id ?? '', true);
  return friend;
}

export const setAccountStatus = (user: SignedUpUser, status: 'active' | 'banned') =>
  arrange((s) => s.from('profiles').update({ account_status: status }).eq('id', user.id));

/**
 * The real repository, whose every mutating call waits until `release` is called: the screen can be seen (and
 * tapped) while its call runs.
 */
export function heldRepository(client: SupabaseClient) {
  const real = new SupabaseFriendsRepository(client);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const calls: string[] = [];
  const held =
    <A extends unknown[], R>(name: string, call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      calls.push(name);
      await gate;
      return call(...args);
    };
  const repository: FriendsRepository = {
    getFriends: (userId) => real.getFriends(userId),
    getPendingRequests: () => real.getPendingRequests(),
    listMyInvitations: () => real.listMyInvitations(),
    sendRequest: held('sendRequest', (id: string, m?: string) => real.sendRequest(id, m)),
    respondToRequest: held('respondToRequest', (id: string, a: boolean) => real.respondToRequest(id, a)),
    removeFriend: held('removeFriend', (id: string) => real.removeFriend(id)),
    inviteByEmail: held('inviteByEmail', (e: string, m?: string) => real.inviteByEmail(e, m)),
    revokeInvitation: held('revokeInvitation', (id: string) => real.revokeInvitation(id)),
    requestFromPin: held('requestFromPin', (id: string, m?: string) => real.requestFromPin(id, m)),
  };
  return {
    override: overrideProvider(friendsRepositoryProvider, () => repository),
    /** The names of the held calls, in order. */
    calls,
    release: () => release(),
  };
}
