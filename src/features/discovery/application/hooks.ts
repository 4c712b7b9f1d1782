import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useStore } from 'zustand';

import type { DiscoveryFilters } from '@/data/models/discovery_filters';
import type { ProfileCard } from '@/data/models/profile_card';
import { reloadDeck } from '@/core/queries/deck_reload';
import { useSession } from '@/core/session/session_context';

import { loadMoreDeck, resetDiscoveryFilters, setDiscoveryFilters } from './discovery_deck';
import { discoveryQueries } from './discovery_queries';
import { sendFromDiscovery, sendIntro, sendIntroFromDiscovery, sendRequest, skip, undoSkip } from './match_actions';

/**
 * The signed-in user's deck (`deck.data` is the `DiscoveryState`; while it reloads it keeps the
 * previous cards), with its paging: `loadMore` appends the next page and is also the retry after
 * a failed one; `reload` starts again from a fresh first page.
 */
export function useDiscoveryDeck() {
  const scope = useSession();
  const deck = useQuery(discoveryQueries.deck(scope));
  const paging = useMemo(() => ({ loadMore: () => loadMoreDeck(scope), reload: () => reloadDeck(scope) }), [scope]);
  return { deck, ...paging };
}

/**
 * The matching actions over the live deck. Each call is awaited by its caller, which gets its own
 * result or error; several may run at once (quick swipes).
 */
export function useMatchActions() {
  const scope = useSession();
  return useMemo(
    () => ({
      sendRequest: (targetId: string, eventId: string | null = null) => sendRequest(scope, targetId, eventId),
      sendIntro: (targetId: string, body: string, eventId: string | null = null) =>
        sendIntro(scope, targetId, body, eventId),
      sendFromDiscovery: (card: ProfileCard) => sendFromDiscovery(scope, card),
      sendIntroFromDiscovery: (card: ProfileCard, body: string) => sendIntroFromDiscovery(scope, card, body),
      skip: (card: ProfileCard) => skip(scope, card),
      undoSkip: (card: ProfileCard) => undoSkip(scope, card),
    }),
    [scope],
  );
}

/** The discover tab's headline; the same across tab changes and deck reloads. */
export function useDiscoverHeadline(): string {
  return useStore(useSession().device.stores.discoverHeadline.store, (value) => value.headline);
}

export function useDiscoveryFilters(): DiscoveryFilters {
  return useStore(useSession().controllers.discoveryFilters.store, (value) => value.filters);
}

/** Setting filters equal to the current ones changes nothing and does not reload the deck. */
export function useSetDiscoveryFilters() {
  const scope = useSession();
  return useMemo(
    () => ({
      set: (filters: DiscoveryFilters) => setDiscoveryFilters(scope, filters),
      reset: () => resetDiscoveryFilters(scope),
    }),
    [scope],
  );
}

// What other features' operations and pages use of this feature besides its hooks.
export { removeFromDeck } from './discovery_deck';
export { DiscoveryState } from './discovery_state';
export { sendIntro, sendRequest } from './match_actions';
