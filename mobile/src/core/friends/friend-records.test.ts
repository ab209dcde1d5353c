/*
 * Checks how friend and friend request rows from the backend become records and are written back.
 * Full and minimal sample rows are shared by the tests: single cases replace one key to show what
 * is read, defaulted or refused, and the same rows then feed the common record laws at the end.
 * Much of the attention goes to timestamps, which must keep their microseconds and their instant.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordLaws } from '../../../test/record-laws.ts';
import { FriendRequest, Friendship } from './friend-records.ts';

const friend = {
  friend_id: 'u2',
  pseudo: 'Flâneur',
  avatar_url: 'https://avatars.test/9.x/bottts/png?seed=u2',
  bio: 'Les marchés du dimanche.',
  since: '2025-03-05T14:03:00.123456+00:00',
};
/**
 * An empty pseudo is allowed here: a required text must be present and a string, but it may have
 * no characters.
 */
const bareFriend = { friend_id: 'u2', pseudo: '', since: '2025-03-05T14:03:00Z' };

const request = {
  id: 'r1',
  sender_id: 'u2',
  receiver_id: 'u1',
  message: 'Vu votre fontaine !',
  status: 'accepted',
  created_at: '2025-03-05T14:03:00.123456+00:00',
  responded_at: '2025-03-06T08:00:00+01:00',
  sender_pseudo: 'Flâneur',
  sender_avatar: 'https://avatars.test/a.png',
};
const bareRequest = { id: 'r1', sender_id: 'u2', receiver_id: 'u1', created_at: '2025-03-05T14:03:00Z' };

describe('Friendship.fromJson', () => {
  it.each([
    ['with every key', friend, { avatarUrl: friend.avatar_url, bio: friend.bio }],
    ['without avatar and biography', bareFriend, { pseudo: '', avatarUrl: null, bio: null }],
    ['with them null', { ...bareFriend, avatar_url: null, bio: null }, { avatarUrl: null, bio: null }],
  ])('reads a friend %s', (_case, row, expected) => {
    expect(Friendship.fromJson(row)).toMatchObject({ friendId: 'u2', ...expected });
  });

  // Optional does not mean unchecked: bio may be missing or null, yet a number in its place still
  // makes the whole row fail.
  it.each([
    ['friend_id missing', { ...friend, friend_id: undefined }],
    ['pseudo null', { ...friend, pseudo: null }],
    ['since missing', { ...friend, since: undefined }],
    ['since not ISO-8601', { ...friend, since: '05/03/2025' }],
    ['bio a number', { ...friend, bio: 3 }],
  ])('refuses a friend with %s', (_case, row) => {
    expect(() => Friendship.fromJson(row)).toThrow();
  });

  it('writes back the instant it read, and shows every field in its text form', () => {
    const read = Friendship.fromJson(friend);
    // The instant survives but its spelling is normalised: +00:00 comes back as Z, with all six
    // fraction digits kept.
    expect(read.toJson()).toEqual({ ...friend, since: '2025-03-05T14:03:00.123456Z' });
    expect(read.toString()).toBe(
      'Friendship(friendId: u2, pseudo: Flâneur, avatarUrl: https://avatars.test/9.x/bottts/png?seed=u2, ' +
        'bio: Les marchés du dimanche., since: 2025-03-05T14:03:00.123456Z)',
    );
  });
});

describe('FriendRequest.fromJson', () => {
  // A missing key and an explicit null must give the same result, so null also falls back to the
  // pending status.
  it.each([
    ['without status nor response time', bareRequest],
    ['with both null', { ...bareRequest, status: null, responded_at: null }],
  ])('reads a request %s as pending and unanswered', (_case, row) => {
    expect(FriendRequest.fromJson(row)).toMatchObject({
      status: 'pending',
      respondedAt: null,
      message: null,
      senderPseudo: null,
      senderAvatar: null,
    });
  });

  it('reads a response time with its zone as the same instant', () => {
    const { respondedAt } = FriendRequest.fromJson(request);
    // Dividing by 1000 turns microseconds into the milliseconds Date expects; 08:00 at +01:00 is
    // 07:00 UTC.
    expect(respondedAt && new Date(respondedAt.epochMicros / 1000).toISOString()).toBe(
      '2025-03-06T07:00:00.000Z',
    );
  });

  it.each([
    ['id missing', { ...request, id: undefined }],
    ['sender_id null', { ...request, sender_id: null }],
    ['receiver_id missing', { ...request, receiver_id: undefined }],
    ['created_at missing', { ...request, created_at: undefined }],
    ['responded_at not a date-time', { ...request, responded_at: 'hier' }],
    ['status a boolean', { ...request, status: true }],
  ])('refuses a request with %s', (_case, row) => {
    expect(() => FriendRequest.fromJson(row)).toThrow();
  });

  it('writes absent values as null, in the order of its fields', () => {
    // Compared as a string because key order matters here, and because JSON.stringify would drop
    // an undefined value where null is expected.
    expect(JSON.stringify(FriendRequest.fromJson(bareRequest).toJson())).toBe(
      '{"id":"r1","sender_id":"u2","receiver_id":"u1","message":null,"status":"pending",' +
        '"created_at":"2025-03-05T14:03:00.000Z","responded_at":null,"sender_pseudo":null,"sender_avatar":null}',
    );
  });
});

// Each value under changes differs from the full friend row. The since value moves by a single
// microsecond, from .123456 to .123457, a difference that millisecond precision would lose.
describeRecordLaws('Friendship', Friendship, {
  rows: { 'every field': friend, 'only the required keys': bareFriend },
  keys: ['friend_id', 'pseudo', 'avatar_url', 'bio', 'since'],
  changes: {
    friend_id: 'u3',
    pseudo: 'Flâneuse',
    avatar_url: null,
    bio: 'Autre',
    since: '2025-03-05T14:03:00.123457+00:00',
  },
});

// The changes are chosen against the full row, whose status is accepted. Against the minimal row,
// pending and the null values would change nothing, since those are already its defaults.
describeRecordLaws('FriendRequest', FriendRequest, {
  rows: { 'every field': request, 'only the required keys': bareRequest },
  keys: [
    'id',
    'sender_id',
    'receiver_id',
    'message',
    'status',
    'created_at',
    'responded_at',
    'sender_pseudo',
    'sender_avatar',
  ],
  changes: {
    id: 'r2',
    sender_id: 'u3',
    receiver_id: 'u4',
    message: null,
    status: 'pending',
    created_at: '2025-03-05T14:03:01.123456+00:00',
    responded_at: null,
    sender_pseudo: 'Autre',
    sender_avatar: null,
  },
});
