/*
 * Binds the moderation feature's data layer to its domain interface, so that screens take the
 * repository from a hook and never name the Supabase class.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useMemo } from 'react';
import { useSupabaseClient } from '../../../core/backend/supabase-context.tsx';
import { SupabaseModerationRepository } from '../data/supabase-moderation-repository.ts';
import type { ModerationRepository } from '../domain/moderation-repository.ts';

/** The moderation repository over the backend client. */
export function moderationRepositoryProvider(client: SupabaseClient): ModerationRepository {
  return new SupabaseModerationRepository(client);
}

export function useModerationRepository(): ModerationRepository {
  const client = useSupabaseClient();
  // Keyed on the client: re-renders keep the same repository, and another client builds a new one.
  return useMemo(() => moderationRepositoryProvider(client), [client]);
}
