import { QueryClient } from '@tanstack/react-query';

/**
 * Values read from the backend are fetched on navigation, input changes and invalidation only: never stale
 * by time, never retried, never refetched on focus or reconnect. Unobserved queries are discarded; a query
 * that must live for the app's life sets `gcTime: Infinity` itself.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: 0,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchInterval: false,
      },
      mutations: { retry: false },
    },
  });
}
