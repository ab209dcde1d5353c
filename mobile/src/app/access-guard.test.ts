import { describe, expect, it } from 'vitest';
import { arrange, signUpUser } from '../../test/backend.ts';
import { createSupabaseClient } from '../core/backend/supabase-client.ts';
import { type AccessGuardDeps, accessGuard, supabaseGuardDeps } from './access-guard.ts';

interface World {
  signedIn: boolean;
  onboardingDone: boolean;
  /** A text, null for an empty column, or an Error for a failed read. */
  accountStatus: string | null | Error;
}

function worldDeps(world: World) {
  const calls = { statusReads: 0, signOuts: 0 };
  const deps: AccessGuardDeps = {
    currentUserId: async () => (world.signedIn ? 'user-1' : undefined),
    isOnboardingCompleted: async () => world.onboardingDone,
    async readAccountStatus() {
      calls.statusReads++;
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

const visitor: World = { signedIn: false, onboardingDone: false, accountStatus: 'active' };
const newcomer: World = { signedIn: true, onboardingDone: false, accountStatus: 'active' };
const member: World = { signedIn: true, onboardingDone: true, accountStatus: 'active' };
const banned: World = { signedIn: true, onboardingDone: true, accountStatus: 'banned' };

// [case, world, target, expected destination (undefined = stay), ban check read, signed out]
const table: [string, World, string, string | undefined, boolean, boolean][] = [
  ['visitor at start on the map', visitor, '/', '/login', false, false],
  ['visitor to login', visitor, '/login', undefined, false, false],
  ['visitor to register', visitor, '/register', undefined, false, false],
  ['visitor to invitation code', visitor, '/invitation-code', undefined, false, false],
  ['visitor to onboarding', visitor, '/onboarding', '/login', false, false],
  ['visitor to a deep page', visitor, '/user/abc', '/login', false, false],
  ['visitor to an unknown path', visitor, '/nowhere', '/login', false, false],
  ['newcomer to login', newcomer, '/login', '/onboarding', false, false],
  ['newcomer to register', newcomer, '/register', '/onboarding', false, false],
  ['newcomer to profile', newcomer, '/profile', '/onboarding', true, false],
  ['newcomer to onboarding', newcomer, '/onboarding', undefined, false, false],
  ['member to login', member, '/login', '/', false, false],
  ['member to invitation code', member, '/invitation-code', '/', false, false],
  ['member to the map', member, '/', undefined, true, false],
  ['member to pin creation', member, '/pins/create', undefined, true, false],
  ['member to onboarding again', member, '/onboarding', undefined, false, false],
  ['banned to the map', banned, '/', '/login', true, true],
  ['banned newcomer to profile', { ...banned, onboardingDone: false }, '/profile', '/login', true, true],
  ['banned straight to onboarding is not checked', banned, '/onboarding', undefined, false, false],
  ['banned on a sign-in page is not checked', banned, '/login', '/', false, false],
  ['muted is not banned', { ...member, accountStatus: 'muted' }, '/', undefined, true, false],
  ['status compared exactly', { ...member, accountStatus: 'Banned' }, '/', undefined, true, false],
  ['empty status', { ...member, accountStatus: null }, '/', undefined, true, false],
  [
    'failed read counts as not banned',
    { ...member, accountStatus: new Error('network') },
    '/',
    undefined,
    true,
    false,
  ],
  [
    'failed read still applies the onboarding test',
    { ...newcomer, accountStatus: new Error('PGRST116') },
    '/',
    '/onboarding',
    true,
    false,
  ],
  ['a trailing slash is not a sign-in page', visitor, '/login/', '/login', false, false],
];

describe('accessGuard', () => {
  it.each(table)('%s', async (_, world, target, expected, checksBan, signsOut) => {
    const { deps, calls } = worldDeps({ ...world });
    expect(await accessGuard(target, deps)).toBe(expected);
    expect(calls.statusReads > 0).toBe(checksBan);
    expect(calls.signOuts).toBe(signsOut ? 1 : 0);
  });

  it('waits for the sign-out before answering', async () => {
    const order: string[] = [];
    const { deps } = worldDeps({ ...banned });
    const guard = accessGuard('/', {
      ...deps,
      signOut: () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            order.push('signed out');
            resolve();
          }, 5),
        ),
    });
    expect(await guard.then((to) => (order.push(`to ${to}`), order))).toEqual(['signed out', 'to /login']);
  });
});

describe('supabaseGuardDeps against the backend', () => {
  const done = { onboarding_done: 'true' };

  it.each([
    ['an active account stays', 'active', '/'],
    ['a muted account stays', 'muted', '/'],
    ['a banned account is signed out to /login', 'banned', '/login'],
  ] as const)('%s', async (_, status, expected) => {
    const user = await signUpUser();
    await arrange((s) => s.from('profiles').update({ account_status: status }).eq('id', user.id));
    for (const [k, v] of Object.entries(done)) user.preferences.values.set(k, v);
    const deps = supabaseGuardDeps(user.client, user.preferences);
    expect(await accessGuard('/', deps)).toBe(expected === '/' ? undefined : expected);
    const { data } = await user.client.auth.getSession();
    expect(data.session !== null).toBe(status !== 'banned');
  });

  it('reads a missing profile row as not banned', async () => {
    const user = await signUpUser();
    await arrange((s) => s.from('profiles').delete().eq('id', user.id));
    const deps = supabaseGuardDeps(user.client, user.preferences);
    await expect(deps.readAccountStatus(user.id)).rejects.toMatchObject({ code: 'PGRST116' });
    expect(await accessGuard('/profile', deps)).toBe('/onboarding');
  });

  it('signs a banned user out on this device even when the backend cannot be reached', async () => {
    const user = await signUpUser();
    const offline = createSupabaseClient(
      { supabaseUrl: 'http://127.0.0.1:9', supabasePublishableKey: 'sb_publishable_x' },
      user.preferences,
    );
    await supabaseGuardDeps(offline, user.preferences).signOut();
    expect((await offline.auth.getSession()).data.session).toBeNull();
    expect([...user.preferences.values.keys()].filter((k) => k.endsWith('-auth-token'))).toEqual([]);
  });
});
