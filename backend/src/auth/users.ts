import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import { authError } from './errors.ts';

/**
 * The columns of `auth.users` Supabase's auth server reads into values that cannot be null (strings, numbers,
 * booleans, times): it answers 500 for a user with a null in any of them, so this service does too, and a row
 * written without them (by SQL, a seed, a migration) fails here before it fails there.
 */
const USER_STRICT_COLUMNS = [
  'aud',
  'role',
  'confirmation_token',
  'recovery_token',
  'email_change_token_current',
  'email_change_token_new',
  'email_change',
  'email_change_confirm_status',
  'phone_change_token',
  'phone_change',
  'reauthentication_token',
  'is_super_admin',
  'is_sso_user',
  'is_anonymous',
  'created_at',
  'updated_at',
] as const;

/** Likewise for `auth.identities`, whose other such columns are `not null` already. */
const IDENTITY_STRICT_COLUMNS = ['created_at', 'updated_at'] as const;

/** The names among `columns` that hold null in the row, as a text array named `null_columns`. */
function nullColumns(columns: readonly string[]): string {
  return `array_remove(array[${columns.map((c) => `case when ${c} is null then '${c}' end`).join(', ')}],
    null) as null_columns`;
}

/** The columns of `auth.users` that the auth API reads, as every query here selects them. */
const USER_COLUMNS = `id::text, aud, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, phone,
  banned_until, deleted_at, is_anonymous, ${nullColumns(USER_STRICT_COLUMNS)}`;

// Supabase's single instance: every user row carries it.
const INSTANCE_ID = '00000000-0000-0000-0000-000000000000';

export interface UserRow {
  id: string;
  aud: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | null;
  updated_at: Date | null;
  phone: string | null;
  banned_until: Date | null;
  deleted_at: Date | null;
  is_anonymous: boolean;
}

export interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: Date | null;
  created_at: Date | null;
  updated_at: Date | null;
  email: string | null;
}

/** A row as read, with the names of its unreadable columns beside it. */
type Checked<T> = T & { null_columns: string[] };

/** The row without its check, or the auth server's answer to a row it cannot read. */
function readable<T>(row: Checked<T>): T {
  const { null_columns: nulls, ...rest } = row;
  if (nulls.length > 0) throw authError(500, 'unexpected_failure', 'Database error querying schema');
  return rest as T;
}

/** The first row a statement gave, checked, if any. */
function first<T>(rows: Checked<T>[]): T | undefined {
  const row = rows[0];
  return row === undefined ? undefined : readable(row);
}

/** The one row a statement that must return one gave. */
function only<T>(rows: Checked<T>[], what: string): T {
  const row = first(rows);
  if (row === undefined) throw new Error(`${what} returned nothing`);
  return row;
}

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | undefined> {
  const { rows } = await q.query<Checked<UserRow>>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`,
    [email],
  );
  return first(rows);
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | undefined> {
  const { rows } = await q.query<Checked<UserRow>>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
    id,
  ]);
  return first(rows);
}

/** Locks the account's row when its password is still the one `user` was read with; false otherwise. */
export async function lockPasswordIfUnchanged(q: Queryable, user: UserRow): Promise<boolean> {
  const { rows } = await q.query(
    'select 1 from auth.users where id = $1 and encrypted_password = $2 for update',
    [user.id, user.encrypted_password],
  );
  return rows.length > 0;
}

/** Banned (until a future date) or deleted accounts may not open a session. */
export function isLockedOut(user: UserRow, now = new Date()): boolean {
  return user.deleted_at !== null || (user.banned_until !== null && user.banned_until > now);
}

const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

/** The columns of a new e-mail account that do not depend on who signs up or when. */
export const NEW_EMAIL_USER = {
  aud: 'authenticated',
  encrypted_password: null,
  email_confirmed_at: null,
  recovery_sent_at: null,
  last_sign_in_at: null,
  raw_app_meta_data: EMAIL_APP_METADATA,
  phone: null,
  banned_until: null,
  deleted_at: null,
  is_anonymous: false,
} as const satisfies Partial<UserRow>;

/** The identity data of an e-mail identity, as GoTrue records it. */
export function emailIdentityData(userId: string, email: string, verified: boolean): Record<string, unknown> {
  return { sub: userId, email, email_verified: verified, phone_verified: false };
}

/** What a new account is made of, whoever makes it. */
export interface NewUser {
  email: string;
  passwordHash: string | null;
  confirmed: boolean;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
}

/**
 * A new account, written as the auth server writes one: its id chosen here, every token column '' (never null,
 * which that server cannot read). The unique index on the address refuses a second one (error 23505).
 */
export async function insertUser(q: Queryable, user: NewUser, id: string = randomUUID()): Promise<UserRow> {
  const { rows } = await q.query<Checked<UserRow>>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                             confirmation_token, recovery_token, email_change_token_new, email_change,
                             raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at, updated_at)
     values ($1, $2, 'authenticated', 'authenticated', $3, $4, case when $5 then now() end, '', '', '', '',
             $6, $7, false, now(), now())
     returning ${USER_COLUMNS}`,
    [
      INSTANCE_ID,
      id,
      user.email,
      user.passwordHash,
      user.confirmed,
      JSON.stringify(user.appMetadata),
      JSON.stringify(user.userMetadata),
    ],
  );
  return only(rows, 'user insert');
}

/** A new e-mail account. */
export function insertPasswordUser(
  q: Queryable,
  user: { email: string; passwordHash: string; confirmed: boolean; metadata: Record<string, unknown> },
): Promise<UserRow> {
  return insertUser(q, { ...user, appMetadata: EMAIL_APP_METADATA, userMetadata: user.metadata });
}

/** A new Google account, its address confirmed by Google. */
export async function insertGoogleUser(
  q: Queryable,
  email: string,
  identityData: Record<string, unknown>,
): Promise<string> {
  const user = await insertUser(q, {
    email,
    passwordHash: null,
    confirmed: true,
    appMetadata: { provider: 'google', providers: ['google'] },
    userMetadata: identityData,
  });
  return user.id;
}

/**
 * Joins Google to an account of the same address. Google vouches for the address: an unconfirmed password
 * set by whoever registered it first could belong to someone else, so it no longer opens the account.
 */
export async function joinGoogle(q: Queryable, userId: string): Promise<void> {
  await q.query(
    `update auth.users set
       encrypted_password = case when email_confirmed_at is null then null else encrypted_password end,
       email_confirmed_at = coalesce(email_confirmed_at, now()),
       raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'), '{providers}',
         (select coalesce(jsonb_agg(distinct p), '[]') from (
            select jsonb_array_elements_text(coalesce(raw_app_meta_data -> 'providers', '[]')) as p
            union select 'google') providers)),
       updated_at = now()
     where id = $1`,
    [userId],
  );
}

/** Like GoTrue, the provider's latest profile data refreshes the user metadata at each sign-in. */
export async function mergeProviderData(
  q: Queryable,
  userId: string,
  identityData: Record<string, unknown>,
): Promise<UserRow> {
  const { rows } = await q.query<Checked<UserRow>>(
    `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || $2::jsonb
      where id = $1 returning ${USER_COLUMNS}`,
    [userId, JSON.stringify(identityData)],
  );
  return only(rows, 'user update');
}

/** Sets a new password and merges metadata: given keys replace, keys given as null are removed. */
export async function updateUser(
  q: Queryable,
  userId: string,
  change: { passwordHash: string | undefined; metadata: Record<string, unknown> | undefined },
): Promise<UserRow | undefined> {
  const { rows } = await q.query<Checked<UserRow>>(
    `update auth.users set
       encrypted_password = coalesce($2, encrypted_password),
       raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data
         else (coalesce(raw_user_meta_data, '{}') || $3::jsonb)
              - array(select key from jsonb_each($3::jsonb) where value = 'null'::jsonb) end,
       updated_at = now()
     where id = $1 returning ${USER_COLUMNS}`,
    [
      userId,
      change.passwordHash ?? null,
      change.metadata === undefined ? null : JSON.stringify(change.metadata),
    ],
  );
  return first(rows);
}

export async function markSignedIn(q: Queryable, userId: string): Promise<UserRow | undefined> {
  const { rows } = await q.query<Checked<UserRow>>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [userId],
  );
  return first(rows);
}

/** The two kinds of mailed link and the columns that hold their token digest and sending time. */
const LINK_COLUMNS = {
  signup: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
} as const;

export type LinkKind = keyof typeof LINK_COLUMNS;

/** Records the digest of a confirmation link's token; answers the user as it now is. */
export async function setConfirmationToken(
  q: Queryable,
  userId: string,
  tokenHash: string,
): Promise<UserRow | undefined> {
  const { rows } = await q.query<Checked<UserRow>>(
    `update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1
     returning ${USER_COLUMNS}`,
    [userId, tokenHash],
  );
  return first(rows);
}

/** Records the digest of a recovery link's token for a live account; false when there is none. */
export async function setRecoveryToken(q: Queryable, email: string, tokenHash: string): Promise<boolean> {
  const { rowCount } = await q.query(
    `update auth.users set recovery_token = $2, recovery_sent_at = now()
      where lower(email) = $1 and deleted_at is null`,
    [email, tokenHash],
  );
  return rowCount > 0;
}

/**
 * Spends a link's token younger than `hours` and confirms the address. One update both checks and spends
 * it, so a link works once even when opened twice at once. A recovery link proves the address but not the
 * password: an unconfirmed account's password may be a stranger's who registered the address first, so it
 * no longer opens the account, and the owner chooses one.
 */
export async function spendLinkToken(
  q: Queryable,
  kind: LinkKind,
  tokenHash: string,
  hours: number,
): Promise<UserRow | undefined> {
  const { token, sentAt } = LINK_COLUMNS[kind];
  const { rows } = await q.query<Checked<UserRow>>(
    `update auth.users set ${token} = '', email_confirmed_at = coalesce(email_confirmed_at, now()),
            encrypted_password = case when $3 and email_confirmed_at is null then null
                                      else encrypted_password end,
            updated_at = now()
      where ${token} = $1 and $1 <> '' and ${sentAt} > now() - make_interval(hours => $2)
      returning ${USER_COLUMNS}`,
    [tokenHash, hours, kind === 'recovery'],
  );
  return first(rows);
}

export async function addIdentity(
  q: Queryable,
  userId: string,
  provider: string,
  providerId: string,
  data: Record<string, unknown>,
): Promise<void> {
  await q.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at,
                                  updated_at)
     values ($1, $2, $3, $4, now(), now(), now())`,
    [providerId, userId, JSON.stringify(data), provider],
  );
}

/** Refreshes the data of a known provider identity; answers its user, or undefined when none is linked. */
export async function touchIdentity(
  q: Queryable,
  provider: string,
  providerId: string,
  data: Record<string, unknown>,
): Promise<string | undefined> {
  const { rows } = await q.query<{ user_id: string }>(
    `update auth.identities set identity_data = $3, last_sign_in_at = now(), updated_at = now()
      where provider = $1 and provider_id = $2 returning user_id::text`,
    [provider, providerId, JSON.stringify(data)],
  );
  return rows[0]?.user_id;
}

export async function identitiesOf(q: Queryable, userId: string): Promise<IdentityRow[]> {
  const { rows } = await q.query<Checked<IdentityRow>>(
    `select id::text, provider_id, user_id::text, identity_data, provider, last_sign_in_at, created_at,
            updated_at, email, ${nullColumns(IDENTITY_STRICT_COLUMNS)}
       from auth.identities where user_id = $1 order by created_at, id`,
    [userId],
  );
  return rows.map(readable);
}
