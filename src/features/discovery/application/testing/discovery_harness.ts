import { QueryObserver } from '@tanstack/react-query';

import { DiscoveryCursor } from '@/data/models/discovery_cursor';
import { DiscoveryPage } from '@/data/models/discovery_page';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import type { UserSession } from '@/core/session/user_session';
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

/**
 * The app's composition root over fake repositories, with the deck watched as the deck screen
 * watches it. `scope` is the session in front now (another after a change of user); `first` is the
 * session of the user signed in at start.
 */
export async function discoveryHarness(userId: string | null = 'me') {
  const repo = new FakeDiscoveryRepository();
  const connectionRepo = new FakeConnectionRepository();
  const {
    scope: first,
    auth,
    session,
    device,
  } = await createTestScope({
    userId,
    repositories: { discovery: repo, connections: connectionRepo },
  });
  const unwatch: (() => void)[] = [];
  /** The deck held by a session (the one in front by default, or the session of a user named). */
  const sessionOf = (of: UserSession | string | null | undefined): UserSession =>
    of === undefined ? session() : typeof of === 'object' && of !== null ? of : of === first.userId ? first : session();
  const deck = (of?: UserSession | string | null) =>
    sessionOf(of).queryClient.getQueryData<DiscoveryState>(discoveryQueries.key());
  return {
    get scope() {
      return session();
    },
    first,
    auth,
    repo,
    connectionRepo,
    get cache() {
      return session().queryClient;
    },
    /** Watches the deck of the session in front, as a shown deck screen does, and waits for its first page. */
    open: async () => {
      const current = session();
      const options = discoveryQueries.deck(current);
      const observer = new QueryObserver(current.queryClient, options);
      unwatch.push(observer.subscribe(() => undefined));
      return current.queryClient.fetchQuery(options);
    },
    /** Stops watching, as when the deck screen is not shown. */
    hide: () => {
      for (const stop of unwatch.splice(0)) stop();
    },
    deck,
    ids: (of?: UserSession | string | null) => deck(of)?.items.map((card) => card.id),
    state: (of?: UserSession | string | null) => sessionOf(of).queryClient.getQueryState(discoveryQueries.key()),
    /** Waits until the deck of the session in front has settled. */
    settled: async () => {
      while (session().queryClient.getQueryState(discoveryQueries.key())?.fetchStatus === 'fetching') {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    close: () => {
      for (const stop of unwatch.splice(0)) stop();
      device.dispose();
    },
  };
}
