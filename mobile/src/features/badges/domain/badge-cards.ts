import type { BadgeGroup } from './badge-group.ts';
import type { UserBadge } from './user-badge.ts';

export interface BadgeCard {
  group: BadgeGroup;
  /** The user's badge shown for the group, null while none is earned. */
  earned: UserBadge | null;
}

/**
 * One card per group of the catalogue, in its order, showing the first of the user's badges of that group in
 * the order the server gave them (its highest threshold). Badges of a group the catalogue lacks are not shown.
 */
export function badgeCards(groups: readonly BadgeGroup[], badges: readonly UserBadge[]): BadgeCard[] {
  return groups.map((group) => ({
    group,
    earned: badges.find((badge) => badge.groupSlug === group.slug) ?? null,
  }));
}
