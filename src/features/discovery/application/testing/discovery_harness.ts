import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import { DiscoveryCursor } from '@/data/models/discovery_cursor';
import { DiscoveryPage } from '@/data/models/discovery_page';
import type { CurrentUserIdValue } from '@/data/repositories/current_user_id_provider';

import { DiscoveryController, discoveryProvider } from '../discovery_controller';
import { DiscoveryFiltersController } from '../discovery_filters_controller';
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

/** A deck over fake repositories, watched as the deck screen would watch it. */
export function discoveryHarness(userId: string | null = 'me') {
  const repo = new FakeDiscoveryRepository();
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const currentUserId = createStore<CurrentUserIdValue>(() => ({ userId }));
  const filters = new DiscoveryFiltersController(currentUserId);
  const discovery = new DiscoveryController({
    repository: () => repo,
    cache,
    currentUserId: () => currentUserId.getState().userId,
    filters: filters.store,
  });
  const unwatch: (() => void)[] = [];
  return {
    repo,
    cache,
    currentUserId,
    filters,
    discovery,
    /** Watches the deck of the current user and waits for its first page. */
    open: async () => {
      const uid = currentUserId.getState().userId;
      const observer = new QueryObserver(cache, discovery.query(uid));
      unwatch.push(observer.subscribe(() => undefined));
      return cache.fetchQuery(discovery.query(uid));
    },
    deck: (uid: string | null = currentUserId.getState().userId) =>
      cache.getQueryData<DiscoveryState>(discoveryProvider(uid)),
    ids: (uid: string | null = currentUserId.getState().userId) =>
      cache.getQueryData<DiscoveryState>(discoveryProvider(uid))?.items.map((card) => card.id),
    /** Waits until the deck of the current user has settled. */
    settled: async () => {
      const uid = currentUserId.getState().userId;
      while (cache.getQueryState(discoveryProvider(uid))?.fetchStatus === 'fetching') {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    close: () => {
      for (const stop of unwatch) stop();
      discovery.dispose();
      filters.dispose();
    },
  };
}
