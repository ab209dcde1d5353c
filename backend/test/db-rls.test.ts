/*
 * Starts one backend, seeds a row per table, mostly tied to `owner`, and then tries each table as
 * an anonymous visitor, the owner, a stranger and the service role. `beforeAll` fills `rows` with
 * the key that finds each seeded row, and the cases look it up when they run. Reads are compared
 * with READERS, direct updates and deletes must touch nothing, and a last group tries direct
 * inserts. The cases share the seeded rows, so these have to survive the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { type Actor, type TestUser, addLayer, addPin, befriend, clientOf, createUser } from './users.ts';

// Row-level security of the tables that users reach only partly: who reads, writes, changes and removes a row
// that belongs to `owner`. Pins, profiles, feedback and favourites have their own detailed tests.

let backend: TestBackend;
let owner: TestUser;
let stranger: TestUser;
/**
 * Table name to the column and value that find its seeded row. It is still empty while vitest
 * collects the cases, so read it inside a test or a callback, not in a `describe.each` table.
 */
const rows: Record<string, { column: string; value: string }> = {};

beforeAll(async () => {
  backend = await startBackend();
  owner = await createUser(backend);
  stranger = await createUser(backend);
  const friend = await createUser(backend);
  await befriend(backend, owner, friend);
  const layer = await addLayer(backend, 'rls-prive', { isPublic: false, members: [owner] });
  const pin = await addPin(backend, friend);
  // Adds its own `returning id`, so it takes a bare insert into a table that has an `id` column.
  const one = async (sql: string, params: unknown[]) =>
    (await backend.db.query<{ id: string }>(`${sql} returning id`, params)).rows[0]!.id;
  const byId = (value: string) => ({ column: 'id', value });
  rows.organizations = byId(await one(`insert into public.organizations (name) values ('Org')`, []));
  rows.layers = byId(layer);
  // Keyed by the owner, as is friendships, so the filter may match several rows; the tests
  // therefore ask for more than none, not for exactly one.
  rows.layer_members = { column: 'user_id', value: owner.id };
  rows.friendships = { column: 'user_id', value: owner.id };
  // The invitation is for a second private layer, to which the owner is not added as a member:
  // being invited is what ties them to this row.
  rows.layer_invitations = byId(
    await one(`insert into public.layer_invitations (layer_id, invited_user_id) values ($1, $2)`, [
      await addLayer(backend, 'rls-invitation', { isPublic: false }),
      owner.id,
    ]),
  );
  rows.reports = byId(
    await one(`insert into public.reports (pin_id, user_id, reason) values ($1, $2, 'spam')`, [
      pin,
      owner.id,
    ]),
  );
  rows.user_reports = byId(
    await one(`insert into public.user_reports (reported_user_id, user_id, reason) values ($1, $2, 'spam')`, [
      friend.id,
      owner.id,
    ]),
  );
  rows.appeals = byId(
    await one(`insert into public.appeals (user_id, reason) values ($1, 'pourquoi')`, [owner.id]),
  );
  rows.moderation_requests = byId(
    await one(
      `insert into public.moderation_requests (pin_id, user_id, explanation) values ($1, $2, 'svp')`,
      [pin, owner.id],
    ),
  );
  rows.notifications = byId(
    await one(
      `insert into public.notifications (user_id, type, title, body) values ($1, 'admin', 't', 'b')`,
      [owner.id],
    ),
  );
  // Expires at the moment it is inserted, so the owner is expected to read a request that has
  // already run out.
  rows.data_export_requests = byId(
    await one(`insert into public.data_export_requests (user_id, expires_at) values ($1, now())`, [owner.id]),
  );
  rows.routes = byId(
    await one(`insert into public.routes (layer_id, name) values ($1, 'Parcours privé')`, [layer]),
  );
});
afterAll(() => backend.close());

type Who = 'anon' | 'owner' | 'stranger' | 'service';
/**
 * Call it inside a test: before `beforeAll` has run, `owner` and `stranger` are undefined.
 */
const actor = (who: Who): Actor =>
  who === 'owner' ? owner : who === 'stranger' ? stranger : who === 'service' ? 'service_role' : 'anon';

/**
 * Each name needs an entry in both `rows` and READERS, or the lookups below throw.
 */
const TABLES = Object.freeze([
  'organizations',
  'layers',
  'layer_members',
  'friendships',
  'layer_invitations',
  'reports',
  'user_reports',
  'appeals',
  'moderation_requests',
  'notifications',
  'data_export_requests',
  'routes',
]);

// Who sees the owner's row.
const READERS: Record<string, Who[]> = {
  organizations: ['anon', 'owner', 'stranger', 'service'],
  layers: ['owner', 'service'],
  layer_members: ['owner', 'service'],
  friendships: ['owner', 'service'],
  layer_invitations: ['owner', 'service'],
  reports: ['owner', 'service'],
  user_reports: ['owner', 'service'],
  appeals: ['owner', 'service'],
  moderation_requests: ['owner', 'service'],
  notifications: ['owner', 'service'],
  data_export_requests: ['owner', 'service'],
  routes: ['owner', 'service'],
};

describe.each(TABLES)('%s', (table) => {
  it.each<Who>(['anon', 'owner', 'stranger', 'service'])('read by %s', async (who) => {
    const { column, value } = rows[table]!;
    // The row's key only: which columns each reader gets is a matter of column privileges, tested apart.
    const { data } = await clientOf(backend, actor(who)).from(table).select(column).eq(column, value);
    // A read filtered by a row policy gives an empty list, one without the table privilege gives
    // an error and null data. Both count as not seeing the row.
    expect((data ?? []).length > 0).toBe(READERS[table]!.includes(who));
  });

  // The owner is tried too: having a row to one's name gives no right to change or remove it
  // directly.
  it.each<Who>(['anon', 'owner', 'stranger'])('neither changed nor removed by %s', async (who) => {
    const { column, value } = rows[table]!;
    const client = clientOf(backend, actor(who));
    // Without `.select()` the data would be null whether or not a row was changed; with it,
    // changed rows come back.
    const changed = await client
      .from(table)
      .update({ created_at: '2000-01-01T00:00:00Z' })
      .eq(column, value)
      .select();
    expect(changed.data ?? []).toEqual([]);
    const removed = await client.from(table).delete().eq(column, value).select();
    expect(removed.data ?? []).toEqual([]);
    // An empty answer does not prove that the row survived, so it is looked up over the backend's
    // own connection. Table and column names cannot be bound as parameters; they come from the
    // fixed lists above.
    const { rows: still } = await backend.db.query(`select 1 from public.${table} where ${column} = $1`, [
      value,
    ]);
    expect(still.length).toBeGreaterThan(0);
  });
});

// The rows are built by functions because they need ids that exist once `beforeAll` has run. Where
// a row names its author, that is the stranger, so inserting in one's own name must fail as well.
describe.each<[string, () => Record<string, unknown>]>([
  ['organizations', () => ({ name: 'Pirate' })],
  ['layers', () => ({ name: 'Pirate', slug: 'pirate' })],
  ['layer_members', () => ({ layer_id: rows.layers!.value, user_id: stranger.id })],
  ['friendships', () => ({ user_id: stranger.id, friend_id: owner.id })],
  ['user_reports', () => ({ reported_user_id: owner.id, user_id: stranger.id, reason: 'spam' })],
  ['appeals', () => ({ user_id: stranger.id, reason: 'direct' })],
  ['notifications', () => ({ user_id: stranger.id, type: 'admin', title: 't', body: 'b' })],
  ['data_export_requests', () => ({ user_id: stranger.id, expires_at: '2100-01-01T00:00:00Z' })],
  ['routes', () => ({ layer_id: rows.layers!.value, name: 'Pirate' })],
])('%s', (table, row) => {
  it.each<Who>(['anon', 'stranger'])('is not written directly by %s', async (who) => {
    const { error } = await clientOf(backend, actor(who)).from(table).insert(row());
    // PostgreSQL's insufficient_privilege, given for a missing grant and for a row that a policy
    // rejects. Checking the code keeps another failure, such as a duplicate key (23505), from
    // passing as a refusal.
    expect(error?.code).toBe('42501');
  });
});
