/*
 * Reads and changes friendships, friend requests and invitations by calling Supabase server
 * functions. Most methods go through call, which throws a returned error, so callers get either an
 * answer or a rejection; those that return rows or an object then pass the answer to the record
 * readers. The request made from a pin takes another path and hands the same client to its own
 * function.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { jsonObject, readRecords } from '../records/record-rows.ts';
import { FriendRequest, Friendship } from './friend-records.ts';
import type { FriendsRepository, JsonMap } from './friends-repository.ts';
import { messageParam } from './friendship-message.ts';
import { requestFriendshipFromPin } from './request-friendship-from-pin.ts';

export class SupabaseFriendsRepository implements FriendsRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Calls a server function by name and answers what it returned. */
  private async call(fn: string, args?: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await this.client.rpc(fn, args);
    // supabase-js reports a refused call in error instead of throwing, so without this line a
    // failure would pass for an empty answer.
    if (error) throw error;
    return data;
  }

  async getFriends(userId: string): Promise<Friendship[]> {
    const data = await this.call('get_friends', { p_user_id: userId });
    return readRecords(data, 'get_friends', (row) => Friendship.fromJson(row));
  }

  async getPendingRequests(): Promise<FriendRequest[]> {
    const data = await this.call('get_pending_friend_requests');
    return readRecords(data, 'get_pending_friend_requests', (row) => FriendRequest.fromJson(row));
  }

  async sendRequest(receiverId: string, message?: string): Promise<string | null> {
    const data = await this.call('send_friend_request', {
      p_receiver_id: receiverId,
      ...messageParam(message),
    });
    // An answer that is not a string becomes null rather than an error; a refused call has already
    // been thrown by then.
    return typeof data === 'string' ? data : null;
  }

  async respondToRequest(requestId: string, accept: boolean): Promise<void> {
    await this.call('respond_friend_request', { p_request_id: requestId, p_accept: accept });
  }

  async removeFriend(friendId: string): Promise<void> {
    await this.call('remove_friend', { p_friend_id: friendId });
  }

  async inviteByEmail(email: string, message?: string): Promise<JsonMap> {
    const data = await this.call('invite_friend_by_email', { p_email: email, ...messageParam(message) });
    return jsonObject(data, 'invite_friend_by_email');
  }

  async listMyInvitations(): Promise<JsonMap[]> {
    const data = await this.call('list_my_invitations');
    // Rows stay plain JSON maps here, unlike friends and requests, which become typed records.
    return readRecords(data, 'list_my_invitations', (row) => jsonObject(row, 'list_my_invitations'));
  }

  async revokeInvitation(invitationId: string): Promise<void> {
    await this.call('revoke_invitation', { p_id: invitationId });
  }

  requestFromPin(pinId: string, message?: string): Promise<void> {
    return requestFriendshipFromPin(this.client, pinId, message);
  }
}
