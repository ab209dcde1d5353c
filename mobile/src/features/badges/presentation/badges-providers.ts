import { type UseQueryResult, queryOptions, useQuery } from '@tanstack/react-query';
import { supabaseClientProvider } from '../../../core/backend/supabase-context.ts';
import { scopedProvider, useScoped } from '../../../core/scope/provider-scope.tsx';
import { useSignedInUserId } from '../../../core/session/session-providers.ts';
import { SupabaseBadgesRepository } from '../data/supabase-badges-repository.ts';
import type { BadgeGroup } from '../domain/badge-group.ts';
import type { UserBadge } from '../domain/user-badge.ts';

export const badgesRepositoryProvider = scopedProvider(
  'badgesRepositoryProvider',
  (scope) => new SupabaseBadgesRepository(scope.read(supabaseClientProvider)),
);

/** The whole catalogue; discarded when unobserved. */
export function allBadgeGroupsProvider(repository: SupabaseBadgesRepository) {
  return queryOptions({ queryKey: ['allBadgeGroups'], queryFn: () => repository.getAllGroups(), gcTime: 0 });
}

/**
 * The signed-in user's badges, none without a request when nobody is; discarded when unobserved. The key holds
 * the user, so that after a change of account the next user never sees the previous one's badges.
 */
export function myBadgesProvider(repository: SupabaseBadgesRepository, userId: string | null) {
  return queryOptions({
    queryKey: ['myBadges', userId],
    queryFn: () => (userId === null ? Promise.resolve([]) : repository.getUserBadges(userId)),
    gcTime: 0,
  });
}

export function useAllBadgeGroups(): UseQueryResult<BadgeGroup[]> {
  return useQuery(allBadgeGroupsProvider(useScoped(badgesRepositoryProvider)));
}

export function useMyBadges(): UseQueryResult<UserBadge[]> {
  const repository = useScoped(badgesRepositoryProvider);
  const userId = useSignedInUserId();
  return useQuery({ ...myBadgesProvider(repository, userId ?? null), enabled: userId !== undefined });
}
