import { createStore, type StoreApi } from 'zustand/vanilla';

import { DiscoveryFilters } from '@/data/models/discovery_filters';
import type { CurrentUserIdValue } from '@/data/repositories/current_user_id_provider';

export interface DiscoveryFiltersState {
  readonly filters: DiscoveryFilters;
}

/**
 * The filters the deck is fetched with (`store` is `discoveryFiltersProvider`); every sign-in
 * starts with the defaults.
 */
export class DiscoveryFiltersController {
  readonly store: StoreApi<DiscoveryFiltersState>;
  private readonly stopFollowing: () => void;

  constructor(currentUserId: Pick<StoreApi<CurrentUserIdValue>, 'subscribe'>) {
    this.store = createStore<DiscoveryFiltersState>(() => ({ filters: DiscoveryFilters.defaults }));
    this.stopFollowing = currentUserId.subscribe((value, previous) => {
      if (value.userId !== previous.userId) this.reset();
    });
  }

  get filters(): DiscoveryFilters {
    return this.store.getState().filters;
  }

  /** Replaces the filters only when one of the three fields differs, so equal filters reload nothing. */
  set(filters: DiscoveryFilters): void {
    if (!filters.equals(this.filters)) this.store.setState({ filters });
  }

  reset(): void {
    this.set(DiscoveryFilters.defaults);
  }

  dispose(): void {
    this.stopFollowing();
  }
}
