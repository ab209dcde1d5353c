import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from '../core/backend/supabase-client.ts';
import type { PreferencesStore } from '../core/platform/preferences.ts';
import { isCompleted } from '../features/onboarding/data/onboarding-preferences.ts';

/** The pages open to visitors; a signed-in user is sent on from them. */
export const SIGN_IN_PAGES: ReadonlySet<string> = new Set(['/login', '/register', '/invitation-code']);
export const ONBOARDING_PATH = '/onboarding';
/** The one page a banned account may see: why it is closed, the appeal, and the way out. */
export const APPEAL_PATH = '/appeal';

/** What the guard asks of the world, injected so that its whole table can be checked without a backend. */
export interface AccessGuardDeps {
  /** The current session's user id, undefined when nobody is signed in. */
  currentUserId(): Promise<string | undefined>;
  isOnboardingCompleted(): Promise<boolean>;
  /** `profiles.account_status` of that user; throws when the row cannot be read as exactly one. */
  readAccountStatus(userId: string): Promise<string | null>;
  /** Signs this device out; offered to a banned user on the appeal page. */
  signOut(): Promise<void>;
}

/**
 * Runs before every navigation with the target path (no query). Answers the path to go to instead, or
 * undefined to stay. A banned account is held on the appeal page, which offers the sign-out.
 */
export async function accessGuard(path: string, deps: AccessGuardDeps): Promise<string | undefined> {
  const userId = await deps.currentUserId();
  const onSignInPage = SIGN_IN_PAGES.has(path);
  if (userId === undefined) return onSignInPage ? undefined : '/login';
  if (await isBanned(userId, deps)) return path === APPEAL_PATH ? undefined : APPEAL_PATH;
  if (onSignInPage) return (await deps.isOnboardingCompleted()) ? '/' : ONBOARDING_PATH;
  if (path === ONBOARDING_PATH) return undefined;
  return (await deps.isOnboardingCompleted()) ? undefined : ONBOARDING_PATH;
}

/** Whether the account is banned; a failed read (no row, several rows, network) lets the user through. */
export async function isBanned(userId: string, deps: Pick<AccessGuardDeps, 'readAccountStatus'>) {
  try {
    return (await deps.readAccountStatus(userId)) === 'banned';
  } catch {
    return false;
  }
}

/**
 * The guard's world with the account status of `userId` already being read, so that start-up overlaps that
 * read with the loading of the first screen: the guard's first ban check for that user awaits it instead of
 * reading again; every later check reads afresh.
 */
export function withAccountStatusReadStarted(deps: AccessGuardDeps, userId: string): AccessGuardDeps {
  let started: Promise<string | null> | undefined = deps.readAccountStatus(userId);
  // A failure is the guard's to handle when it awaits the read; until then it is not an unhandled one.
  started.catch(() => undefined);
  return {
    ...deps,
    readAccountStatus(id) {
      const read = id === userId ? started : undefined;
      started = undefined;
      return read ?? deps.readAccountStatus(id);
    },
  };
}

/** The guard's world: the backend client's session and `profiles` table, the device's preferences. */
export function supabaseGuardDeps(client: SupabaseClient, preferences: PreferencesStore): AccessGuardDeps {
  return {
    currentUserId: () => currentUserId(client),
    isOnboardingCompleted: () => isCompleted(preferences),
    async readAccountStatus(userId) {
      const { data, error } = await client
        .from('profiles')
        .select('account_status')
        .eq('id', userId)
        .single<{ account_status: string | null }>();
      if (error) throw error;
      return data.account_status;
    },
    async signOut() {
      // This device only: the local session goes before the request, so an unreachable backend cannot
      // keep a banned user on the appeal page.
      await client.auth.signOut({ scope: 'local' });
    },
  };
}
