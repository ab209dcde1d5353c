import { queryOptions, useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useCallback } from 'react';
import { supabaseClientProvider } from '../backend/supabase-context.ts';
import { pinsInViewportKey } from '../map/pins-in-viewport.ts';
import { scopedProvider, useScoped } from '../scope/provider-scope.tsx';
import type { PinsRepository } from './pins-repository.ts';
import type { SensoryPin } from './sensory-pin.ts';
import { SupabasePinsRepository } from './supabase-pins-repository.ts';
import { refreshQueries } from '../state/refresh-queries.ts';

export const pinsRepositoryProvider = scopedProvider<PinsRepository>(
  'pinsRepositoryProvider',
  (scope) => new SupabasePinsRepository(scope.read(supabaseClientProvider)),
);

export function usePinsRepository(): PinsRepository {
  return useScoped(pinsRepositoryProvider);
}

const userPinsKey = ['userPins'] as const;
const userFavoritesKey = ['userFavorites'] as const;

// Fetched again on each visit of a list (`staleTime: 0`), and dropped once no list shows them.
const listOptions = { staleTime: 0, gcTime: 0 } as const;

/** A user's own pins, in the backend's order. */
export function userPinsProvider(repository: PinsRepository, userId: string) {
  return queryOptions({
    queryKey: [...userPinsKey, userId],
    queryFn: () => repository.getUserPins(userId),
    ...listOptions,
  });
}

/** A user's favourite pins, in the backend's order. */
export function userFavoritesProvider(repository: PinsRepository, userId: string) {
  return queryOptions({
    queryKey: [...userFavoritesKey, userId],
    queryFn: () => repository.getUserFavorites(userId),
    ...listOptions,
  });
}

function useUserList(provider: typeof userPinsProvider, userId: string | null): UseQueryResult<SensoryPin[]> {
  const repository = usePinsRepository();
  // Without a user nothing is asked; the key then names nobody.
  return useQuery({ ...provider(repository, userId ?? ''), enabled: userId !== null });
}

export function useUserPins(userId: string | null): UseQueryResult<SensoryPin[]> {
  return useUserList(userPinsProvider, userId);
}

export function useUserFavorites(userId: string | null): UseQueryResult<SensoryPin[]> {
  return useUserList(userFavoritesProvider, userId);
}

/**
 * After a creation, edit, move, deletion or favourite change: the map's pins and the users' lists are read
 * again, so that they show the new state at once. Answers once the observed ones are back.
 */
export function useRefreshPins(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(
    () => refreshQueries(queryClient, pinsInViewportKey, userPinsKey, userFavoritesKey),
    [queryClient],
  );
}
