import { queryOptions, type QueryKey } from '@tanstack/react-query';

import { patchIfLive } from '@/core/state/liveness';

import type { EventItem } from '@/data/models/event_item';
import { EventsPage } from '@/data/models/events_page';
import type { UserSession } from '@/core/session/user_session';
import { DiscoveryState } from '@/features/discovery/application/hooks';

import { EventsFeedState } from './events_feed_state';

// The lists are kept as loaded: a window focus on the web build must not reload them.
const common = { staleTime: Infinity, networkMode: 'always', refetchOnWindowFocus: false } as const;

/**
 * The event reads of a user. The home tab's upcoming list lives for the user; the feed and each
 * event's people are dropped as soon as no page shows them.
 */
export const eventQueries = {
  upcomingKey: () => ['events', 'upcoming'] as const,
  feedKey: () => ['events', 'feed'] as const,
  peopleKey: (eventId: string) => ['events', 'people', eventId] as const,

  upcoming: (scope: UserSession) =>
    queryOptions({
      ...common,
      queryKey: eventQueries.upcomingKey(),
      queryFn: () => loadUpcoming(scope),
      gcTime: Infinity,
    }),

  feed: (scope: UserSession) =>
    queryOptions({ ...common, queryKey: eventQueries.feedKey(), queryFn: () => loadFeed(scope), gcTime: 0 }),

  people: (scope: UserSession, eventId: string) =>
    queryOptions({
      ...common,
      queryKey: eventQueries.peopleKey(eventId),
      queryFn: () => loadPeople(scope, eventId),
      gcTime: 0,
    }),
};

/** The first page's events (the home tab never pages); an empty list while signed out. */
async function loadUpcoming(scope: UserSession): Promise<readonly EventItem[]> {
  if (scope.userId === null) return [];
  return (await scope.repositories.events.fetchPage(null)).items;
}

/** A first page; starts a new generation of the feed, so a next page still loading is dropped. */
async function loadFeed(scope: UserSession): Promise<EventsFeedState> {
  const key = eventQueries.feedKey();
  scope.liveness.renew(key);
  if (scope.userId === null) return EventsFeedState.fromPage(new EventsPage([], null));
  return clearingDroppedPage(scope, key, async () =>
    EventsFeedState.fromPage(await scope.repositories.events.fetchPage(null)),
  );
}

/** The first page of compatible people going to the event; empty while signed out. */
async function loadPeople(scope: UserSession, eventId: string): Promise<DiscoveryState> {
  const key = eventQueries.peopleKey(eventId);
  scope.liveness.renew(key);
  if (scope.userId === null) return DiscoveryState.empty;
  return clearingDroppedPage(scope, key, async () =>
    DiscoveryState.fromPage(await scope.repositories.discovery.fetchPage(null, eventId)),
  );
}

interface PagedList<T> {
  isLoadingMore: boolean;
  copyWith(changes: { isLoadingMore: boolean }): T;
}

/**
 * A first-page load drops the next page loading when it started; when the load fails, the list
 * kept on screen is no longer marked as loading more, so paging goes on from it.
 */
async function clearingDroppedPage<T extends PagedList<T>>(
  scope: UserSession,
  key: QueryKey,
  load: () => Promise<T>,
): Promise<T> {
  const dropsPage = scope.queryClient.getQueryData<T>(key)?.isLoadingMore === true;
  const run = scope.liveness.token(key);
  try {
    return await load();
  } catch (error) {
    if (dropsPage) patchIfLive<T>(scope.queryClient, key, run, (list) => list.copyWith({ isLoadingMore: false }));
    throw error;
  }
}
