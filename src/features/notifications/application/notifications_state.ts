/*
 * Holds the paged list as an immutable value, where each change builds a new frozen instance. A
 * list starts from its first page and grows by appending older ones, with copies in between that
 * set the loading and failure flags. A page shorter than the repository's page size marks the end
 * of the list.
 */
import type { AppNotification } from '@/data/models/app_notification';
import { frozenList } from '@/data/models/frozen_list';
import { notificationsPageSize } from '@/data/repositories/notification_repository';

export interface NotificationsStateProps {
  items: readonly AppNotification[];
  hasMore: boolean;
  isLoadingMore: boolean;
  loadMoreFailed: boolean;
}

/** The paged notifications list, newest first. */
export class NotificationsState {
  readonly items: readonly AppNotification[];
  /** The last page was full, so an older one may exist. */
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  /** The last older-page fetch failed; automatic loading waits for a retry. */
  readonly loadMoreFailed: boolean;

  constructor(props: NotificationsStateProps) {
    this.items = frozenList(props.items);
    this.hasMore = props.hasMore;
    this.isLoadingMore = props.isLoadingMore;
    this.loadMoreFailed = props.loadMoreFailed;
    Object.freeze(this);
  }

  static firstPage(page: readonly AppNotification[]): NotificationsState {
    return new NotificationsState({
      items: page,
      hasMore: page.length >= notificationsPageSize,
      isLoadingMore: false,
      loadMoreFailed: false,
    });
  }

  /**
   * Both flags are required, so no copy carries a stale one over by accident. The other two fall
   * back only when null or undefined, so an explicit false for hasMore is kept.
   */
  copyWith(changes: {
    isLoadingMore: boolean;
    loadMoreFailed: boolean;
    items?: readonly AppNotification[];
    hasMore?: boolean;
  }): NotificationsState {
    return new NotificationsState({
      items: changes.items ?? this.items,
      hasMore: changes.hasMore ?? this.hasMore,
      isLoadingMore: changes.isLoadingMore,
      loadMoreFailed: changes.loadMoreFailed,
    });
  }

  /** The older page appended without the ids already listed. */
  appendPage(page: readonly AppNotification[]): NotificationsState {
    const listed = new Set(this.items.map((item) => item.id));
    // hasMore looks at the page as fetched, before repeats are dropped: with a size of 30, a full
    // page with 2 repeats adds 28 items and still promises more.
    return this.copyWith({
      items: [...this.items, ...page.filter((item) => !listed.has(item.id))],
      hasMore: page.length >= notificationsPageSize,
      isLoadingMore: false,
      loadMoreFailed: false,
    });
  }
}
