import type { UserSession } from '@/core/session/user_session';

import { mayLoadMore, notificationPagingOf, type NotificationPages } from './notification_paging';
import { notificationQueries } from './notification_queries';

/** The next-page fetch of the list a screen watches. */
export type FetchNextNotificationPage = (options: { cancelRefetch: boolean }) => Promise<unknown>;

/**
 * Fetches the next older page of the list when the guards allow it, judged by the list as the
 * cache holds it at the call. After a failed older page it fetches again only when `retry` is true.
 * Never fails: a failed page shows as `loadMoreFailed`.
 */
export async function loadMoreNotifications(
  scope: UserSession,
  fetchNextPage: FetchNextNotificationPage,
  { retry = false }: { retry?: boolean } = {},
): Promise<void> {
  const state = scope.queryClient.getQueryState<NotificationPages>(notificationQueries.listKey());
  if (!mayLoadMore(notificationPagingOf(state), retry)) return;
  await fetchNextPage({ cancelRefetch: false });
}

/**
 * Pull to refresh: the first page again, and only it. The older pages held are dropped first, so
 * one request answers however far the list was paged; the refetch cancels a next page in flight.
 */
export async function refreshNotifications(scope: UserSession, refetch: () => Promise<unknown>): Promise<void> {
  scope.queryClient.setQueryData<NotificationPages>(notificationQueries.listKey(), (data) =>
    data && data.pages.length > 1 ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } : data,
  );
  await refetch();
}
