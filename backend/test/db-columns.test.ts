/*
 * Exercises rules held by the database itself: column constraints, avatar addresses, storage row
 * visibility, leading index columns and role privileges. Setup starts one backend, creates two
 * users and uploads their images, whose public addresses the avatar cases reuse. Tests reach the
 * data in three ways: through a user's client, through SQL run in a caller's scope, and through
 * the backend's own connection for fixtures and for reading results back. Refusals raised in SQL
 * are recognised by their PostgreSQL error codes, those met through a client by their message.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Transaction } from '../src/db/database.ts';
import { type Identity, runAs } from '../src/db/request-scope.ts';
import { type TestBackend, startBackend } from './backend.ts';
import { type TestUser, createUser } from './users.ts';

// Columns that hold what they say, and privileges no caller needs.

let backend: TestBackend;
let owner: TestUser;
let stranger: TestUser;
let ownAvatar: string;
let strangersAvatar: string;
let ownPhoto: string;

/**
 * The bytes are just the first four of a PNG signature, whatever type is declared, so a stored
 * object needs no real image behind it. The public address is returned only once the upload has
 * reported no error.
 */
async function upload(user: TestUser, bucket: string, name: string, type: string): Promise<string> {
  const api = user.client.storage.from(bucket);
  const { error } = await api.upload(name, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type }), {
    contentType: type,
  });
  expect(error).toBeNull();
  return api.getPublicUrl(name).data.publicUrl;
}

beforeAll(async () => {
  backend = await startBackend();
  owner = await createUser(backend);
  stranger = await createUser(backend);
  ownAvatar = await upload(owner, 'avatars', `${owner.id}/avatar.png`, 'image/png');
  strangersAvatar = await upload(stranger, 'avatars', `${stranger.id}/avatar.png`, 'image/png');
  ownPhoto = await upload(owner, 'pin-photos', `${randomUUID()}.webp`, 'image/webp');
});
afterAll(() => backend.close());

/**
 * The role appears both as the database role and inside the claims. A visitor has no sub claim and
 * an undefined user id, while a signed-in user carries the same id in both places.
 */
const identityOf = (user: TestUser | 'anon'): Identity =>
  user === 'anon'
    ? { role: 'anon', claims: { role: 'anon' }, userId: undefined }
    : { role: 'authenticated', claims: { sub: user.id, role: 'authenticated' }, userId: user.id };

/** Runs SQL as a caller would reach the database, inside the scope the backend gives each request. */
const asCaller = <T>(user: TestUser | 'anon', fn: (tx: Transaction) => Promise<T>) =>
  runAs(backend.db, backend.config, identityOf(user), fn);

/**
 * Reads the whole row over the backend's own connection, so before and after comparisons notice a
 * change to any column, not just the one under test.
 */
const profileOf = async (user: TestUser) =>
  (await backend.db.query('select * from public.profiles where id = $1', [user.id])).rows[0];

describe('profiles.pseudo', () => {
  // PostgreSQL reports 23502 for a not-null violation and 23514 for a failed check, so the codes
  // tell which kind of constraint stopped the write.
  it.each<[string, string | null, string]>([
    ['null', null, '23502'],
    ['empty', '', '23514'],
    ['blank with Unicode spaces', ' \u00a0\u3000\ufeff ', '23514'],
  ])('is never %s, even written past every trigger', async (_label, pseudo, code) => {
    const before = await profileOf(owner);
    const write = backend.db.transaction(async (tx) => {
      // In replica mode ordinary triggers do not fire, while not-null and check constraints still
      // apply. The refusal must therefore come from the column itself. SET LOCAL ends with the
      // transaction, so later queries on the connection are unaffected.
      await tx.query("set local session_replication_role = 'replica'");
      await tx.query('update public.profiles set pseudo = $2 where id = $1', [owner.id, pseudo]);
    });
    await expect(write).rejects.toMatchObject({ code });
    expect(await profileOf(owner)).toEqual(before);
  });
});

describe('profiles.avatar_url', () => {
  // Addresses are given as functions because the table is built while tests are collected, before
  // beforeAll has set the backend and the uploaded addresses.
  it.each<[string, boolean, () => string | null]>([
    ['an image of the avatar service', true, () => `${backend.url}/9.x/avataaars/png?seed=Lou%20R&size=128`],
    ['an SVG of the avatar service', true, () => `${backend.url}/9.x/bottts/svg?seed=abc`],
    ['their own uploaded avatar', true, () => ownAvatar],
    ['no avatar', true, () => null],
    ['another path on the avatar service', false, () => `${backend.url}/9.x/../../_dev/mail`],
    ['a host that only starts like the avatar service', false, () => `${backend.url}.evil.example/9.x/a/png`],
    ['another host', false, () => 'https://evil.example/9.x/avataaars/png?seed=x'],
    ['a script address', false, () => 'javascript:alert(1)'],
    ['an address in their folder with no object', false, () => ownAvatar.replace('avatar.png', 'absent.png')],
    ["another user's avatar", false, () => strangersAvatar],
    ['their own avatar with a query', false, () => `${ownAvatar}?v=2`],
    ['their own pin photo', false, () => ownPhoto],
  ])('%s: accepted %s', async (_label, accepted, url) => {
    // Clearing the avatar first gives every case the same start, so an accepted address was
    // written by this case and a refused one is compared with a known row.
    await backend.db.query('update public.profiles set avatar_url = null where id = $1', [owner.id]);
    const before = await profileOf(owner);
    const { error } = await owner.client.from('profiles').update({ avatar_url: url() }).eq('id', owner.id);
    if (accepted) {
      expect(error).toBeNull();
      expect((await profileOf(owner))?.avatar_url).toBe(url());
    } else {
      expect(error?.message).toBe(
        "L'avatar doit être une image de votre dossier d'avatars ou du service d'avatars.",
      );
      expect(await profileOf(owner)).toEqual(before);
    }
  });

  it('is left to the privileged, as moderation sets it', async () => {
    // This address belongs neither to the avatar service nor to the user's folder, and a user's
    // own update would be refused it. The service client's update goes through.
    const { error } = await backend
      .serviceClient()
      .from('profiles')
      .update({ avatar_url: 'https://moderation.example/neutre.png' })
      .eq('id', stranger.id);
    expect(error).toBeNull();
  });
});

describe('storage rows', () => {
  // The callers are functions for the same reason as the avatar addresses: the users exist only
  // once setup has run.
  it.each<[string, () => TestUser | 'anon', () => string[]]>([
    ['a visitor', () => 'anon', () => []],
    ['another user', () => stranger, () => [`${stranger.id}/avatar.png`]],
    ['their owner', () => owner, () => [`${owner.id}/avatar.png`]],
  ])('of an avatars folder are listed to %s as their own only', async (_label, who, names) => {
    // The query filters on the bucket alone, so any narrowing to one folder has to come from the
    // row policies applied to the caller.
    const { rows } = await asCaller(who(), (tx) =>
      tx.query<{ name: string }>(
        `select name from storage.objects where bucket_id = 'avatars' order by name`,
      ),
    );
    expect(rows.map((r) => r.name)).toEqual(names());
  });

  it('need no policy to be downloaded', async () => {
    // A plain fetch sends no key or session, so the public address has to be enough by itself.
    const res = await fetch(ownAvatar);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });
});

describe('indexes', () => {
  it.each([
    ['reports', 'user_id'],
    ['moderation_requests', 'user_id'],
    ['user_reports', 'user_id'],
    ['feedback', 'user_id'],
    ['favorites', 'pin_id'],
  ])('lead with %s.%s, which policies and cascades look rows up by', async (table, column) => {
    // indkey[0] is the first column of an index. An index that holds the column in a later
    // position does not count, since it serves a lookup by that column alone poorly.
    const { rows } = await backend.db.query(
      `select 1 from pg_index i
         join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
        where i.indrelid = ('public.' || $1)::regclass and a.attname = $2`,
      [table, column],
    );
    expect(rows.length).toBeGreaterThan(0);
  });
});

describe('privileges', () => {
  it('give anon and authenticated no TRUNCATE, on tables made later too', async () => {
    // A table created now shows what default privileges hand out, which a check of the existing
    // tables would miss. The finally block drops it even when the expectation fails.
    await backend.db.query('create table public.zz_made_later (id int primary key)');
    try {
      // has_table_privilege also counts rights that reach a role through PUBLIC or membership, so
      // an empty result covers indirect grants too. Kinds r and p are ordinary and partitioned
      // tables.
      const { rows } = await backend.db.query<{ grantee: string; name: string }>(
        `select r.rolname as grantee, c.oid::regclass::text as name
           from pg_class c join pg_namespace n on n.oid = c.relnamespace
          cross join pg_roles r
          where n.nspname in ('public', 'storage') and c.relkind in ('r', 'p')
            and r.rolname in ('anon', 'authenticated') and has_table_privilege(r.oid, c.oid, 'truncate')`,
      );
      expect(rows).toEqual([]);
    } finally {
      await backend.db.query('drop table public.zz_made_later');
    }
    // Attempts the statement as a real caller as well. Code 42501 is insufficient privilege, so a
    // failure for another reason would not pass.
    const truncate = asCaller(owner, (tx) => tx.query('truncate public.favorites'));
    await expect(truncate).rejects.toMatchObject({ code: '42501' });
  });

  it('let no caller run a trigger function directly', async () => {
    // PostgreSQL grants EXECUTE on new functions to PUBLIC by default, and this check counts that
    // grant. A trigger function added without revoking it would be listed here.
    const { rows } = await backend.db.query<{ fn: string }>(
      `select p.oid::regprocedure::text as fn
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private') and p.prorettype = 'trigger'::regtype
          and (has_function_privilege('anon', p.oid, 'execute')
               or has_function_privilege('authenticated', p.oid, 'execute'))`,
    );
    expect(rows).toEqual([]);
    // Calling a trigger function outside a trigger fails in any case, but with another code. 42501
    // shows that the permission check stopped it.
    const call = asCaller(owner, (tx) => tx.query('select public.handle_new_user()'));
    await expect(call).rejects.toMatchObject({ code: '42501' });
  });
});
