import {
  boolean,
  integer,
  optionalText,
  requiredDateTime,
  requiredText,
  text,
  valueRecord,
} from '../records/value-record.ts';

/** The signed-in user's own `profiles` row; immutable, compared by value. */
export class UserProfile extends valueRecord('UserProfile', {
  id: requiredText('id'),
  pseudo: requiredText('pseudo'),
  createdAt: requiredDateTime('created_at'),
  updatedAt: requiredDateTime('updated_at'),
  avatarUrl: optionalText('avatar_url'),
  authProvider: text('auth_provider', 'email'),
  isPremium: boolean('is_premium', false),
  creditBalance: integer('credit_balance', 0),
  bio: text('bio', ''),
  accountStatus: text('account_status', 'active'),
  role: text('role', 'individual'),
  organizationId: optionalText('organization_id'),
  firstName: optionalText('first_name'),
  lastName: optionalText('last_name'),
  functionTitle: optionalText('function_title'),
  phone: optionalText('phone'),
  gender: optionalText('gender'),
  isAnonymized: boolean('is_anonymized', false),
}) {}
