import type { DiscoveryCursor } from '@/data/models/discovery_cursor';
import type { DiscoveryPage } from '@/data/models/discovery_page';
import { frozenList } from '@/data/models/frozen_list';
import type { ProfileCard } from '@/data/models/profile_card';

export interface DiscoveryStateProps {
  items: readonly ProfileCard[];
  cursor: DiscoveryCursor | null;
  isLoadingMore: boolean;
  loadMoreError: unknown;
}

/**
 * `cursor` and `loadMoreError` are given as functions, so that clearing a field can be told apart
 * from keeping it.
 */
export interface DiscoveryStateChanges {
  items?: readonly ProfileCard[];
  cursor?: () => DiscoveryCursor | null;
  isLoadingMore?: boolean;
  loadMoreError?: () => unknown;
}

/** A paged list of profile cards: the discovery deck, or the people going to an event. */
export class DiscoveryState {
  static readonly empty = new DiscoveryState({ items: [], cursor: null, isLoadingMore: false, loadMoreError: null });

  /** In deck order; the first is the top card. */
  readonly items: readonly ProfileCard[];
  /** Where the next page starts; none when there is nothing more to load. */
  readonly cursor: DiscoveryCursor | null;
  readonly isLoadingMore: boolean;
  /** The failure of the last next-page fetch, if it failed. */
  readonly loadMoreError: unknown;

  constructor(props: DiscoveryStateProps) {
    this.items = frozenList(props.items);
    this.cursor = props.cursor;
    this.isLoadingMore = props.isLoadingMore;
    this.loadMoreError = props.loadMoreError ?? null;
    Object.freeze(this);
  }

  /** A first page. */
  static fromPage(page: DiscoveryPage): DiscoveryState {
    return new DiscoveryState({
      items: page.items,
      cursor: page.nextCursor,
      isLoadingMore: false,
      loadMoreError: null,
    });
  }

  get hasLoadMoreError(): boolean {
    return this.loadMoreError != null;
  }

  copyWith(changes: DiscoveryStateChanges): DiscoveryState {
    return new DiscoveryState({
      items: changes.items ?? this.items,
      cursor: changes.cursor ? changes.cursor() : this.cursor,
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
      loadMoreError: changes.loadMoreError ? changes.loadMoreError() : this.loadMoreError,
    });
  }

  /** Appends the page's cards not already shown (in page order) and moves the cursor on. */
  appendPage(page: DiscoveryPage): DiscoveryState {
    const shown = new Set(this.items.map((card) => card.id));
    const fresh = page.items.filter((card) => !shown.has(card.id));
    return this.copyWith({ items: [...this.items, ...fresh], cursor: () => page.nextCursor, isLoadingMore: false });
  }

  indexOf(cardId: string): number {
    return this.items.findIndex((card) => card.id === cardId);
  }

  /** The state without the first card of that id; the same state when there is none. */
  remove(cardId: string): DiscoveryState {
    const index = this.indexOf(cardId);
    if (index < 0) return this;
    return this.copyWith({ items: this.items.filter((_, i) => i !== index) });
  }

  /** The card put back at the index (clamped); the same state when a card of that id is present. */
  restore(card: ProfileCard, index: number): DiscoveryState {
    if (this.indexOf(card.id) >= 0) return this;
    const at = Math.min(Math.max(index, 0), this.items.length);
    return this.copyWith({ items: [...this.items.slice(0, at), card, ...this.items.slice(at)] });
  }
}
