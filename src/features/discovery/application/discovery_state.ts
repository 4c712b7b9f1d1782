import { PagedList } from '@/core/state/paged_list';
import type { DiscoveryCursor } from '@/data/models/discovery_cursor';
import type { DiscoveryPage } from '@/data/models/discovery_page';
import type { ProfileCard } from '@/data/models/profile_card';

/** A paged list of profile cards, in deck order (the first is the top card): the deck, or the people going to an event. */
export class DiscoveryState extends PagedList<ProfileCard, DiscoveryCursor> {
  static readonly empty = new DiscoveryState({ items: [], cursor: null, isLoadingMore: false, loadMoreError: null });

  /** A first page. */
  static fromPage(page: DiscoveryPage): DiscoveryState {
    return new DiscoveryState({
      items: page.items,
      cursor: page.nextCursor,
      isLoadingMore: false,
      loadMoreError: null,
    });
  }
}
