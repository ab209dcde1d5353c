/*
 * Loads the demo data once, then signs in as the demo accounts and reads it back through client
 * calls. `signIn` and `call` fail the running test on an error, so the cases use their answers
 * directly. The cases share one database and their order counts: the last one signs up an account
 * that becomes Camille's friend, so it must follow the one that expects Sacha to be her sole
 * friend.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/migrate.ts';
import { type TestBackend, startBackend } from './backend.ts';

// The demo accounts the README announces.
const DEMO_PASSWORD = 'ambrelune-demo';
/**
 * Bounds in degrees. The keys are spread into the RPC arguments, so they must keep the names of
 * the functions' parameters.
 */
const PARIS = { min_lat: 48.8, min_lng: 2.2, max_lat: 48.91, max_lng: 2.47 };

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend({ AUTH_AUTOCONFIRM: 'true' });
  // True means that the data was applied by this call. The first test repeats the call on the same
  // database and expects false.
  expect(await seedDemo(backend.db)).toBe(true);
});
afterAll(() => backend.close());

/**
 * The session lives in the returned client, so calls made through it run as that user.
 */
async function signIn(email: string): Promise<SupabaseClient> {
  const client = backend.client();
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  expect(error, email).toBeNull();
  return client;
}

/**
 * `T` is taken on trust by the cast: a wrong shape shows up in the expectations, not here.
 */
async function call<T>(client: SupabaseClient, fn: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await client.rpc(fn, args);
  expect(error, fn).toBeNull();
  return data as T;
}

/**
 * Just the fields these tests read. `user_id` and `author_pseudo` are null when the author is
 * hidden from the reader.
 */
interface MapPin {
  user_id: string | null;
  senses: string[];
  time_of_day: string | null;
  moderation_status: string;
  author_pseudo: string | null;
}

const pinsIn = (client: SupabaseClient, slug: string): Promise<MapPin[]> =>
  call<MapPin[]>(client, 'get_pins_in_viewport_by_layers', { ...PARIS, layer_slugs: [slug] });

describe('demo data', () => {
  it('is applied once per database', async () => {
    expect(await seedDemo(backend.db)).toBe(false);
  });

  it('lets the two demo accounts sign in with the announced password, and nobody else', async () => {
    const cases: [string, string, boolean][] = [
      ['demo1@ambrelune.local', DEMO_PASSWORD, true],
      ['demo2@ambrelune.local', DEMO_PASSWORD, true],
      ['demo1@ambrelune.local', 'wrong-password', false],
      // The map's other authors have no password.
      ['flaneur@ambrelune.local', DEMO_PASSWORD, false],
    ];
    for (const [email, password, succeeds] of cases) {
      const { data, error } = await backend.client().auth.signInWithPassword({ email, password });
      expect(error === null, `${email} / ${password}`).toBe(succeeds);
      // Both failing cases expect the same message, so the answer does not tell a wrong password
      // from an account without one.
      if (succeeds) expect(data.session?.user.email).toBe(email);
      else expect(error?.message).toBe('Invalid login credentials');
    }
  });

  it('shows a signed-in demo user a populated Paris map: every sense and time of day, their own moderated pins', async () => {
    const camille = await signIn('demo1@ambrelune.local');
    const pins = await pinsIn(camille, 'carte-sensorielle');
    expect(pins.length).toBeGreaterThan(100);
    // Comparing sets fails both for a missing sense and for an unexpected one. For `time_of_day`,
    // null counts as a value, so some pins must have no time at all.
    expect(new Set(pins.flatMap((p) => p.senses))).toEqual(
      new Set(['hearing', 'smell', 'touch', 'taste', 'sight', 'resonance', 'synthesis']),
    );
    expect(new Set(pins.map((p) => p.time_of_day))).toEqual(
      new Set(['morning', 'afternoon', 'evening', 'night', null]),
    );
    const ownStatuses = new Set(
      pins.filter((p) => p.author_pseudo === 'Camille').map((p) => p.moderation_status),
    );
    expect(ownStatuses.size).toBeGreaterThan(1);
    // Private authors stay anonymous to strangers; public ones are named.
    expect(pins.some((p) => p.author_pseudo === null && p.user_id === null)).toBe(true);
    expect(pins.some((p) => p.author_pseudo === 'Lumière')).toBe(true);
  });

  it("shows the organisation's private layer and its route to its member only", async () => {
    const [camille, sacha] = await Promise.all([
      signIn('demo1@ambrelune.local'),
      signIn('demo2@ambrelune.local'),
    ]);
    expect((await pinsIn(camille, 'parcours-marais')).length).toBeGreaterThan(0);
    // For a non-member the answer is an empty list and not an error, which `call` would have
    // reported.
    expect(await pinsIn(sacha, 'parcours-marais')).toEqual([]);
    // Sorted, so the order of the answer does not matter. The route both users see is the shared
    // one; the extra name in Camille's list belongs to the private layer.
    const routes = (c: SupabaseClient) =>
      call<{ name: string }[]>(c, 'get_routes_in_viewport', PARIS).then((r) => r.map((x) => x.name).sort());
    expect(await routes(camille)).toEqual(['Du Carreau du Temple aux Vosges', 'Les quais qui chantent']);
    expect(await routes(sacha)).toEqual(['Les quais qui chantent']);
  });

  it('gives the first demo user a friend, a request, invitations in every state, badges and unread notices', async () => {
    const camille = await signIn('demo1@ambrelune.local');
    const { data } = await camille.auth.getUser();
    const id = data.user?.id;
    // The array must hold exactly one friend, while `objectContaining` leaves that friend's other
    // fields open.
    expect(await call<{ pseudo: string }[]>(camille, 'get_friends', { p_user_id: id })).toEqual([
      expect.objectContaining({ pseudo: 'Sacha' }),
    ]);
    expect(await call<{ sender_pseudo: string }[]>(camille, 'get_pending_friend_requests')).toEqual([
      expect.objectContaining({ sender_pseudo: 'Flâneur' }),
    ]);
    const invitations = await call<{ status: string }[]>(camille, 'list_my_invitations');
    // Sorted by name. The pending invitation is the one whose code the last test uses at sign-up,
    // another reason to keep this case before it.
    expect(invitations.map((i) => i.status).sort()).toEqual(['expired', 'pending', 'revoked']);
    expect((await call<unknown[]>(camille, 'get_user_badges', { p_user_id: id })).length).toBeGreaterThan(0);
    expect(await call<number>(camille, 'get_unread_notification_count')).toBeGreaterThan(0);
  });

  it("accepts the pending invitation's announced code at sign-up", async () => {
    const client = backend.client();
    const { data, error } = await client.auth.signUp({
      email: 'amie@ambrelune.local',
      password: 'un-autre-mot-de-passe',
      options: { data: { pseudo: 'Amie', invitation_code: 'DEMO2024' } },
    });
    expect(error).toBeNull();
    // Called with the session that sign-up gave at once, thanks to AUTH_AUTOCONFIRM. The code
    // alone makes the inviter a friend; no request is sent or accepted.
    const friends = await call<{ pseudo: string }[]>(client, 'get_friends', { p_user_id: data.user?.id });
    expect(friends).toEqual([expect.objectContaining({ pseudo: 'Camille' })]);
  });
});
