import { integer, optionalText, requiredText, valueRecord } from '../../../core/records/value-record.ts';

/** One group of the badge catalogue: what it counts, under which name and emoji. */
export class BadgeGroup extends valueRecord('BadgeGroup', {
  id: requiredText('id'),
  name: requiredText('name'),
  // The group's stable key, by which earned badges name their group.
  slug: requiredText('slug'),
  icon: requiredText('icon'),
  description: optionalText('description'),
  sortOrder: integer('sort_order', 0),
}) {}
