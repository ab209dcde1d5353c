/*
 * Checks how backend rows become badge records: which columns may be absent, how numbers are read,
 * and what is refused. Two complete rows serve as the base, and each case spreads one and
 * overrides a single aspect, so a failure points to that column. The same rows then feed the
 * shared record laws for both types.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordLaws } from '../../../../test/record-laws.ts';
import { BadgeGroup } from './badge-group.ts';
import { UserBadge } from './user-badge.ts';

const group = {
  id: 'g1',
  name: 'Explorateur',
  slug: 'pins_dropped',
  icon: '🧭',
  description: 'Épingles déposées',
  sort_order: 50,
};

/**
 * The half second in `earned_at` is there for the text form test, where it must come back as three
 * digits of milliseconds.
 */
const badge = {
  badge_name: 'Éclaireur',
  badge_icon: '🔦',
  badge_description: 'Dix épingles déposées',
  group_name: 'Explorateur',
  group_icon: '🧭',
  group_slug: 'pins_dropped',
  threshold: 10,
  earned_at: '2025-03-05T14:03:00.5+00:00',
};

describe('BadgeGroup.fromJson', () => {
  // The expected part is merged over the id and slug, so each case names just the fields it is
  // about. A fraction is cut toward zero: -2.7 gives -2, where rounding down would give -3.
  it.each([
    ['every key', group, { description: 'Épingles déposées', sortOrder: 50 }],
    [
      'no description nor sort_order',
      { ...group, description: undefined, sort_order: undefined },
      { description: null, sortOrder: 0 },
    ],
    ['both null', { ...group, description: null, sort_order: null }, { description: null, sortOrder: 0 }],
    ['a fractional sort_order', { ...group, sort_order: -2.7 }, { sortOrder: -2 }],
  ])('reads a row with %s', (_case, row, expected) => {
    expect(BadgeGroup.fromJson(row)).toMatchObject({ id: 'g1', slug: 'pins_dropped', ...expected });
  });

  // An absent column is written as undefined. Text is not converted to a number, so '3' is refused
  // even though it looks like one.
  it.each([
    ['id missing', { ...group, id: undefined }],
    ['name null', { ...group, name: null }],
    ['slug missing', { ...group, slug: undefined }],
    ['icon missing', { ...group, icon: undefined }],
    ['sort_order a text', { ...group, sort_order: '3' }],
    ['description a number', { ...group, description: 3 }],
  ])('refuses a row with %s', (_case, row) => {
    expect(() => BadgeGroup.fromJson(row)).toThrow(TypeError);
  });

  it('names every field in its text form', () => {
    expect(BadgeGroup.fromJson(group).toString()).toBe(
      'BadgeGroup(id: g1, name: Explorateur, slug: pins_dropped, icon: 🧭, description: Épingles déposées, sortOrder: 50)',
    );
  });
});

describe('UserBadge.fromJson', () => {
  // 10.0 and 10 are the same number in JavaScript. 10.9 shows that the fraction is dropped, not
  // rounded up to 11.
  it.each([
    ['every key', badge, { threshold: 10, badgeDescription: 'Dix épingles déposées' }],
    ['a threshold of 10.0', { ...badge, threshold: 10.0 }, { threshold: 10 }],
    ['a fractional threshold', { ...badge, threshold: 10.9 }, { threshold: 10 }],
    ['no description', { ...badge, badge_description: undefined }, { badgeDescription: null }],
    ['a column the record does not hold', { ...badge, badge_id: 'b1' }, { groupSlug: 'pins_dropped' }],
  ])('reads a row with %s', (_case, row, expected) => {
    expect(UserBadge.fromJson(row)).toMatchObject(expected);
  });

  // Unlike a group's `sort_order`, the threshold has no default, so a row without it is refused.
  it.each([
    ['badge_name missing', { ...badge, badge_name: undefined }],
    ['badge_icon null', { ...badge, badge_icon: null }],
    ['group_name missing', { ...badge, group_name: undefined }],
    ['group_icon missing', { ...badge, group_icon: undefined }],
    ['group_slug missing', { ...badge, group_slug: undefined }],
    ['threshold missing', { ...badge, threshold: undefined }],
    ['threshold a text', { ...badge, threshold: '10' }],
    ['earned_at missing', { ...badge, earned_at: undefined }],
    ['earned_at not a date', { ...badge, earned_at: 'mardi' }],
  ])('refuses a row with %s', (_case, row) => {
    expect(() => UserBadge.fromJson(row)).toThrow();
  });

  // The +00:00 offset comes back as Z, and .5 is padded to .500.
  it('writes earned_at as ISO-8601 text', () => {
    expect(UserBadge.fromJson(badge).toJson().earned_at).toBe('2025-03-05T14:03:00.500Z');
  });
});

// Every value in `changes` differs from the full row, if only slightly: 49 against 50 for
// `sort_order`. Keep them different when editing either one.
describeRecordLaws('BadgeGroup', BadgeGroup, {
  rows: { 'every key': group, 'only the required keys': { id: 'g1', name: 'E', slug: 's', icon: '🧭' } },
  keys: ['id', 'name', 'slug', 'icon', 'description', 'sort_order'],
  changes: { id: 'g2', name: 'Autre', slug: 'other', icon: '🌙', description: null, sort_order: 49 },
});

// The changed `earned_at` is one millisecond later than the base row's, .501 against .500, the
// smallest step a JavaScript date can hold.
describeRecordLaws('UserBadge', UserBadge, {
  rows: { 'every key': badge, 'no description': { ...badge, badge_description: null } },
  keys: [
    'badge_name',
    'badge_icon',
    'badge_description',
    'group_name',
    'group_icon',
    'group_slug',
    'threshold',
    'earned_at',
  ],
  changes: {
    badge_name: 'Autre',
    badge_icon: '🌟',
    badge_description: null,
    group_name: 'Autre groupe',
    group_icon: '🌙',
    group_slug: 'photos_shared',
    threshold: 11,
    earned_at: '2025-03-05T14:03:00.501+00:00',
  },
});
