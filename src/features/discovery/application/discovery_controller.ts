import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';

import { DiscoveryFilters } from '@/data/models/discovery_filters';
import type { DiscoveryPage } from '@/data/models/discovery_page';
import type { ProfileCard } from '@/data/models/profile_card';
import type { DiscoveryRepository } from '@/data/repositories/discovery_repository';

import type { DiscoveryFiltersState } from './discovery_filters_controller';
import { DiscoveryState } from './discovery_state';

/** The discovery deck of a user; rebuilt when the filters change or it is invalidated. */
export const discoveryProvider = (uid: string | null) => ['discovery', uid] as const;

export interface DiscoveryControllerDeps {
  readonly repository: () => Pick<DiscoveryRepository, 'fetchPage'>;
  readonly cache: QueryClient;
  /** The signed-in user now. */
  readonly currentUserId: () => string | null;
  readonly filters: Pick<StoreApi<DiscoveryFiltersState>, 'getState' | 'subscribe'>;
}

/**
 * Pages, removes and restores the deck's cards. Results are merged into the deck current when they
 * arrive, and work that belongs to other filters or another user is dropped.
 */
export class DiscoveryController {
  /** The filters of the latest build. */
  private builtFilters: DiscoveryFilters = DiscoveryFilters.defaults;
  private readonly stopFollowing: () => void;

  constructor(private readonly deps: DiscoveryControllerDeps) {
    this.stopFollowing = deps.filters.subscribe((value, previous) => {
      if (!value.filters.equals(previous.filters)) void this.invalidate();
    });
  }

  get filters(): DiscoveryFilters {
    return this.builtFilters;
  }

  query(uid: string | null) {
    return queryOptions({
      queryKey: discoveryProvider(uid),
      queryFn: () => this.build(uid),
      staleTime: Infinity,
      gcTime: Infinity,
    });
  }

  async build(uid: string | null): Promise<DiscoveryState> {
    const filters = this.deps.filters.getState().filters;
    this.builtFilters = filters;
    if (uid === null) return DiscoveryState.empty;
    return DiscoveryState.fromPage(await this.deps.repository().fetchPage(null, null, filters));
  }

  /** Reloads the deck from its first page (the previous cards stay shown meanwhile). */
  invalidate(): Promise<void> {
    return this.deps.cache.invalidateQueries({ queryKey: discoveryProvider(this.deps.currentUserId()) });
  }

  /** Appends the next page. Never fails: the error is kept in `loadMoreError`. */
  async loadMore(): Promise<void> {
    const uid = this.deps.currentUserId();
    const key = discoveryProvider(uid);
    const start = this.deps.cache.getQueryData<DiscoveryState>(key);
    if (!start || start.cursor === null || start.isLoadingMore) return;
    if (this.deps.cache.getQueryState(key)?.fetchStatus === 'fetching') return;
    const startFilters = this.builtFilters;
    const live = () => this.deps.currentUserId() === uid && this.builtFilters.equals(startFilters);

    this.publish(uid, start.copyWith({ isLoadingMore: true, loadMoreError: () => null }));
    let page: DiscoveryPage;
    try {
      page = await this.deps.repository().fetchPage(start.cursor, null, startFilters);
    } catch (error) {
      if (live()) {
        const current = this.current(uid) ?? start;
        this.publish(uid, current.copyWith({ isLoadingMore: false, loadMoreError: () => error }));
      }
      return;
    }
    if (live()) this.publish(uid, (this.current(uid) ?? start).appendPage(page));
  }

  /** Removes the card from the live deck; gives its former index, or -1. */
  remove(cardId: string): number {
    const uid = this.deps.currentUserId();
    const current = this.current(uid);
    if (!current) return -1;
    const index = current.indexOf(cardId);
    if (index < 0) return -1;
    this.publish(uid, current.remove(cardId));
    return index;
  }

  /** Puts the card back at the index (clamped), unless a card with its id is in the deck. */
  restore(card: ProfileCard, index: number): void {
    const uid = this.deps.currentUserId();
    const current = this.current(uid);
    if (!current) return;
    const next = current.restore(card, index);
    if (next !== current) this.publish(uid, next);
  }

  dispose(): void {
    this.stopFollowing();
  }

  private current(uid: string | null): DiscoveryState | undefined {
    return this.deps.cache.getQueryData<DiscoveryState>(discoveryProvider(uid));
  }

  private publish(uid: string | null, state: DiscoveryState): void {
    this.deps.cache.setQueryData(discoveryProvider(uid), state);
  }
}
