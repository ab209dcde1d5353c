/*
 * Hands components the moderation repository of their provider scope, typed as the interface, so
 * that callers do not depend on the Supabase class behind it.
 */
import { scopedProvider, useScoped } from '../scope/provider-scope.tsx';
import { SupabaseModerationRepository } from './supabase-moderation-repository.ts';
import type { ModerationRepository } from './moderation-repository.ts';

/** The moderation repository over the scope's backend client. */
export const moderationRepositoryProvider = scopedProvider<ModerationRepository>(
  'moderationRepositoryProvider',
  (scope) => new SupabaseModerationRepository(scope.deps.client),
);

export function useModerationRepository(): ModerationRepository {
  return useScoped(moderationRepositoryProvider);
}
