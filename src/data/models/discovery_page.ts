import type { DiscoveryCursor } from './discovery_cursor';
import { frozenList } from './frozen_list';
import type { ProfileCard } from './profile_card';

/** One page of the discovery feed, in backend order; `nextCursor` is null when the listing is exhausted. */
export class DiscoveryPage {
  readonly items: readonly ProfileCard[];
  readonly nextCursor: DiscoveryCursor | null;

  constructor(items: readonly ProfileCard[], nextCursor: DiscoveryCursor | null) {
    this.items = frozenList(items);
    this.nextCursor = nextCursor;
    Object.freeze(this);
  }
}
