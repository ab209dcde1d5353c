import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import type { AppConfig } from '../config.ts';
import type { PreferencesStore } from '../platform/preferences.ts';

/** The session lives in the device's preferences store, like the two user preferences. */
export function preferencesAuthStorage(preferences: PreferencesStore): SupportedStorage {
  return {
    getItem: (key) => preferences.get(key),
    setItem: (key, value) => preferences.set(key, value),
    removeItem: (key) => preferences.remove(key),
  };
}

/**
 * The one backend client of the process. Implicit flow, because confirmation and recovery links come back
 * with the tokens in the URL fragment; the stored session is restored by `auth.getSession()`.
 */
export function createSupabaseClient(
  config: Pick<AppConfig, 'supabaseUrl' | 'supabasePublishableKey'>,
  preferences: PreferencesStore,
): SupabaseClient {
  return createClient(config.supabaseUrl, config.supabasePublishableKey, {
    auth: {
      flowType: 'implicit',
      autoRefreshToken: true,
      detectSessionInUrl: true,
      persistSession: true,
      storage: preferencesAuthStorage(preferences),
    },
  });
}

/** The signed-in user's id from the stored session, without a network round trip. */
export async function currentUserId(client: SupabaseClient): Promise<string | undefined> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id;
}
