import { queryOptions, type Query, type QueryClient } from '@tanstack/react-query';

import type { NotificationRepository } from '@/data/repositories/notification_repository';

import { NotificationsState } from './notifications_state';

/** The notifications list of a user; dropped when no screen shows it, so each visit starts afresh. */
export const notificationsProvider = (uid: string | null) => ['notifications', uid] as const;

export interface NotificationsControllerDeps {
  readonly repository: () => NotificationRepository;
  readonly cache: QueryClient;
  /** The signed-in user now. */
  readonly currentUserId: () => string | null;
}

const emptyState = NotificationsState.firstPage([]);

/** Loads the newest page and appends older ones, one at a time. */
export class NotificationsController {
  constructor(private readonly deps: NotificationsControllerDeps) {}

  query(uid: string | null) {
    return queryOptions({
      queryKey: notificationsProvider(uid),
      queryFn: () => this.build(uid),
      staleTime: Infinity,
      gcTime: 0,
    });
  }

  async build(uid: string | null): Promise<NotificationsState> {
    if (uid === null) return emptyState;
    return NotificationsState.firstPage(await this.deps.repository().fetchPage(null));
  }

  /**
   * Appends the next older page. After a failed page it fetches again only when `retry` is true.
   * Never fails.
   */
  async loadMore({ retry = false }: { retry?: boolean } = {}): Promise<void> {
    const uid = this.deps.currentUserId();
    const query = this.find(uid);
    const start = query?.state.data;
    if (!query || !start || !start.hasMore || start.isLoadingMore) return;
    if (start.loadMoreFailed && !retry) return;
    const oldest = start.items.at(-1);
    if (!oldest) return;

    const live = () => this.deps.currentUserId() === uid && this.find(uid) === query;
    const key = notificationsProvider(uid);
    this.deps.cache.setQueryData(key, start.copyWith({ isLoadingMore: true, loadMoreFailed: false }));
    try {
      const page = await this.deps.repository().fetchPage(oldest.createdAt);
      if (!live()) return;
      const current = this.deps.cache.getQueryData<NotificationsState>(key) ?? start;
      this.deps.cache.setQueryData(key, current.appendPage(page));
    } catch {
      // The list stays; paging waits for the user's retry.
      if (live()) this.deps.cache.setQueryData(key, start.copyWith({ isLoadingMore: false, loadMoreFailed: true }));
    }
  }

  private find(uid: string | null): Query<NotificationsState> | undefined {
    return this.deps.cache
      .getQueryCache()
      .find<NotificationsState>({ queryKey: notificationsProvider(uid), exact: true });
  }
}
