import {
  type UseQueryResult,
  keepPreviousData,
  queryOptions,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback } from 'react';
import { supabaseClientProvider } from '../backend/supabase-context.ts';
import { type ViewportBox, useViewportBounds } from '../map/map-state.ts';
import { scopedProvider, useScoped } from '../scope/provider-scope.tsx';
import { useSignedInUserId } from '../session/session-providers.ts';
import { createObservedStore, useObservedStore } from '../state/observed-store.ts';
import { type LayerChoice, activeLayerSlug, selectLayer } from './active-layer.ts';
import type { LayersRepository } from './layers-repository.ts';
import type { SensoryLayer } from './sensory-layer.ts';
import type { SensoryRoute } from './sensory-route.ts';
import { SupabaseLayersRepository } from './supabase-layers-repository.ts';

export const layersRepositoryProvider = scopedProvider<LayersRepository>(
  'layersRepositoryProvider',
  (scope) => new SupabaseLayersRepository(scope.read(supabaseClientProvider)),
);

/** Invalidating this refreshes the layer list of whoever is signed in (after joining a layer, say). */
export const availableLayersKey = ['availableLayers'] as const;

/** The layers the map may switch to; the key holds the user, whose memberships decide the list. */
export function availableLayersProvider(repository: LayersRepository, userId: string | null) {
  return queryOptions({ queryKey: [...availableLayersKey, userId], queryFn: () => repository.getLayers() });
}

export function useAvailableLayers(): UseQueryResult<SensoryLayer[]> {
  const repository = useScoped(layersRepositoryProvider);
  const userId = useSignedInUserId();
  return useQuery({ ...availableLayersProvider(repository, userId ?? null), enabled: userId !== undefined });
}

interface ActiveLayerState {
  choice: LayerChoice;
}

/** The user's layer choice; not stored, so each start (and each new observation) begins on the default. */
export const activeLayerProvider = scopedProvider('activeLayerProvider', () =>
  createObservedStore<ActiveLayerState>(() => ({ choice: null })),
);

export interface ActiveLayer {
  /** The active layer's slug; null when none is; undefined while the layers load or after they failed. */
  slug: string | null | undefined;
  /** Why the layer list could not be read. */
  error: unknown;
  /** Switches the map to a layer, or back to the default one when that layer is already active. */
  select(slug: string): Promise<void>;
}

export function useActiveLayer(): ActiveLayer {
  const layers = useAvailableLayers();
  const store = useScoped(activeLayerProvider);
  const choice = useObservedStore(store, (state) => state.choice);
  const repository = useScoped(layersRepositoryProvider);
  const userId = useSignedInUserId() ?? null;
  const queryClient = useQueryClient();
  const select = useCallback(
    async (slug: string) => {
      const list = await queryClient.ensureQueryData(availableLayersProvider(repository, userId));
      store.setState({ choice: selectLayer(list, store.getState().choice, slug) });
    },
    [queryClient, repository, userId, store],
  );
  return {
    slug: layers.data === undefined ? undefined : activeLayerSlug(layers.data, choice),
    error: layers.error,
    select,
  };
}

export interface RoutesInViewportArgs {
  box: ViewportBox | null;
  /** The box's update count: a move that ends on the same rectangle asks again. */
  revision: number;
  layerSlug: string | null;
  /** The id of the active layer, whose routes alone are kept; null when the list does not hold it. */
  layerId: string | null;
}

/** The active layer's routes crossing the box; none without a box or an active layer. */
export function routesInViewportProvider(repository: LayersRepository, args: RoutesInViewportArgs) {
  const { box, revision, layerSlug, layerId } = args;
  return queryOptions({
    queryKey: [
      'routesInViewport',
      box && [box.south, box.west, box.north, box.east],
      revision,
      layerSlug,
      layerId,
    ],
    queryFn: async (): Promise<SensoryRoute[]> => {
      if (box === null || layerId === null) return [];
      const routes = await repository.getRoutesInViewport(box.south, box.west, box.north, box.east);
      return routes.filter((route) => route.layerId === layerId);
    },
  });
}

/** The routes to draw; the previous ones stay drawn while the next answer is on its way. */
export function useRoutesInViewport(): UseQueryResult<SensoryRoute[]> {
  const repository = useScoped(layersRepositoryProvider);
  const box = useViewportBounds((state) => state.box);
  const revision = useViewportBounds((state) => state.revision);
  const layers = useAvailableLayers();
  const { slug } = useActiveLayer();
  const layerId = layers.data?.find((layer) => layer.slug === slug)?.id ?? null;
  return useQuery({
    ...routesInViewportProvider(repository, { box, revision, layerSlug: slug ?? null, layerId }),
    enabled: slug !== undefined,
    placeholderData: keepPreviousData,
  });
}
