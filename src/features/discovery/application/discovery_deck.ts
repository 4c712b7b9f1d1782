import type { QueryKey } from '@tanstack/react-query';

import { patchIfLive, type LiveToken } from '@/core/state/liveness';
import type { DiscoveryFilters } from '@/data/models/discovery_filters';
import type { DiscoveryPage } from '@/data/models/discovery_page';
import type { ProfileCard } from '@/data/models/profile_card';
import type { AppScope } from '@/features/scope/app_scope';

import { deckEdits } from './deck_edits';
import { currentDeck, discoveryQueries } from './discovery_queries';
import type { DiscoveryState } from './discovery_state';

/**
 * Owns the cards a send takes out of a user's deck: it lives across rebuilds and ends with the user,
 * so a refused card goes back into a rebuilt deck but never into another user's.
 */
const deckCardsOwner = 'discovery.deckCards';

/**
 * Reloads the deck from a fresh first page; the previous cards stay shown meanwhile, and a next
 * page still loading for them is dropped. Everything that invalidates the deck calls this.
 */
export function reloadDeck(scope: AppScope): Promise<void> {
  const key = discoveryQueries.key(scope.currentUserId());
  scope.liveness.renew(key);
  return scope.queryClient.invalidateQueries({ queryKey: key, exact: true });
}

/**
 * Appends the next page, merged into the deck current when it arrives (cards removed or put back
 * meanwhile stay so). Does nothing without a deck or a cursor, while a next page or a rebuild is
 * loading, or while a rebuild is due. Never fails: the error is kept in `loadMoreError`, and a
 * failed page is fetched again only by the next call.
 */
export async function loadMoreDeck(scope: AppScope): Promise<void> {
  const uid = scope.currentUserId();
  const key = discoveryQueries.key(uid);
  const start = scope.queryClient.getQueryData<DiscoveryState>(key);
  if (!start || start.cursor === null || start.isLoadingMore) return;
  const query = scope.queryClient.getQueryState(key);
  if (query?.fetchStatus !== 'idle' || query.isInvalidated) return;
  // Not rebuilding and no rebuild due: the filters now are those of the deck's first page.
  const filters = scope.stores.discoveryFilters.filters;
  const run = scope.liveness.token(key);

  writeDeck(scope, key, run, (deck) => deck.copyWith({ isLoadingMore: true, loadMoreError: () => null }));
  let page: DiscoveryPage;
  try {
    page = await scope.repositories.discovery.fetchPage(start.cursor, null, filters);
  } catch (error) {
    writeDeck(scope, key, run, (deck) => deck.copyWith({ isLoadingMore: false, loadMoreError: () => error }));
    return;
  }
  writeDeck(scope, key, run, (deck) => deck.appendPage(page));
}

/** Takes the card out of the signed-in user's deck; gives its former index, or -1. */
export function removeFromDeck(scope: AppScope, cardId: string): number {
  deckEdits(scope, scope.currentUserId()).removed(cardId);
  const index = currentDeck(scope)?.indexOf(cardId) ?? -1;
  if (index >= 0) {
    const key = discoveryQueries.key(scope.currentUserId());
    writeDeck(scope, key, scope.liveness.token(key), (deck) => deck.remove(cardId));
  }
  return index;
}

/** Puts the card back at the index (clamped), unless a card with its id is in the deck. */
export function restoreToDeck(scope: AppScope, card: ProfileCard, index: number): void {
  deckEdits(scope, scope.currentUserId()).restored(card, index);
  const deck = currentDeck(scope);
  if (deck && deck.restore(card, index) !== deck) {
    const key = discoveryQueries.key(scope.currentUserId());
    writeDeck(scope, key, scope.liveness.token(key), (current) => current.restore(card, index));
  }
}

/**
 * A hold on the signed-in user's deck for work that runs past a rebuild: its writes reach the
 * same user's deck, rebuilt or not, and are dropped once the user changed.
 */
export function holdDeck(scope: AppScope) {
  const key = discoveryQueries.key(scope.currentUserId());
  const live = scope.liveness.token(deckCardsOwner);
  const edits = deckEdits(scope, live.userId);
  return {
    remove: (cardId: string) => {
      if (live.stillLive()) edits.removed(cardId);
      writeDeck(scope, key, live, (deck) => deck.remove(cardId));
    },
    restore: (card: ProfileCard, index: number) => {
      if (live.stillLive()) edits.restored(card, index);
      writeDeck(scope, key, live, (deck) => deck.restore(card, index));
    },
  };
}

/** Sets the filters; only a change of a field reloads the deck. */
export function setDiscoveryFilters(scope: AppScope, filters: DiscoveryFilters): void {
  if (scope.stores.discoveryFilters.set(filters)) void reloadDeck(scope);
}

export function resetDiscoveryFilters(scope: AppScope): void {
  if (scope.stores.discoveryFilters.reset()) void reloadDeck(scope);
}

/**
 * Writes the deck while `live` holds and the entry has a value. A deck waiting for its rebuild
 * stays marked so: a card taken out before the deck is shown again does not cancel the rebuild.
 */
function writeDeck(
  scope: AppScope,
  key: QueryKey,
  live: LiveToken,
  change: (deck: DiscoveryState) => DiscoveryState,
): boolean {
  const query = scope.queryClient.getQueryCache().find<DiscoveryState>({ queryKey: key, exact: true });
  const rebuildDue = query?.state.isInvalidated === true;
  const wrote = patchIfLive<DiscoveryState>(scope.queryClient, key, live, change);
  if (wrote && rebuildDue) query?.invalidate();
  return wrote;
}
