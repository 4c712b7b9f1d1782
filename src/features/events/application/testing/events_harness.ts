/*
 * Sets up a test scope whose event, discovery and connection calls go to fakes, and opens event
 * reads in it without rendering a component. Each read or detail opened through the returned
 * helpers leaves a stop function in one shared list, which `close` runs down. Tests script the
 * fakes first, then open a read, and call `close` at the end.
 */
import { QueryObserver, type QueryKey } from '@tanstack/react-query';

import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import { FakeDiscoveryRepository } from '@/features/discovery/application/testing/fake_discovery_repository';
import type { UserSession } from '@/core/session/user_session';
import { createTestScope } from '@/main/testing/test_app_scope';

import { createEventDetail } from '../event_detail_wiring';
import { eventQueries } from '../event_queries';
import { FakeEventRepository } from './fake_event_repository';

type Options = ReturnType<(typeof eventQueries)['feed' | 'upcoming' | 'people']>;

/** Lets every pending promise and zero-delay timer run. */
export const flush = async () => {
  // A continuation may queue another timer or promise, so one round is not enough. Needs real
  // timers, as faked ones would leave the await hanging.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The app scope over fake event, discovery and connection repositories. */
export async function eventsHarness(userId: string | null = 'me') {
  const events = new FakeEventRepository();
  const discovery = new FakeDiscoveryRepository();
  const connections = new FakeConnectionRepository();
  const { scope, auth } = await createTestScope({ userId, repositories: { events, discovery, connections } });
  const cache = scope.queryClient;
  const stops: (() => void)[] = [];

  /** Watches a read as a shown page does and waits for its first value; gives the unwatch. */
  const show = async (options: Options) => {
    const observer = new QueryObserver(cache, options as ConstructorParameters<typeof QueryObserver>[1]);
    const stop = observer.subscribe(() => undefined);
    stops.push(stop);
    // Joins the request the subscription started, when one is running. A failed load is swallowed
    // here, so a test can go on to look at the error state.
    await cache.fetchQuery(options as Parameters<typeof cache.fetchQuery>[0]).catch(() => undefined);
    return stop;
  };
  const data = <T>(key: QueryKey) => cache.getQueryData<T>(key);

  return {
    scope: scope as UserSession,
    auth,
    events,
    discovery,
    connections,
    cache,
    show,
    data,
    showFeed: () => show(eventQueries.feed(scope)),
    showUpcoming: () => show(eventQueries.upcoming(scope)),
    showPeople: (eventId: string) => show(eventQueries.people(scope, eventId)),
    /** An event page's detail, started as the page starts it. */
    openDetail: (eventId: string) => {
      const detail = createEventDetail(scope, eventId);
      detail.start();
      stops.push(() => detail.stop());
      return detail;
    },
    close: () => {
      // `splice(0)` empties the list while handing it over, so a second `close` finds nothing to
      // stop. Watchers end before the cache is cleared under them.
      for (const stop of stops.splice(0)) stop();
      scope.device.dispose();
      cache.clear();
    },
  };
}
