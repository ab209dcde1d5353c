// The tables Supabase owns that this project's SQL and the local backend write, as hosted Supabase has them:
// written from the published schema SQL of its auth server (the initial schema and every migration after it) and
// of its storage server (every tenant migration). The local bootstrap must give them the same columns.

/** Which releases of Supabase's schema the table below describes. */
export const HOSTED_SCHEMA_VERSION = {
  auth: 'supabase/auth migrations through 20251210100000_add_scim_to_sso_providers (users.banned_reason)',
  storage: 'supabase/storage tenant migrations through 0056 s3-multipart-uploads-metadata',
} as const;

/**
 * One column as both sides of the comparison describe it. The keys must stay equal to the aliases
 * selected by `localColumns` in the test, because whole records are compared; a field added here
 * needs its counterpart in that query.
 */
export interface HostedColumn {
  name: string;
  /** As `format_type` names it. */
  type: string;
  /**
   * Taken from `attnotnull` on the local side, which is also true for the columns of a primary
   * key, even when the table's SQL never spells out `not null`.
   */
  notNull: boolean;
  /** The default as PostgreSQL prints it, or null for none. */
  default: string | null;
  /** The expression of a stored generated column. */
  generated: string | null;
}

/**
 * Builds a full record from what is unusual about a column; left alone, it is nullable, without
 * default and not generated. For example `column('is_sso_user', 'boolean', { notNull: true,
 * default: 'false' })` also gets `generated: null`.
 */
function column(
  name: string,
  type: string,
  more: Partial<Pick<HostedColumn, 'notNull' | 'default' | 'generated'>> = {},
): HostedColumn {
  // `more` is spread last so that it overrides the usual values. Those are explicit nulls because
  // the query returns null, and `toEqual` does not take a missing key for null.
  return { name, type, notNull: false, default: null, generated: null, ...more };
}

/**
 * Types are compared as text, so they must be spelled the way `format_type` prints them; the alias
 * `varchar(255)` would not match.
 */
const VARCHAR = 'character varying(255)';
/**
 * The printed form of `timestamptz`.
 */
const TIME = 'timestamp with time zone';
/**
 * The cast belongs to the text PostgreSQL prints for this default. It stays `character varying`
 * even on `phone_change`, whose column type is `text`.
 */
const EMPTY = { default: "''::character varying" };

/**
 * Expected columns by schema-qualified table name; the name is also passed to the catalog query,
 * so it must resolve as a `regclass`. The order within a list does not matter to the tests.
 * Expressions are written as PostgreSQL prints them back, with its added casts and parentheses, as
 * in `string_to_array(name, '/'::text)`. The default of `phone` shows a finer point:
 * `NULL::character varying` is a stored default expression, so it is recorded as that string and
 * differs from `null`, which means that the column has no default.
 */
export const HOSTED_COLUMNS: Record<string, HostedColumn[]> = {
  'auth.users': [
    column('instance_id', 'uuid'),
    column('id', 'uuid', { notNull: true }),
    column('aud', VARCHAR),
    column('role', VARCHAR),
    column('email', VARCHAR),
    column('encrypted_password', VARCHAR),
    column('email_confirmed_at', TIME),
    column('invited_at', TIME),
    column('confirmation_token', VARCHAR),
    column('confirmation_sent_at', TIME),
    column('recovery_token', VARCHAR),
    column('recovery_sent_at', TIME),
    column('email_change_token_new', VARCHAR),
    column('email_change', VARCHAR),
    column('email_change_sent_at', TIME),
    column('last_sign_in_at', TIME),
    column('raw_app_meta_data', 'jsonb'),
    column('raw_user_meta_data', 'jsonb'),
    column('is_super_admin', 'boolean'),
    column('created_at', TIME),
    column('updated_at', TIME),
    column('phone', 'text', { default: 'NULL::character varying' }),
    column('phone_confirmed_at', TIME),
    column('phone_change', 'text', EMPTY),
    column('phone_change_token', VARCHAR, EMPTY),
    column('phone_change_sent_at', TIME),
    column('confirmed_at', TIME, { generated: 'LEAST(email_confirmed_at, phone_confirmed_at)' }),
    column('email_change_token_current', VARCHAR, EMPTY),
    column('email_change_confirm_status', 'smallint', { default: '0' }),
    column('banned_until', TIME),
    column('reauthentication_token', VARCHAR, EMPTY),
    column('reauthentication_sent_at', TIME),
    column('is_sso_user', 'boolean', { notNull: true, default: 'false' }),
    column('deleted_at', TIME),
    column('is_anonymous', 'boolean', { notNull: true, default: 'false' }),
    column('banned_reason', 'text'),
  ],
  'auth.identities': [
    column('provider_id', 'text', { notNull: true }),
    column('user_id', 'uuid', { notNull: true }),
    column('identity_data', 'jsonb', { notNull: true }),
    column('provider', 'text', { notNull: true }),
    column('last_sign_in_at', TIME),
    column('created_at', TIME),
    column('updated_at', TIME),
    column('email', 'text', { generated: "lower((identity_data ->> 'email'::text))" }),
    column('id', 'uuid', { notNull: true, default: 'gen_random_uuid()' }),
  ],
  'storage.buckets': [
    column('id', 'text', { notNull: true }),
    column('name', 'text', { notNull: true }),
    column('owner', 'uuid'),
    column('created_at', TIME, { default: 'now()' }),
    column('updated_at', TIME, { default: 'now()' }),
    column('public', 'boolean', { default: 'false' }),
    column('avif_autodetection', 'boolean', { default: 'false' }),
    column('file_size_limit', 'bigint'),
    column('allowed_mime_types', 'text[]'),
    column('owner_id', 'text'),
    column('type', 'storage.buckettype', { notNull: true, default: "'STANDARD'::storage.buckettype" }),
  ],
  'storage.objects': [
    column('id', 'uuid', { notNull: true, default: 'gen_random_uuid()' }),
    column('bucket_id', 'text'),
    column('name', 'text'),
    column('owner', 'uuid'),
    column('created_at', TIME, { default: 'now()' }),
    column('updated_at', TIME, { default: 'now()' }),
    column('last_accessed_at', TIME, { default: 'now()' }),
    column('metadata', 'jsonb'),
    column('path_tokens', 'text[]', { generated: "string_to_array(name, '/'::text)" }),
    column('version', 'text'),
    column('owner_id', 'text'),
    column('user_metadata', 'jsonb'),
  ],
};
