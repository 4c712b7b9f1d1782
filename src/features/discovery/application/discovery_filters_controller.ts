import { createStore, type StoreApi } from 'zustand/vanilla';

import { DiscoveryFilters } from '@/data/models/discovery_filters';
import type { CurrentUserIdValue } from '@/data/repositories/current_user_id_store';

export interface DiscoveryFiltersState {
  readonly filters: DiscoveryFilters;
}

/**
 * The filters the deck is fetched with; every sign-in starts with the defaults. Changes go through
 * `setDiscoveryFilters`, which also reloads the deck.
 */
export class DiscoveryFiltersController {
  readonly store: StoreApi<DiscoveryFiltersState>;
  private readonly stopFollowing: () => void;

  constructor(currentUserId: Pick<StoreApi<CurrentUserIdValue>, 'subscribe'>) {
    this.store = createStore<DiscoveryFiltersState>(() => ({ filters: DiscoveryFilters.defaults }));
    // A new user has a deck of its own, loaded with the filters now.
    this.stopFollowing = currentUserId.subscribe((value, previous) => {
      if (value.userId !== previous.userId) this.reset();
    });
  }

  get filters(): DiscoveryFilters {
    return this.store.getState().filters;
  }

  /** Replaces the filters only when one of the three fields differs; gives whether it did. */
  set(filters: DiscoveryFilters): boolean {
    if (filters.equals(this.filters)) return false;
    this.store.setState({ filters });
    return true;
  }

  reset(): boolean {
    return this.set(DiscoveryFilters.defaults);
  }

  dispose(): void {
    this.stopFollowing();
  }
}
