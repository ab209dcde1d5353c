import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { insertUser } from '../src/auth/users.ts';
import { signAccessToken } from '../src/http/access-tokens.ts';
import type { TestBackend } from './backend.ts';

/** A user made for a test: their id, address, a valid access token and a client signed in with it. */
export interface TestUser {
  id: string;
  email: string;
  pseudo: string;
  token: string;
  client: SupabaseClient;
}

export interface UserOptions {
  pseudo?: string;
  email?: string;
  accountStatus?: 'active' | 'muted' | 'banned';
  isPublic?: boolean;
  role?: 'individual' | 'organization';
  organizationId?: string;
  /** Extra sign-up metadata (e.g. an invitation code), as an app sign-up would carry it. */
  metadata?: Record<string, unknown>;
}

/** Who a direct SQL check acts as. */
export type Actor = TestUser | 'anon' | 'service_role';

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

/**
 * Creates an account the way sign-up leaves it (a row in auth.users, whose trigger creates the profile),
 * then sets the profile columns that only moderation or the service can set.
 */
export async function createUser(backend: TestBackend, options: UserOptions = {}): Promise<TestUser> {
  const id = randomUUID();
  const pseudo = options.pseudo ?? `user-${id.slice(0, 8)}`;
  const email = options.email ?? `${id.slice(0, 8)}@example.test`;
  await insertUser(
    backend.db,
    {
      email,
      passwordHash: null,
      confirmed: true,
      appMetadata: { provider: 'email', providers: ['email'] },
      userMetadata: { pseudo, ...options.metadata },
    },
    id,
  );
  await backend.db.query(
    `update public.profiles set account_status = $2, is_public = $3, role = $4, organization_id = $5
      where id = $1`,
    [
      id,
      options.accountStatus ?? 'active',
      options.isPublic ?? false,
      options.role ?? 'individual',
      options.organizationId ?? null,
    ],
  );
  const token = await signAccessToken(backend.config.jwtSecret, {
    sub: id,
    role: 'authenticated',
    aud: 'authenticated',
    email,
  });
  return { id, email, pseudo, token, client: clientWithToken(backend, token) };
}

/** A client that sends `token` as a global Authorization header instead of the (absent) session's. */
export function clientWithToken(backend: TestBackend, token: string): SupabaseClient {
  return createClient(backend.url, backend.config.publishableKey, {
    ...clientOptions,
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

/** Records a friendship in both directions, as accepting a friend request does. */
export async function befriend(backend: TestBackend, a: TestUser, b: TestUser): Promise<void> {
  await backend.db.query(
    `insert into public.friendships (user_id, friend_id) values ($1, $2), ($2, $1) on conflict do nothing`,
    [a.id, b.id],
  );
}

export function clientOf(backend: TestBackend, actor: Actor): SupabaseClient {
  if (actor === 'anon') return backend.client();
  if (actor === 'service_role') return backend.serviceClient();
  return actor.client;
}

export interface PinOptions {
  lat?: number;
  lng?: number;
  description?: string;
  senses?: string[];
  status?: string;
  layerId?: string;
  createdAt?: string;
  deletedAt?: string;
}

let pinInputs = 0;

/**
 * The row an app's insert into `sensory_pins` sends, as `user`: each at its own place around Paris, 20 m east of
 * the one before, since a user's pins lie at least 10 m apart.
 */
export function pinInput(user: TestUser, overrides: Record<string, unknown> = {}) {
  pinInputs += 1;
  return {
    user_id: user.id,
    location: `POINT(${(2.3522 + pinInputs * 0.0003).toFixed(4)} 48.8566)`,
    description: 'Le carillon de la place, le dimanche',
    senses: ['hearing'],
    intensity: 2,
    appreciation: null,
    mood: null,
    time_of_day: null,
    ...overrides,
  };
}

/** Inserts a pin as the owner (no rules applied but the constraints): for arranging what a test reads. */
export async function addPin(
  backend: TestBackend,
  author: TestUser | null,
  options: PinOptions = {},
): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.sensory_pins (user_id, location, description, senses, moderation_status, layer_id,
                                      created_at, deleted_at)
     values ($1, $2, $3, $4, $5, $6, coalesce($7::timestamptz, now()), $8) returning id`,
    [
      author?.id ?? null,
      `POINT(${options.lng ?? 2.35} ${options.lat ?? 48.85})`,
      options.description ?? 'Un bruit de fontaine apaisant',
      options.senses ?? ['hearing'],
      options.status ?? 'approved',
      options.layerId ?? null,
      options.createdAt ?? null,
      options.deletedAt ?? null,
    ],
  );
  return rows[0]!.id;
}

export interface LayerOptions {
  isPublic?: boolean;
  name?: string;
  members?: TestUser[];
  owners?: TestUser[];
}

/** Creates a layer as the owner, with its members; answers its id. */
export async function addLayer(
  backend: TestBackend,
  slug: string,
  options: LayerOptions = {},
): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.layers (name, slug, is_public) values ($1, $2, $3) returning id`,
    [options.name ?? slug, slug, options.isPublic ?? true],
  );
  const id = rows[0]!.id;
  const members = [
    ...(options.members ?? []).map((u) => [u.id, 'member']),
    ...(options.owners ?? []).map((u) => [u.id, 'owner']),
  ];
  for (const [userId, role] of members) {
    await backend.db.query(
      `insert into public.layer_members (layer_id, user_id, member_role) values ($1, $2, $3)`,
      [id, userId, role],
    );
  }
  return id;
}

/** Records an object as storage would have, without its bytes; answers its public address. */
export async function addStoredObject(
  backend: TestBackend,
  bucket: string,
  name: string,
  owner: string | null,
): Promise<string> {
  await backend.db.query(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3::uuid, $3::text, '{}')`,
    [bucket, name, owner],
  );
  return `${backend.url}/storage/v1/object/public/${bucket}/${name}`;
}
