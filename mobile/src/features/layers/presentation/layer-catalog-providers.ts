import { keepPreviousData, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { availableLayersKey } from '../../../core/layers/layers-providers.ts';
import { useSignedInUserId } from '../../../core/session/session-providers.ts';
import { useUserPosition } from '../../../core/map/user-position.ts';
import { scopedProvider, useScoped } from '../../../core/scope/provider-scope.tsx';
import { SupabaseLayerCatalogRepository } from '../data/supabase-layer-catalog-repository.ts';
import {
  type LayerCatalogRepository,
  NEARBY_RADIUS_KM,
  PARIS,
  type PendingInvitation,
} from '../domain/layer-catalog.ts';
import { refreshQueries } from '../../../core/state/refresh-queries.ts';

export const layerCatalogRepositoryProvider = scopedProvider<LayerCatalogRepository>(
  'layerCatalogRepositoryProvider',
  (scope) => new SupabaseLayerCatalogRepository(scope.deps.client),
);

export interface Centre {
  latitude: number;
  longitude: number;
}

/** About 100 metres: walking down the street does not fetch again, and distances stay right to 0.1 km. */
export function nearbyCentre({ latitude, longitude }: Centre): Centre {
  const round = (degrees: number) => Math.round(degrees * 1000) / 1000;
  return { latitude: round(latitude), longitude: round(longitude) };
}

// The three lists are kept for the life of the app and fetched again only when an answer invalidates them.
// The two that depend on who is signed in hold the user in their key, so one account never sees another's.

export function nearbyLayersProvider(repository: LayerCatalogRepository, centre: Centre) {
  return queryOptions({
    queryKey: ['nearbyLayers', centre.latitude, centre.longitude],
    queryFn: () => repository.getPublicLayersNearby(centre.latitude, centre.longitude, NEARBY_RADIUS_KM),
    gcTime: Infinity,
  });
}

export const myPrivateLayersKey = ['myPrivateLayers'] as const;

/** Nobody signed in: no private layer, and nothing is asked. */
export function myPrivateLayersProvider(repository: LayerCatalogRepository, userId: string | null) {
  return queryOptions({
    queryKey: [...myPrivateLayersKey, userId],
    queryFn: () => (userId === null ? [] : repository.getMyPrivateLayers()),
    gcTime: Infinity,
  });
}

export const pendingInvitationsKey = ['pendingInvitations'] as const;

/** Nobody signed in: no invitation, and nothing is asked. */
export function pendingInvitationsProvider(repository: LayerCatalogRepository, userId: string | null) {
  return queryOptions({
    queryKey: [...pendingInvitationsKey, userId],
    queryFn: (): Promise<PendingInvitation[]> =>
      userId === null ? Promise.resolve([]) : repository.getPendingInvitations(userId),
    gcTime: Infinity,
  });
}

/** Public layers around the user, around Paris while the position is unknown or refused. */
export function useNearbyLayers() {
  const repository = useScoped(layerCatalogRepositoryProvider);
  const { position } = useUserPosition();
  // The previous centre's list stays on screen while the new one is on its way.
  return useQuery({
    ...nearbyLayersProvider(repository, nearbyCentre(position ?? PARIS)),
    placeholderData: keepPreviousData,
  });
}

export function useMyPrivateLayers() {
  const repository = useScoped(layerCatalogRepositoryProvider);
  const userId = useSignedInUserId();
  return useQuery({ ...myPrivateLayersProvider(repository, userId ?? null), enabled: userId !== undefined });
}

export function usePendingInvitations() {
  const repository = useScoped(layerCatalogRepositoryProvider);
  const userId = useSignedInUserId();
  return useQuery({
    ...pendingInvitationsProvider(repository, userId ?? null),
    enabled: userId !== undefined,
  });
}

/**
 * Answers an invitation. Whatever the outcome the pending list is fetched again (an answer given on another
 * device fails here); an acceptance also refreshes the private layers and the layers the map may switch to.
 */
export function useRespondToInvitation(): (invitation: PendingInvitation, accept: boolean) => Promise<void> {
  const repository = useScoped(layerCatalogRepositoryProvider);
  const queryClient = useQueryClient();
  return useCallback(
    async (invitation, accept) => {
      try {
        await repository.respondToInvitation(invitation.id, accept);
        if (accept) await refreshQueries(queryClient, myPrivateLayersKey, availableLayersKey);
      } finally {
        await refreshQueries(queryClient, pendingInvitationsKey);
      }
    },
    [repository, queryClient],
  );
}
