import { firstNameOf } from '@/core/utils/first_name';
import { DiscoveryFilters } from '@/data/models/discovery_filters';
import { LocationMode } from '@/data/models/location_mode';
import type { MatchingStatus } from '@/data/models/matching_status';
import type { ProfileCard } from '@/data/models/profile_card';
import type { DiscoveryState } from '@/features/discovery/application/discovery_state';

/** Below this height the screen is laid out at `fixedLayoutHeight` and scrolls. */
const scrollBelowHeight = 560;
export const fixedLayoutHeight = 640;
const subtitleFromHeight = 760;
/** Paging starts once this few cards are left. */
const pageWhenCardsLeft = 3;

export function discoverLayout(height: number): { fixedHeight: number | null; showSubtitle: boolean } {
  return {
    fixedHeight: height < scrollBelowHeight ? fixedLayoutHeight : null,
    showSubtitle: height >= subtitleFromHeight,
  };
}

export function discoverSubtitle(displayName: string | null | undefined): string {
  const first = firstNameOf(displayName ?? '');
  return first === '' ? 'Swipe right to connect, left to skip' : `Hi, ${first} · swipe right to connect`;
}

export function activeFilterCount(filters: DiscoveryFilters): number {
  return (filters.locationMode !== 'nearby' ? 1 : 0) + (filters.sameCollege ? 1 : 0) + (filters.strongOnly ? 1 : 0);
}

export function filterSummary(filters: DiscoveryFilters): string {
  const parts = [LocationMode.label(filters.locationMode)];
  if (filters.sameCollege) parts.push('Same college');
  if (filters.strongOnly) parts.push('Strong');
  return parts.join(' · ');
}

export function isDefaultFilters(filters: DiscoveryFilters): boolean {
  return filters.equals(DiscoveryFilters.defaults);
}

/** What the deck query shows: the first page or a reload after a filter change load; so does a retry. */
export interface DeckQueryView {
  isPending: boolean;
  isFetching: boolean;
  isError: boolean;
  /** The deck is loading again for filters other than those of its cards. */
  filtersChanged: boolean;
}

export function deckIsLoading(q: DeckQueryView): boolean {
  return q.isPending || (q.isFetching && (q.filtersChanged || q.isError));
}

export type DiscoverBody = 'limited' | 'loading' | 'error' | 'cards' | 'empty';

/** The deck area's content, tested in this order; the cards stay shown while they reload. */
export function discoverBody(
  status: MatchingStatus | undefined,
  q: DeckQueryView,
  deck: DiscoveryState | undefined,
): DiscoverBody {
  if (status && !status.hasGenderPool) return 'limited';
  if (deckIsLoading(q)) return 'loading';
  if (q.isError) return 'error';
  if (deck && deck.items.length > 0) return 'cards';
  // An emptied deck that reloads (its "Check again") shows the reload under way.
  if (q.isFetching) return 'loading';
  return 'empty';
}

export type EmptyDeck = 'loading' | 'seenEveryone' | 'noMatches' | 'loadMoreFailed';

/** The empty deck, tested in this order: only a failed next page offers its retry. */
export function emptyDeck(deck: DiscoveryState | undefined, defaultFilters: boolean): EmptyDeck {
  const failed = deck?.hasLoadMoreError ?? false;
  if (deck?.isLoadingMore) return 'loading';
  if (deck && deck.cursor !== null && !failed) return 'loading';
  if (!failed) return defaultFilters ? 'seenEveryone' : 'noMatches';
  return 'loadMoreFailed';
}

/** Whether the next page should be fetched now. */
export function shouldLoadMore(deck: DiscoveryState | undefined): boolean {
  return (
    deck !== undefined &&
    deck.items.length <= pageWhenCardsLeft &&
    deck.cursor !== null &&
    !deck.isLoadingMore &&
    !deck.hasLoadMoreError
  );
}

export interface ActionRow {
  name: string;
  skip: boolean;
  undo: boolean;
  message: boolean;
  connect: boolean;
}

/** The four buttons under the deck, or null when there is neither a top card nor a skip to undo. */
export function actionRow(topCard: ProfileCard | null, lastSkipped: ProfileCard | null): ActionRow | null {
  if (topCard === null && lastSkipped === null) return null;
  const hasTop = topCard !== null;
  return {
    name: topCard?.displayName ?? '',
    skip: hasTop,
    undo: lastSkipped !== null,
    message: hasTop,
    connect: hasTop,
  };
}

export function actionTooltips(name: string) {
  return {
    skip: name === '' ? 'Skip' : `Skip ${name}`,
    undo: 'Undo skip',
    message: name === '' ? 'Send a message' : `Message ${name}`,
    connect: name === '' ? 'Connect' : `Connect with ${name}`,
  };
}

export function introNotice(displayName: string, isConnected: boolean): string {
  const first = firstNameOf(displayName);
  return isConnected ? `You and ${first} are connected 🎉` : `Message sent to ${first}`;
}
