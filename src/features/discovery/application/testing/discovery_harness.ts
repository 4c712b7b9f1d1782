import { QueryObserver } from '@tanstack/react-query';

import { DiscoveryCursor } from '@/data/models/discovery_cursor';
import { DiscoveryPage } from '@/data/models/discovery_page';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import { createTestScope } from '@/main/testing/test_app_scope';

import { discoveryQueries } from '../discovery_queries';
import type { DiscoveryState } from '../discovery_state';
import { FakeDiscoveryRepository } from './fake_discovery_repository';
import { profileCardFixture } from './profile_card_fixture';

/** A page of the given card ids; with `full`, a cursor after its last card. */
export function discoveryPage(ids: string[], full = ids.length >= 12): DiscoveryPage {
  const last = ids.at(-1) ?? '';
  const cursor = full
    ? new DiscoveryCursor({ tier: 1, shuffleKey: `k-${last}`, seed: 'seed', score: 1, id: last })
    : null;
  return new DiscoveryPage(
    ids.map((id) => profileCardFixture(id)),
    cursor,
  );
}

export const cardIds = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

/** The app scope over fake repositories, with the deck watched as the deck screen watches it. */
export async function discoveryHarness(userId: string | null = 'me') {
  const repo = new FakeDiscoveryRepository();
  const connectionRepo = new FakeConnectionRepository();
  const { scope, auth } = await createTestScope({
    userId,
    repositories: { discovery: repo, connections: connectionRepo },
  });
  const cache = scope.queryClient;
  const unwatch: (() => void)[] = [];
  const deck = (uid: string | null = scope.currentUserId()) =>
    cache.getQueryData<DiscoveryState>(discoveryQueries.key(uid));
  return {
    scope,
    auth,
    repo,
    connectionRepo,
    cache,
    /** Watches the deck of the current user, as a shown deck screen does, and waits for its first page. */
    open: async () => {
      const options = discoveryQueries.deck(scope, scope.currentUserId());
      const observer = new QueryObserver(cache, options);
      unwatch.push(observer.subscribe(() => undefined));
      return cache.fetchQuery(options);
    },
    /** Stops watching, as when the deck screen is not shown. */
    hide: () => {
      for (const stop of unwatch.splice(0)) stop();
    },
    deck,
    ids: (uid: string | null = scope.currentUserId()) => deck(uid)?.items.map((card) => card.id),
    state: (uid: string | null = scope.currentUserId()) => cache.getQueryState(discoveryQueries.key(uid)),
    /** Waits until the deck of the current user has settled. */
    settled: async () => {
      while (cache.getQueryState(discoveryQueries.key(scope.currentUserId()))?.fetchStatus === 'fetching') {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    close: () => {
      for (const stop of unwatch.splice(0)) stop();
      scope.dispose();
      cache.clear();
    },
  };
}
