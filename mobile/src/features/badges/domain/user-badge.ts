import {
  optionalText,
  requiredDateTime,
  requiredInteger,
  requiredText,
  valueRecord,
} from '../../../core/records/value-record.ts';

/** A badge a user earned, with its group and the count that earned it. */
export class UserBadge extends valueRecord('UserBadge', {
  badgeName: requiredText('badge_name'),
  badgeIcon: requiredText('badge_icon'),
  badgeDescription: optionalText('badge_description'),
  groupName: requiredText('group_name'),
  groupIcon: requiredText('group_icon'),
  // The `slug` of the badge's group.
  groupSlug: requiredText('group_slug'),
  threshold: requiredInteger('threshold'),
  earnedAt: requiredDateTime('earned_at'),
}) {}
