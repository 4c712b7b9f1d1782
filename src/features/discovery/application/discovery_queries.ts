import { queryOptions } from '@tanstack/react-query';

import type { AppScope } from '@/features/scope/app_scope';

import { deckEdits } from './deck_edits';
import { DiscoveryState } from './discovery_state';

/** The discovery deck of a user; the filters are read by the load, so they are not in the key. */
export const discoveryQueries = {
  key: (uid: string | null) => ['discovery', uid] as const,

  deck: (scope: AppScope, uid: string | null) =>
    queryOptions({
      queryKey: discoveryQueries.key(uid),
      queryFn: () => loadDeck(scope, uid),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
    }),
};

/**
 * The first page for the user and the filters now; the empty deck while signed out. Starts a new
 * generation of the deck, so a next page still loading for the old one is dropped.
 */
export async function loadDeck(scope: AppScope, uid: string | null): Promise<DiscoveryState> {
  const key = discoveryQueries.key(uid);
  for (;;) {
    scope.liveness.renew(key);
    const run = scope.liveness.token(key);
    if (uid === null) return DiscoveryState.empty;
    const filters = scope.stores.discoveryFilters.filters;
    const edits = deckEdits(scope, uid);
    const start = edits.begin();
    const page = await scope.repositories.discovery.fetchPage(null, null, filters);
    // A reload asked for while the very first page loaded joins this load: start over with the
    // filters now, rather than show cards for filters no longer set.
    const reloadJoined =
      !run.stillLive() && scope.currentUserId() === uid && scope.queryClient.getQueryData(key) === undefined;
    // Cards the user acted on meanwhile keep what the user did to them.
    if (!reloadJoined) return edits.apply(DiscoveryState.fromPage(page), start);
  }
}

/** The deck shown to the signed-in user now, if one is held. */
export function currentDeck(scope: AppScope): DiscoveryState | undefined {
  return scope.queryClient.getQueryData<DiscoveryState>(discoveryQueries.key(scope.currentUserId()));
}
