import {
  boolean,
  optionalText,
  requiredDateTime,
  requiredText,
  text,
  valueRecord,
} from '../records/value-record.ts';

/** A named collection of pins and routes; one of them is active on the map. */
export class SensoryLayer extends valueRecord('SensoryLayer', {
  id: requiredText('id'),
  name: requiredText('name'),
  // The layer's stable identifier, by which it is selected.
  slug: requiredText('slug'),
  description: optionalText('description'),
  color: text('color', '#1A6B52'),
  icon: text('icon', '📍'),
  isDefault: boolean('is_default', false),
  isVisible: boolean('is_visible', true),
  organizationId: optionalText('organization_id'),
  createdAt: requiredDateTime('created_at'),
}) {}
