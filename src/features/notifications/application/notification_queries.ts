import { infiniteQueryOptions, queryOptions, type QueryKey } from '@tanstack/react-query';

import type { UserSession } from '@/core/session/user_session';
import type { NotificationCursor } from '@/data/repositories/notification_repository';

import { nextNotificationsCursor, type NotificationPage } from './notification_paging';

export const notificationQueries = {
  listKey: () => ['notifications'] as const,

  /**
   * The notifications of a user, newest first, one page of 30 at a time; empty while signed out.
   * Dropped as soon as no screen shows it, so every visit starts from the first page.
   */
  list: (scope: UserSession) =>
    infiniteQueryOptions({
      queryKey: notificationQueries.listKey(),
      queryFn: ({ pageParam }): Promise<NotificationPage> =>
        scope.userId === null ? Promise.resolve([]) : scope.repositories.notifications.fetchPage(pageParam),
      initialPageParam: null as NotificationCursor | null,
      getNextPageParam: (lastPage, pages) => nextNotificationsCursor(lastPage, pages),
      retry: firstPageRetry(scope, notificationQueries.listKey()),
      staleTime: Infinity,
      gcTime: 0,
      networkMode: 'always',
    }),

  unreadCountKey: () => ['unreadNotificationCount'] as const,

  /** The number of unread notifications of a user, 0 while signed out; reloads only when invalidated. */
  unreadCount: (scope: UserSession) =>
    queryOptions({
      queryKey: notificationQueries.unreadCountKey(),
      queryFn: (): Promise<number> =>
        scope.userId === null ? Promise.resolve(0) : scope.repositories.notifications.unreadCount(),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
    }),
};

/**
 * The client's retry policy for the first page and a refresh; an older page is never retried on
 * its own: it waits for the user's retry.
 */
function firstPageRetry(scope: UserSession, key: QueryKey) {
  return (failureCount: number, error: Error): boolean => {
    if (scope.queryClient.getQueryState(key)?.fetchMeta?.fetchMore) return false;
    const policy = scope.queryClient.getDefaultOptions().queries?.retry ?? 3;
    if (typeof policy === 'function') return policy(failureCount, error);
    return typeof policy === 'number' ? failureCount < policy : policy;
  };
}
