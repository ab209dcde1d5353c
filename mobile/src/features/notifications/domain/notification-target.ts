import type { AppNotification } from '../../../core/notifications/app-notification.ts';

/** Where a tap on a notice leads: the friends screen, a pin's sheet on the map, or nowhere. */
export type NotificationTarget = { screen: 'friends' } | { screen: 'pin'; pinId: string } | null;

// The kinds of notice the backend writes about a friend request, its answer, or an invitation that made friends.
const FRIEND_KINDS: ReadonlySet<unknown> = new Set([
  'friend_request',
  'friend_request_accepted',
  'invitation_accepted',
]);

/**
 * A request sent from a pin names that pin too, yet it asks for an answer: the friends screen comes first.
 * Any other notice naming a pin (a moderation decision) opens that pin.
 */
export function notificationTarget(notification: AppNotification): NotificationTarget {
  const { kind, pin_id: pinId } = notification.data;
  if (FRIEND_KINDS.has(kind)) return { screen: 'friends' };
  if (typeof pinId === 'string' && pinId !== '') return { screen: 'pin', pinId };
  return null;
}
