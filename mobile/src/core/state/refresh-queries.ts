import type { QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * Reads these queries again after a write, each key's queries at once. A query still on its first read is
 * cancelled first: invalidating it alone would join that read, sent before the write, and keep its answer.
 */
export async function refreshQueries(queryClient: QueryClient, ...queryKeys: QueryKey[]): Promise<void> {
  await Promise.all(
    queryKeys.map(async (queryKey) => {
      await queryClient.cancelQueries({
        queryKey,
        fetchStatus: 'fetching',
        predicate: (query) => query.state.data === undefined,
      });
      await queryClient.invalidateQueries({ queryKey });
    }),
  );
}
