import {
  type QueryClient,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
  queryOptions,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback } from 'react';
import { supabaseClientProvider } from '../backend/supabase-context.ts';
import { scopedProvider, useScoped } from '../scope/provider-scope.tsx';
import { useInvalidateOnAuthStateChange, useSignedInUserId } from '../session/session-providers.ts';
import type { AppNotification } from './app-notification.ts';
import type { NotificationRepository } from './notification-repository.ts';
import { SupabaseNotificationRepository } from './supabase-notification-repository.ts';
import { refreshQueries } from '../state/refresh-queries.ts';

export const notificationRepositoryProvider = scopedProvider<NotificationRepository>(
  'notificationRepositoryProvider',
  (scope) => new SupabaseNotificationRepository(scope.read(supabaseClientProvider)),
);

export const notificationsKey = ['notifications'] as const;
export const unreadNotificationCountKey = ['unreadNotificationCount'] as const;

// The keys hold the user, so that another user's notices never show while the new user's are on their way.

/** The signed-in user's 50 newest notices; discarded when unobserved. */
export function notificationsProvider(repository: NotificationRepository, userId: string | null) {
  return queryOptions({
    queryKey: [...notificationsKey, userId],
    queryFn: () => repository.getNotifications(),
    gcTime: 0,
  });
}

/** How many of the signed-in user's notices are unread; discarded when unobserved. */
export function unreadNotificationCountProvider(repository: NotificationRepository, userId: string | null) {
  return queryOptions({
    queryKey: [...unreadNotificationCountKey, userId],
    queryFn: () => repository.getUnreadCount(),
    gcTime: 0,
  });
}

/** Every authentication event (a sign-in, a sign-out, a refresh, a user update) reads the query again. */
function useForSignedInUser<T, K extends QueryKey>(
  provider: (repository: NotificationRepository, userId: string | null) => UseQueryOptions<T, Error, T, K>,
  key: QueryKey,
): UseQueryResult<T> {
  const repository = useScoped(notificationRepositoryProvider);
  const userId = useSignedInUserId();
  useInvalidateOnAuthStateChange(key);
  return useQuery({ ...provider(repository, userId ?? null), enabled: userId !== undefined });
}

export function useNotifications(): UseQueryResult<AppNotification[]> {
  return useForSignedInUser(notificationsProvider, notificationsKey);
}

export function useUnreadNotificationCount(): UseQueryResult<number> {
  return useForSignedInUser(unreadNotificationCountProvider, unreadNotificationCountKey);
}

function invalidateNotifications(queryClient: QueryClient): Promise<void> {
  return refreshQueries(queryClient, notificationsKey, unreadNotificationCountKey);
}

/** Reads the list and the count again (a pull on the list); the previous ones stay shown meanwhile. */
export function useRefreshNotifications(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(() => invalidateNotifications(queryClient), [queryClient]);
}

export interface NotificationMarks {
  /** Marks one notice read and reads the list and the count again; a read notice makes no request. */
  markAsRead(notification: AppNotification): Promise<void>;
  markAllAsRead(): Promise<void>;
}

/** Marking as read; a failure reaches the caller, and then nothing is read again. */
export function useNotificationMarks(): NotificationMarks {
  const repository = useScoped(notificationRepositoryProvider);
  const refresh = useRefreshNotifications();
  const markAsRead = useCallback(
    async (notification: AppNotification) => {
      if (notification.isRead) return;
      await repository.markAsRead(notification.id);
      await refresh();
    },
    [repository, refresh],
  );
  const markAllAsRead = useCallback(async () => {
    await repository.markAllAsRead();
    await refresh();
  }, [repository, refresh]);
  return { markAsRead, markAllAsRead };
}
