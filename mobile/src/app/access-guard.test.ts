/*
 * Checks where the navigation guard sends each kind of user, first on in-memory dependencies and
 * then against the backend. The in-memory cases build their dependencies from a small world object
 * and count status reads and sign-outs, so a test can assert what the guard asked for as well as
 * its answer. A second group follows the status read begun at start-up through the first check and
 * the one after it. The last group uses signed-up users to check the Supabase queries, the error
 * of a missing row and the local sign-out.
 */
import { describe, expect, it } from 'vitest';
import { arrange, signUpUser } from '../../test/backend.ts';
import { createSupabaseClient } from '../core/backend/supabase-client.ts';
import {
  type AccessGuardDeps,
  accessGuard,
  supabaseGuardDeps,
  withAccountStatusReadStarted,
} from './access-guard.ts';

/**
 * The state behind the fake dependencies. It is read at each call, so a change made between two
 * checks is seen by the second.
 */
interface World {
  signedIn: boolean;
  onboardingDone: boolean;
  /** A text, null for an empty column, or an Error for a failed read. */
  accountStatus: string | null | Error;
}

/**
 * The closures and the caller share one `calls` object, so the counters can be read after the
 * guard has run.
 */
function worldDeps(world: World) {
  const calls = { statusReads: 0, signOuts: 0 };
  const deps: AccessGuardDeps = {
    // The signed-in id is fixed, and the start-up cases rely on it: a read begun for `user-1`
    // matches, one for `user-0` does not.
    currentUserId: async () => (world.signedIn ? 'user-1' : undefined),
    isOnboardingCompleted: async () => world.onboardingDone,
    async readAccountStatus() {
      // Counted before the throw, so a failed read still counts as a read; the table expects
      // `true` in its error rows for that reason.
      calls.statusReads++;
      // Inside an async method the throw becomes a rejected promise, as a failed request would.
      if (world.accountStatus instanceof Error) throw world.accountStatus;
      return world.accountStatus;
    },
    async signOut() {
      calls.signOuts++;
      world.signedIn = false;
    },
  };
  return { deps, calls };
}

/**
 * The status here has no effect: without a user id the guard answers before its ban check.
 */
const visitor: World = { signedIn: false, onboardingDone: false, accountStatus: 'active' };
const newcomer: World = { signedIn: true, onboardingDone: false, accountStatus: 'active' };
const member: World = { signedIn: true, onboardingDone: true, accountStatus: 'active' };
/**
 * Onboarding is done here, so the table overrides it for the banned newcomer. That row shows the
 * order of the checks: `/profile` leads to `/appeal`, not `/onboarding`, because the ban is tested
 * first.
 */
const banned: World = { signedIn: true, onboardingDone: true, accountStatus: 'banned' };

// [case, world, target, expected destination (undefined = stay), ban check read]
const table: [string, World, string, string | undefined, boolean][] = [
  ['visitor at start on the map', visitor, '/', '/login', false],
  ['visitor to login', visitor, '/login', undefined, false],
  ['visitor to register', visitor, '/register', undefined, false],
  ['visitor to invitation code', visitor, '/invitation-code', undefined, false],
  ['visitor to onboarding', visitor, '/onboarding', '/login', false],
  ['visitor to the appeal page', visitor, '/appeal', '/login', false],
  ['visitor to a deep page', visitor, '/user/abc', '/login', false],
  ['visitor to an unknown path', visitor, '/nowhere', '/login', false],
  ['newcomer to login', newcomer, '/login', '/onboarding', true],
  ['newcomer to register', newcomer, '/register', '/onboarding', true],
  ['newcomer to profile', newcomer, '/profile', '/onboarding', true],
  ['newcomer to onboarding', newcomer, '/onboarding', undefined, true],
  ['member to login', member, '/login', '/', true],
  ['member to invitation code', member, '/invitation-code', '/', true],
  ['member to the map', member, '/', undefined, true],
  ['member to pin creation', member, '/pins/create', undefined, true],
  ['member to onboarding again', member, '/onboarding', undefined, true],
  ['member to the appeal page', member, '/appeal', undefined, true],
  ['banned to the map', banned, '/', '/appeal', true],
  ['banned newcomer to profile', { ...banned, onboardingDone: false }, '/profile', '/appeal', true],
  ['banned to the appeal page stays', banned, '/appeal', undefined, true],
  [
    'banned newcomer to the appeal page stays',
    { ...banned, onboardingDone: false },
    '/appeal',
    undefined,
    true,
  ],
  ['banned to onboarding', banned, '/onboarding', '/appeal', true],
  ['banned to a sign-in page', banned, '/login', '/appeal', true],
  ['banned to an unknown path', banned, '/nowhere', '/appeal', true],
  ['muted is not banned', { ...member, accountStatus: 'muted' }, '/', undefined, true],
  ['muted reaches the appeal page', { ...member, accountStatus: 'muted' }, '/appeal', undefined, true],
  ['status compared exactly', { ...member, accountStatus: 'Banned' }, '/', undefined, true],
  ['empty status', { ...member, accountStatus: null }, '/', undefined, true],
  [
    'failed read counts as not banned',
    { ...member, accountStatus: new Error('network') },
    '/',
    undefined,
    true,
  ],
  [
    'failed read still applies the onboarding test',
    { ...newcomer, accountStatus: new Error('PGRST116') },
    '/',
    '/onboarding',
    true,
  ],
  ['a trailing slash is not a sign-in page', visitor, '/login/', '/login', false],
];

describe('accessGuard', () => {
  it.each(table)('%s', async (_, world, target, expected, checksBan) => {
    // Works on a copy, since `signOut` changes the world and many rows share the same constants.
    const { deps, calls } = worldDeps({ ...world });
    expect(await accessGuard(target, deps)).toBe(expected);
    // Checks that the read happened or was skipped, not how often. The visitor rows expect no
    // read.
    expect(calls.statusReads > 0).toBe(checksBan);
    // The guard only redirects: signing out is the banned user's own choice, on the appeal page.
    expect(calls.signOuts).toBe(0);
  });
});

describe('withAccountStatusReadStarted', () => {
  // [case, world, account whose read start-up began, first destination, reads once the first check is done]
  it.each([
    ['the first check awaits the started read', banned, 'user-1', '/appeal', 1],
    [
      'a started read that failed lets the user through',
      { ...member, accountStatus: new Error('x') },
      'user-1',
      undefined,
      1,
    ],
    ['a read started for another account is not used', banned, 'user-0', '/appeal', 2],
  ] as const)('%s; every later check reads afresh', async (_, world, startedFor, expected, reads) => {
    const { deps, calls } = worldDeps({ ...world });
    const guard = withAccountStatusReadStarted(deps, startedFor);
    // The read begins when the guard's world is wrapped, before a check has run.
    expect(calls.statusReads).toBe(1);
    // In the failed case the stored rejection surfaces here, `isBanned` turns it into false, and
    // the finished onboarding lets `/` through.
    expect(await accessGuard('/', guard)).toBe(expected);
    // For `user-0` the count is 2: the started read is dropped and a new one is made for `user-1`.
    expect(calls.statusReads).toBe(reads);
    await accessGuard('/', guard);
    // The first check uses up the started read whichever id it asked for, so this one adds exactly
    // one: 1 becomes 2, and 2 becomes 3.
    expect(calls.statusReads).toBe(reads + 1);
  });
});

describe('supabaseGuardDeps against the backend', () => {
  // Marks the introduction as completed; without it the active and muted accounts would be sent
  // from `/` to `/onboarding`.
  const done = { onboarding_done: 'true' };

  it.each([
    ['an active account stays', 'active', undefined],
    ['a muted account stays', 'muted', undefined],
    ['a banned account is held on /appeal, still signed in', 'banned', '/appeal'],
  ] as const)('%s', async (_, status, expected) => {
    const user = await signUpUser();
    await arrange((s) => s.from('profiles').update({ account_status: status }).eq('id', user.id));
    for (const [k, v] of Object.entries(done)) user.preferences.values.set(k, v);
    const deps = supabaseGuardDeps(user.client, user.preferences);
    expect(await accessGuard('/', deps)).toBe(expected);
    // Holds for all three statuses: the banned account is already where it belongs, and the others
    // pass as members.
    expect(await accessGuard('/appeal', deps)).toBeUndefined();
    const { data } = await user.client.auth.getSession();
    // Being redirected must not cost the user the session, which the appeal page still needs for
    // its sign-out.
    expect(data.session?.user.id).toBe(user.id);
  });

  it('reads a missing profile row as not banned', async () => {
    const user = await signUpUser();
    await arrange((s) => s.from('profiles').delete().eq('id', user.id));
    const deps = supabaseGuardDeps(user.client, user.preferences);
    // `.single()` reports zero rows as an error, which the dependency throws on. Through the guard
    // the same error is caught and read as not banned, so the next line reaches the onboarding
    // test.
    await expect(deps.readAccountStatus(user.id)).rejects.toMatchObject({ code: 'PGRST116' });
    expect(await accessGuard('/profile', deps)).toBe('/onboarding');
  });

  it('signs out on this device even when the backend cannot be reached', async () => {
    const user = await signUpUser();
    // Shares the signed-up user's preferences, so this client finds the stored session, but its
    // address is one where no backend is expected to answer.
    const offline = createSupabaseClient(
      { supabaseUrl: 'http://127.0.0.1:9', supabasePublishableKey: 'sb_publishable_x' },
      user.preferences,
    );
    await supabaseGuardDeps(offline, user.preferences).signOut();
    expect((await offline.auth.getSession()).data.session).toBeNull();
    // Looks in the store itself: a token left there would sign the user in again at the next
    // start.
    expect([...user.preferences.values.keys()].filter((k) => k.endsWith('-auth-token'))).toEqual([]);
  });
});
