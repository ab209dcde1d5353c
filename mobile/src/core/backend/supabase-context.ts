import type { SupabaseClient } from '@supabase/supabase-js';
import { scopedProvider, useScoped } from '../scope/provider-scope.tsx';

/** The one backend client of the scope; tests hand in a client pointed at the test backend. */
export const supabaseClientProvider = scopedProvider<SupabaseClient>(
  'supabaseClientProvider',
  (scope) => scope.deps.client,
);

export function useSupabaseClient(): SupabaseClient {
  return useScoped(supabaseClientProvider);
}
