import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { useSession } from '@/core/session/session_context';

import { loadMoreNotifications, refreshNotifications } from './notification_actions';
import {
  isFullPage,
  mergeNotificationPages,
  showsLoadMoreFailed,
  type NotificationsState,
} from './notification_paging';
import { notificationQueries } from './notification_queries';
import { markAllNotificationsRead } from './notification_read_actions';

const noItems = Object.freeze([]);

/**
 * The signed-in user's notifications, newest first; every visit starts from the first page.
 * `error` is a failed first page or refresh (a failed older page is `loadMoreFailed`);
 * `loadMore` is safe to call on every scroll: its guards keep it to one page at a time.
 */
export function useNotifications() {
  const scope = useSession();
  const query = useInfiniteQuery(notificationQueries.list(scope));
  const { data, fetchNextPage, refetch, isFetchingNextPage, isFetchNextPageError } = query;
  const items = useMemo(() => (data ? mergeNotificationPages(data.pages) : noItems), [data]);
  const state: NotificationsState = {
    items,
    hasMore: isFullPage(data?.pages.at(-1)),
    isLoadingMore: isFetchingNextPage,
    loadMoreFailed: showsLoadMoreFailed({ nextPageFailed: isFetchNextPageError, isLoadingMore: isFetchingNextPage }),
  };
  const loadMore = useCallback(
    (options: { retry?: boolean } = {}) => loadMoreNotifications(scope, fetchNextPage, options),
    [scope, fetchNextPage],
  );
  const retryLoadMore = useCallback(() => loadMore({ retry: true }), [loadMore]);
  const refresh = useCallback(() => refreshNotifications(scope, refetch), [scope, refetch]);
  return {
    ...state,
    isPending: query.isPending,
    error: query.isError && !isFetchNextPageError ? query.error : null,
    loadMore,
    retryLoadMore,
    refresh,
  };
}

/** The number of unread notifications; 0 while signed out or before it has loaded. */
export function useUnreadNotificationCount(): number {
  const scope = useSession();
  return useQuery(notificationQueries.unreadCount(scope)).data ?? 0;
}

/** Marks all the user's notifications read; it runs on even when the calling screen goes. */
export function useMarkAllNotificationsRead(): () => Promise<void> {
  const scope = useSession();
  return useCallback(() => markAllNotificationsRead(scope), [scope]);
}

// What other features' operations and pages use of this feature besides its hooks.
export { notificationQueries } from './notification_queries';
