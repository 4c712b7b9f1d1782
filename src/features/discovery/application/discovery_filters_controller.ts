import { createStore, type StoreApi } from 'zustand/vanilla';

import { DiscoveryFilters } from '@/data/models/discovery_filters';

export interface DiscoveryFiltersState {
  readonly filters: DiscoveryFilters;
}

/**
 * The filters the deck is fetched with; every session starts with the defaults. Changes go through
 * `setDiscoveryFilters`, which also reloads the deck.
 */
export class DiscoveryFiltersController {
  readonly store: StoreApi<DiscoveryFiltersState> = createStore<DiscoveryFiltersState>(() => ({
    filters: DiscoveryFilters.defaults,
  }));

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
}

declare module '@/core/session/user_session' {
  interface SessionControllers {
    /** The deck's filters; a new session starts with the defaults. */
    readonly discoveryFilters: DiscoveryFiltersController;
  }
}
