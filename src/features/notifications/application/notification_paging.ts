import type { InfiniteData, QueryState } from '@tanstack/react-query';

import type { AppNotification } from '@/data/models/app_notification';
import { notificationsPageSize, type NotificationCursor } from '@/data/repositories/notification_repository';

export type NotificationPage = readonly AppNotification[];

/** The fetched pages, newest first; a page's param is the notification it follows. */
export type NotificationPages = InfiniteData<NotificationPage, NotificationCursor | null>;

/** The paged notifications list as a screen shows it. */
export interface NotificationsState {
  /** Newest first, each id once. */
  readonly items: readonly AppNotification[];
  /** The last page was full, so an older one may exist. */
  readonly hasMore: boolean;
  /** An older page is being fetched. */
  readonly isLoadingMore: boolean;
  /** The last older-page fetch failed and none is running; automatic loading waits for a retry. */
  readonly loadMoreFailed: boolean;
}

/** Where the paging stands: what the guards below decide on. */
export interface NotificationPaging {
  /** A first page is held. */
  readonly hasPages: boolean;
  readonly hasMore: boolean;
  /** Any fetch of the list is running: the first page, a refresh or an older page. */
  readonly isFetching: boolean;
  readonly isLoadingMore: boolean;
  /** The last older-page fetch failed (a retry of it may be running). */
  readonly nextPageFailed: boolean;
}

/** Every page's notifications in page order, each id only where it first appears. */
export function mergeNotificationPages(pages: readonly NotificationPage[]): readonly AppNotification[] {
  const seen = new Set<string>();
  const items: AppNotification[] = [];
  for (const page of pages) {
    for (const item of page) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      items.push(item);
    }
  }
  return Object.freeze(items);
}

export const isFullPage = (page: NotificationPage | undefined): boolean =>
  page !== undefined && page.length >= notificationsPageSize;

/** After a full page: the oldest notification of the merged list, as the backend knows it; else none. */
export function nextNotificationsCursor(
  lastPage: NotificationPage,
  pages: readonly NotificationPage[],
): NotificationCursor | undefined {
  if (!isFullPage(lastPage)) return undefined;
  const oldest = mergeNotificationPages(pages).at(-1);
  return oldest && { createdAt: oldest.serverCreatedAt, id: oldest.id };
}

/** The paging of the list as the cache holds it now. */
export function notificationPagingOf(state: QueryState<NotificationPages> | undefined): NotificationPaging {
  const pages = state?.data?.pages;
  const forward = state?.fetchMeta?.fetchMore?.direction === 'forward';
  const isFetching = state?.fetchStatus === 'fetching';
  return {
    hasPages: pages !== undefined && pages.length > 0,
    hasMore: isFullPage(pages?.at(-1)),
    isFetching,
    isLoadingMore: isFetching && forward,
    nextPageFailed: state?.status === 'error' && forward,
  };
}

/**
 * Whether an older page may be fetched now: only with a list held that may go on, while no fetch
 * runs, and after a failed older page only when the user asked to retry.
 */
export function mayLoadMore(paging: NotificationPaging, retry: boolean): boolean {
  if (!paging.hasPages || !paging.hasMore || paging.isFetching) return false;
  return !paging.nextPageFailed || retry;
}

/** "Failed" is shown only while no older page is loading, so a running retry shows the loader. */
export const showsLoadMoreFailed = (paging: Pick<NotificationPaging, 'nextPageFailed' | 'isLoadingMore'>): boolean =>
  paging.nextPageFailed && !paging.isLoadingMore;
