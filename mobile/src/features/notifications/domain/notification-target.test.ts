/*
 * Checks where a tap on a notice leads, by building notices from JSON as the backend would send
 * them and comparing the whole target. The cases cover the friends screen, a pin's sheet, and the
 * notices that lead nowhere.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification } from '../../../core/notifications/app-notification.ts';
import { notificationTarget } from './notification-target.ts';

/**
 * Only the type and the data vary; the other fields are filler that the target does not depend on.
 */
const noticeWith = (type: string, data: Record<string, unknown>) =>
  AppNotification.fromJson({
    id: 'n1',
    user_id: 'u1',
    type,
    title: 'Titre',
    body: 'Texte',
    data,
    created_at: '2025-01-01T00:00:00Z',
  });

describe('notificationTarget', () => {
  // The second case fixes the order of the rules: its data holds both a friend kind and a pin id,
  // and the friends screen must win.
  it.each([
    ['a friend request', 'social', { kind: 'friend_request', request_id: 'r1' }, { screen: 'friends' }],
    [
      'a friend request sent from a pin',
      'social',
      { kind: 'friend_request', request_id: 'r1', pin_id: 'p1' },
      { screen: 'friends' },
    ],
    ['an accepted request', 'social', { kind: 'friend_request_accepted' }, { screen: 'friends' }],
    ['an invitation that made friends', 'social', { kind: 'invitation_accepted' }, { screen: 'friends' }],
    [
      'a moderation decision',
      'moderation',
      { pin_id: 'p1', moderation_status: 'ai_flagged' },
      { screen: 'pin', pinId: 'p1' },
    ],
    ['a layer invitation', 'social', { layer_id: 'l1', invitation_id: 'i1' }, null],
    ['an earned badge', 'content', { kind: 'badge_earned', badge_id: 'b1' }, null],
    ['a notice without data', 'admin', {}, null],
    ['a pin id that is not a text', 'moderation', { pin_id: 42 }, null],
    ['an empty pin id', 'moderation', { pin_id: '' }, null],
  ])('%s', (_case, type, data, target) => {
    expect(notificationTarget(noticeWith(type, data))).toEqual(target);
  });
});
