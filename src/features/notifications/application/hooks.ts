import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { useCurrentUserId } from '@/features/auth/application/hooks';
import { useAppScope } from '@/features/scope/app_scope_context';

import { loadMoreNotifications, refreshNotifications } from './notification_actions';
import {
  isFullPage,
  mergeNotificationPages,
  showsLoadMoreFailed,
  type NotificationsState,
} from './notification_paging';
import { notificationQueries } from './notification_queries';

const noItems = Object.freeze([]);

/**
 * The signed-in user's notifications, newest first; every visit starts from the first page.
 * `error` is a failed first page or refresh (a failed older page is `loadMoreFailed`);
 * `loadMore` is safe to call on every scroll: its guards keep it to one page at a time.
 */
export function useNotifications() {
  const scope = useAppScope();
  const uid = useCurrentUserId();
  const query = useInfiniteQuery(notificationQueries.list(scope, uid));
  const { data, fetchNextPage, refetch, isFetchingNextPage, isFetchNextPageError } = query;
  const items = useMemo(() => (data ? mergeNotificationPages(data.pages) : noItems), [data]);
  const state: NotificationsState = {
    items,
    hasMore: isFullPage(data?.pages.at(-1)),
    isLoadingMore: isFetchingNextPage,
    loadMoreFailed: showsLoadMoreFailed({ nextPageFailed: isFetchNextPageError, isLoadingMore: isFetchingNextPage }),
  };
  const loadMore = useCallback(
    (options: { retry?: boolean } = {}) => loadMoreNotifications(scope, uid, fetchNextPage, options),
    [scope, uid, fetchNextPage],
  );
  const retryLoadMore = useCallback(() => loadMore({ retry: true }), [loadMore]);
  const refresh = useCallback(() => refreshNotifications(scope, uid, refetch), [scope, uid, refetch]);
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
  const scope = useAppScope();
  const uid = useCurrentUserId();
  return useQuery(notificationQueries.unreadCount(scope, uid)).data ?? 0;
}
