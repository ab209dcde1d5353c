import type { FriendRequest, Friendship } from './friend-records.ts';

/** An object of a server function's answer, read by key (invitations have no record of their own). */
export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * The friends functions of the backend, which hold every rule of friendship. Each acts for the session's user
 * (only `getFriends` names one); a message is sent trimmed, and left out when nothing but blanks remains.
 * Implementations catch nothing: refusals and malformed answers reach the caller.
 */
export interface FriendsRepository {
  getFriends(userId: string): Promise<Friendship[]>;
  /** The requests addressed to the signed-in user that wait for an answer. */
  getPendingRequests(): Promise<FriendRequest[]>;
  /** The new request's id. */
  sendRequest(receiverId: string, message?: string): Promise<string | null>;
  respondToRequest(requestId: string, accept: boolean): Promise<void>;
  removeFriend(friendId: string): Promise<void>;
  /** The backend's answer; it reads alike whether or not the address has an account. */
  inviteByEmail(email: string, message?: string): Promise<JsonMap>;
  /** Each with `id`, `email` and `status` ("pending", "accepted", "expired", "revoked"). */
  listMyInvitations(): Promise<JsonMap[]>;
  revokeInvitation(invitationId: string): Promise<void>;
  /** Asks the author of a pin, whom the caller does not know; the answer never tells who that is. */
  requestFromPin(pinId: string, message?: string): Promise<void>;
}
