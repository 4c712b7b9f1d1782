import { createStore, type StoreApi } from 'zustand/vanilla';

import { DiscoverHeadlines, type RandomSource } from '../domain/discover_headlines';

export interface DiscoverHeadlineState {
  readonly headline: string;
}

/** The discover tab's headline: picked once per run, changed only by `reshuffle`. */
export class DiscoverHeadlineController {
  readonly store: StoreApi<DiscoverHeadlineState>;

  constructor(private readonly random: RandomSource = Math.random) {
    this.store = createStore<DiscoverHeadlineState>(() => ({ headline: DiscoverHeadlines.pick(this.random) }));
  }

  get headline(): string {
    return this.store.getState().headline;
  }

  /** A new headline, never the current one. */
  reshuffle(): void {
    this.store.setState({ headline: DiscoverHeadlines.pick(this.random, this.headline) });
  }
}

declare module '@/core/session/device_scope' {
  interface DeviceStores {
    /** Picked once per run and changed only by a reshuffle, whoever signs in. */
    readonly discoverHeadline: DiscoverHeadlineController;
  }
}
