import type { SupabaseClient } from '@supabase/supabase-js';
import { createContext, useContext } from 'react';

/** Hands the one backend client down the tree; tests hand in a client pointed at the test backend. */
export const supabaseClientProvider = createContext<SupabaseClient | null>(null);

export function useSupabaseClient(): SupabaseClient {
  const client = useContext(supabaseClientProvider);
  if (!client) throw new Error('useSupabaseClient() outside supabaseClientProvider');
  return client;
}
