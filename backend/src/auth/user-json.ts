import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import { type IdentityRow, NEW_EMAIL_USER, type UserRow, emailIdentityData, identitiesOf } from './users.ts';

const iso = (date: Date | null): string | undefined => date?.toISOString();

function identityJson(row: IdentityRow): Record<string, unknown> {
  return {
    identity_id: row.id,
    id: row.provider_id,
    user_id: row.user_id,
    identity_data: row.identity_data,
    provider: row.provider,
    last_sign_in_at: iso(row.last_sign_in_at),
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    email: row.email ?? undefined,
  };
}

/** The user object of GoTrue's answers; empty dates are left out, as GoTrue does. */
export async function userJson(q: Queryable, user: UserRow): Promise<Record<string, unknown>> {
  return userBody(user, await identitiesOf(q, user.id));
}

/**
 * What a sign-up answers for an address that already has an account, when addresses are confirmed by mail:
 * the user a new sign-up would have made, stored nowhere, so that the answer does not tell the two apart.
 */
export function unsavedUserJson(email: string, metadata: Record<string, unknown>): Record<string, unknown> {
  const id = randomUUID();
  const now = new Date();
  const user: UserRow = {
    ...NEW_EMAIL_USER,
    id,
    email,
    raw_user_meta_data: metadata,
    confirmation_sent_at: now,
    created_at: now,
    updated_at: now,
  };
  const identity: IdentityRow = {
    id: randomUUID(),
    provider_id: id,
    user_id: id,
    identity_data: emailIdentityData(id, email, false),
    provider: 'email',
    last_sign_in_at: now,
    created_at: now,
    updated_at: now,
    email,
  };
  return userBody(user, [identity]);
}

function userBody(user: UserRow, identities: IdentityRow[]): Record<string, unknown> {
  return {
    id: user.id,
    aud: user.aud ?? 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: user.phone ?? '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    banned_until: iso(user.banned_until),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities.map(identityJson),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}
