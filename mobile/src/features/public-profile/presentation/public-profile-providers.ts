import { type UseQueryResult, queryOptions, useQuery } from '@tanstack/react-query';
import { supabaseClientProvider } from '../../../core/backend/supabase-context.ts';
import { scopedProvider, useScoped } from '../../../core/scope/provider-scope.tsx';
import { useSignedInUserId } from '../../../core/session/session-providers.ts';
import { SupabasePublicProfileRepository } from '../data/supabase-public-profile-repository.ts';
import type { PublicMap } from '../domain/public-map.ts';
import type { PublicProfileRepository } from '../domain/public-profile-repository.ts';

export const publicProfileRepositoryProvider = scopedProvider<PublicProfileRepository>(
  'publicProfileRepositoryProvider',
  (scope) => new SupabasePublicProfileRepository(scope.read(supabaseClientProvider)),
);

/**
 * A family keyed by the user id, read afresh on each visit (discarded once its screen goes): a new friend must
 * not keep reading the private notice, nor a former one the profile. The viewer is part of the key, since what
 * a profile shows depends on who asks.
 */
function publicFamily<T>(
  name: string,
  read: (repository: PublicProfileRepository, userId: string) => Promise<T>,
) {
  return (repository: PublicProfileRepository, viewerId: string | null, userId: string) =>
    queryOptions({ queryKey: [name, viewerId, userId], queryFn: () => read(repository, userId), gcTime: 0 });
}

export const publicProfileProvider = publicFamily('publicProfile', (r, id) => r.getPublicProfile(id));
export const publicPinsProvider = publicFamily('publicPins', (r, id) => r.getPublicPins(id));
export const publicBadgesProvider = publicFamily('publicBadges', (r, id) => r.getPublicBadges(id));
/** Whether the viewer and the user are friends already. */
export const friendshipProvider = publicFamily('friendship', (r, id) => r.isFriend(id));

type Family<T> = ReturnType<typeof publicFamily<T>>;

/** One of the families above for the signed-in viewer, once the session is known. */
function usePublicQuery<T>(family: Family<T>, userId: string): UseQueryResult<T> {
  const repository = useScoped(publicProfileRepositoryProvider);
  const viewerId = useSignedInUserId();
  return useQuery({ ...family(repository, viewerId ?? null, userId), enabled: viewerId !== undefined });
}

export const usePublicProfile = (userId: string) =>
  usePublicQuery<PublicMap | null>(publicProfileProvider, userId);
export const usePublicPins = (userId: string) => usePublicQuery<PublicMap[]>(publicPinsProvider, userId);
export const usePublicBadges = (userId: string) => usePublicQuery<PublicMap[]>(publicBadgesProvider, userId);
export const useFriendship = (userId: string) => usePublicQuery<boolean>(friendshipProvider, userId);
