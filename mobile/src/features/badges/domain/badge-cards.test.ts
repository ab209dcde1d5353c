/*
 * Checks how catalogue groups and earned badges are paired into cards. Each case gives bare slugs
 * and names, which small builders turn into real records, and compares the resulting cards as
 * short pairs.
 */
import { describe, expect, it } from 'vitest';
import { badgeCards } from './badge-cards.ts';
import { BadgeGroup } from './badge-group.ts';
import { UserBadge } from './user-badge.ts';

const groupOf = (slug: string) => BadgeGroup.fromJson({ id: slug, name: slug, slug, icon: '🏅' });
/**
 * Threshold and date are the same for every badge, so only the position in the list can decide
 * which one a card shows.
 */
const badgeOf = (slug: string, name: string) =>
  UserBadge.fromJson({
    badge_name: name,
    badge_icon: '⭐',
    group_name: slug,
    group_icon: '🏅',
    group_slug: slug,
    threshold: 1,
    earned_at: '2025-01-01T00:00:00Z',
  });

/**
 * Reduces each card to its group's slug and its badge's name, or null when nothing is earned.
 */
const shown = (groups: string[], badges: [string, string][]) =>
  badgeCards(
    groups.map(groupOf),
    badges.map(([slug, name]) => badgeOf(slug, name)),
  ).map((card) => [card.group.slug, card.earned?.badgeName ?? null]);

describe('badgeCards', () => {
  it.each<[string, string[], [string, string][], (string | null)[][]]>([
    [
      'no badge: every group not yet unlocked',
      ['a', 'b', 'c'],
      [],
      [
        ['a', null],
        ['b', null],
        ['c', null],
      ],
    ],
    [
      'two badges of one group: the first the server gave',
      ['a', 'b'],
      [
        ['b', 'or'],
        ['b', 'argent'],
        ['a', 'bronze'],
      ],
      [
        ['a', 'bronze'],
        ['b', 'or'],
      ],
    ],
    ['a badge of a group the catalogue lacks: not shown', ['a'], [['gone', 'fantôme']], [['a', null]]],
    ['an empty catalogue', [], [['a', 'bronze']], []],
  ])('%s', (_case, groups, badges, expected) => {
    expect(shown(groups, badges)).toEqual(expected);
  });
});
