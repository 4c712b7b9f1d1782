import { reloadDeck } from '@/core/queries/deck_reload';
import { patchIfHeld, patchIfLive, type LiveToken } from '@/core/state/liveness';
import { loadNextPage } from '@/core/state/paged_list';
import type { DiscoveryFilters } from '@/data/models/discovery_filters';
import type { ProfileCard } from '@/data/models/profile_card';
import type { UserSession } from '@/core/session/user_session';

import { currentDeck, discoveryQueries } from './discovery_queries';
import type { DiscoveryState } from './discovery_state';

/**
 * Appends the next page, merged into the deck current when it arrives (cards removed or put back
 * meanwhile stay so). Does nothing without a deck or a cursor, while a next page or a rebuild is
 * loading, or while a rebuild is due. Never fails: the error is kept in `loadMoreError`, and a
 * failed page is fetched again only by the next call.
 */
export async function loadMoreDeck(scope: UserSession): Promise<void> {
  const key = discoveryQueries.key();
  const query = scope.queryClient.getQueryState(key);
  if (query?.fetchStatus !== 'idle' || query.isInvalidated) return;
  // Not rebuilding and no rebuild due: the filters now are those of the deck's first page.
  const filters = scope.controllers.discoveryFilters.filters;
  const run = scope.liveness.token(key);
  await loadNextPage(
    {
      read: () => scope.queryClient.getQueryData<DiscoveryState>(key),
      write: (change) => void writeDeck(scope, change, run),
    },
    (cursor) => scope.repositories.discovery.fetchPage(cursor, null, filters),
  );
}

/** Takes the card out of the deck; gives its former index, or -1. */
export function removeFromDeck(scope: UserSession, cardId: string): number {
  scope.controllers.deckEdits.removed(cardId);
  const index = currentDeck(scope)?.indexOf(cardId) ?? -1;
  if (index >= 0) writeDeck(scope, (deck) => deck.remove(cardId));
  return index;
}

/** Puts the card back at the index (clamped), unless a card with its id is in the deck. */
export function restoreToDeck(scope: UserSession, card: ProfileCard, index: number): void {
  scope.controllers.deckEdits.restored(card, index);
  const deck = currentDeck(scope);
  if (deck && deck.restore(card, index) !== deck) writeDeck(scope, (current) => current.restore(card, index));
}

/**
 * A hold on the session's deck for work that runs past a rebuild: its writes reach the deck,
 * rebuilt or not, and end with the session.
 */
export function holdDeck(scope: UserSession) {
  return {
    remove: (cardId: string) => {
      scope.controllers.deckEdits.removed(cardId);
      writeDeck(scope, (deck) => deck.remove(cardId));
    },
    restore: (card: ProfileCard, index: number) => {
      scope.controllers.deckEdits.restored(card, index);
      writeDeck(scope, (deck) => deck.restore(card, index));
    },
  };
}

/** Sets the filters; only a change of a field reloads the deck. */
export function setDiscoveryFilters(scope: UserSession, filters: DiscoveryFilters): void {
  if (scope.controllers.discoveryFilters.set(filters)) void reloadDeck(scope);
}

export function resetDiscoveryFilters(scope: UserSession): void {
  if (scope.controllers.discoveryFilters.reset()) void reloadDeck(scope);
}

/**
 * Writes the deck while the entry has a value (and, for a page, while `run` holds). A deck waiting
 * for its rebuild stays marked so: a card taken out before the deck is shown again does not cancel
 * the rebuild.
 */
function writeDeck(scope: UserSession, change: (deck: DiscoveryState) => DiscoveryState, run?: LiveToken): boolean {
  const key = discoveryQueries.key();
  const rebuildDue = scope.queryClient.getQueryState(key)?.isInvalidated === true;
  const wrote =
    run === undefined
      ? patchIfHeld<DiscoveryState>(scope.queryClient, key, change)
      : patchIfLive<DiscoveryState>(scope.queryClient, key, run, change);
  // A write clears the mark; set it again without starting the rebuild.
  if (wrote && rebuildDue)
    void scope.queryClient.invalidateQueries({ queryKey: key, exact: true, refetchType: 'none' });
  return wrote;
}
