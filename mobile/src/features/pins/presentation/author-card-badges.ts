import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useSupabaseClient } from '../../../core/backend/supabase-context.ts';
import { jsonRows } from '../../../core/records/record-rows.ts';
import { useSignedInUserId } from '../../../core/session/session-providers.ts';

/** One earned badge as the author card shows it: its icon ("🏅" when it has none), a blank and its name. */
export function badgeTagText(row: unknown): string {
  const field = (name: string) => {
    const value =
      typeof row === 'object' && row !== null ? (row as Record<string, unknown>)[name] : undefined;
    return typeof value === 'string' ? value : null;
  };
  return `${field('badge_icon') ?? '🏅'} ${field('badge_name') ?? ''}`;
}

/**
 * An author's badges as the backend's raw rows, kept for the life of the app once read. The viewer is part of
 * the key: who may see an author's badges depends on who asks.
 */
export function authorBadgesProvider(client: SupabaseClient, viewerId: string | null, userId: string) {
  return queryOptions({
    queryKey: ['authorBadges', viewerId, userId],
    queryFn: async (): Promise<unknown[]> => {
      const { data, error } = await client.rpc('get_user_badges', { p_user_id: userId });
      if (error) throw error;
      return jsonRows(data, 'get_user_badges');
    },
    gcTime: Infinity,
  });
}

export function useAuthorBadges(userId: string) {
  const client = useSupabaseClient();
  const viewerId = useSignedInUserId();
  return useQuery({
    ...authorBadgesProvider(client, viewerId ?? null, userId),
    enabled: viewerId !== undefined && userId !== '',
  });
}
