import {
  optionalDateTime,
  optionalText,
  requiredDateTime,
  requiredText,
  text,
  valueRecord,
} from '../records/value-record.ts';

/** One friend of the signed-in user, as `get_friends` lists them. */
export class Friendship extends valueRecord('Friendship', {
  friendId: requiredText('friend_id'),
  pseudo: requiredText('pseudo'),
  avatarUrl: optionalText('avatar_url'),
  bio: optionalText('bio'),
  since: requiredDateTime('since'),
}) {}

/** A friend request addressed to the signed-in user, with what its sender shows of themselves. */
export class FriendRequest extends valueRecord('FriendRequest', {
  id: requiredText('id'),
  senderId: requiredText('sender_id'),
  receiverId: requiredText('receiver_id'),
  message: optionalText('message'),
  status: text('status', 'pending'),
  createdAt: requiredDateTime('created_at'),
  respondedAt: optionalDateTime('responded_at'),
  senderPseudo: optionalText('sender_pseudo'),
  senderAvatar: optionalText('sender_avatar'),
}) {}
