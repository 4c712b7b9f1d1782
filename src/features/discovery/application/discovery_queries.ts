import { queryOptions } from '@tanstack/react-query';

import { deckKey } from '@/core/queries/deck_reload';
import type { UserSession } from '@/core/session/user_session';

import { DiscoveryState } from './discovery_state';

/** The session's discovery deck; the filters are read by the load, so they are not in the key. */
export const discoveryQueries = {
  key: deckKey,

  deck: (scope: UserSession) =>
    queryOptions({
      queryKey: discoveryQueries.key(),
      queryFn: () => loadDeck(scope),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
    }),
};

/**
 * The first page for the user and the filters now; the empty deck while signed out. Starts a new
 * generation of the deck, so a next page still loading for the old one is dropped.
 */
export async function loadDeck(scope: UserSession): Promise<DiscoveryState> {
  const key = discoveryQueries.key();
  for (;;) {
    scope.liveness.renew(key);
    const run = scope.liveness.token(key);
    if (scope.userId === null) return DiscoveryState.empty;
    const filters = scope.controllers.discoveryFilters.filters;
    const edits = scope.controllers.deckEdits;
    const start = edits.begin();
    const page = await scope.repositories.discovery.fetchPage(null, null, filters);
    // A reload asked for while the very first page loaded joins this load: start over with the
    // filters now, rather than show cards for filters no longer set.
    const reloadJoined = !run.stillLive() && scope.queryClient.getQueryData(key) === undefined;
    // Cards the user acted on meanwhile keep what the user did to them.
    if (!reloadJoined) return edits.apply(DiscoveryState.fromPage(page), start);
  }
}

/** The deck shown now, if one is held. */
export function currentDeck(scope: UserSession): DiscoveryState | undefined {
  return scope.queryClient.getQueryData<DiscoveryState>(discoveryQueries.key());
}
