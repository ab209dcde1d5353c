import type { SupabaseClient } from '@supabase/supabase-js';
import { type UseQueryResult, keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useSupabaseClient } from '../backend/supabase-context.ts';
import { useActiveLayer } from '../layers/layers-providers.ts';
import { useSignedInUserId } from '../session/session-providers.ts';
import { readPinRows } from '../pins/pin-rows.ts';
import type { SensoryPin, SenseKey } from '../pins/sensory-pin.ts';
import {
  type DateRange,
  type ViewportBox,
  localDateTimeText,
  useDateFilter,
  useSenseFilters,
  useViewportBounds,
} from './map-state.ts';

export interface PinsInViewportArgs {
  /** Who asks: their own pins come in any moderation status, and their layers decide what they see. */
  userId: string | null;
  box: ViewportBox | null;
  /** The box's update count: a move that ends on the same rectangle asks again. */
  revision: number;
  /** In the order they were switched on; none: no sense filter. */
  senses: readonly SenseKey[];
  range: DateRange | null;
  layerSlug: string | null;
}

/** The parameters of `get_pins_in_viewport_by_layers`: exactly the box, and only the filters that are set. */
export function viewportPinParameters(
  box: ViewportBox,
  layerSlug: string,
  senses: readonly SenseKey[],
  range: DateRange | null,
): Record<string, unknown> {
  return {
    min_lat: box.south,
    min_lng: box.west,
    max_lat: box.north,
    max_lng: box.east,
    layer_slugs: [layerSlug],
    ...(senses.length > 0 && { filter_senses: [...senses] }),
    ...(range !== null && {
      date_from: localDateTimeText(range.start),
      date_to: localDateTimeText(range.end),
    }),
  };
}

/** Reads the answer's rows; one bad row is left out and logged, so that it does not empty the whole map. */
export function readViewportPins(data: unknown): SensoryPin[] {
  return readPinRows(data, 'get_pins_in_viewport_by_layers');
}

/** Invalidating this brings every map's pins up to date (after a pin is created, edited or moved, say). */
export const pinsInViewportKey = ['pinsInViewport'] as const;

/** The pins of the box, newest first; none, and nothing asked, without a box or an active layer. */
export function pinsInViewportProvider(client: SupabaseClient, args: PinsInViewportArgs) {
  const { userId, box, revision, senses, range, layerSlug } = args;
  return queryOptions({
    queryKey: [
      ...pinsInViewportKey,
      userId,
      box && [box.south, box.west, box.north, box.east],
      revision,
      [...senses],
      range && [localDateTimeText(range.start), localDateTimeText(range.end)],
      layerSlug,
    ],
    queryFn: async (): Promise<SensoryPin[]> => {
      if (box === null || layerSlug === null) return [];
      const { data, error } = await client.rpc(
        'get_pins_in_viewport_by_layers',
        viewportPinParameters(box, layerSlug, senses, range),
      );
      if (error) throw error;
      return readViewportPins(data);
    },
  });
}

/**
 * The pins to show. While a new answer is on its way the previous pins stay; after a failure (of this query,
 * or of the layer list it waits for) they stay too, and the error is there for the pin list to show.
 */
export function usePinsInViewport(): UseQueryResult<SensoryPin[]> {
  const client = useSupabaseClient();
  const box = useViewportBounds((state) => state.box);
  const revision = useViewportBounds((state) => state.revision);
  const senses = useSenseFilters((state) => state.senses);
  const range = useDateFilter((state) => state.range);
  const userId = useSignedInUserId() ?? null;
  const layer = useActiveLayer();
  const query = useQuery({
    ...pinsInViewportProvider(client, {
      userId,
      box,
      revision,
      senses,
      range,
      layerSlug: layer.slug ?? null,
    }),
    enabled: layer.slug !== undefined,
    placeholderData: keepPreviousData,
  });

  // The last answer received, kept from render to render (React's pattern for a value of earlier renders).
  const [lastAnswer, setLastAnswer] = useState<SensoryPin[] | undefined>(undefined);
  if (query.isSuccess && !query.isPlaceholderData && query.data !== lastAnswer) setLastAnswer(query.data);

  const failure = layer.error ?? query.error;
  if (failure === null || failure === undefined) return query;
  const data = query.data ?? lastAnswer;
  return {
    ...query,
    data,
    error: failure,
    status: 'error',
    isError: true,
    isPending: false,
    isLoading: false,
    isSuccess: false,
    isLoadingError: data === undefined,
    isRefetchError: data !== undefined,
  } as UseQueryResult<SensoryPin[]>;
}
