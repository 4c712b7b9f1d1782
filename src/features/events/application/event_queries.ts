import { queryOptions } from '@tanstack/react-query';

import type { EventItem } from '@/data/models/event_item';
import { EventsPage } from '@/data/models/events_page';
import { DiscoveryState } from '@/features/discovery/application/discovery_state';
import type { AppScope } from '@/features/scope/app_scope';

import { EventsFeedState } from './events_feed_state';

// The lists are kept as loaded: a window focus on the web build must not reload them.
const common = { staleTime: Infinity, networkMode: 'always', refetchOnWindowFocus: false } as const;

/**
 * The event reads of a user. The home tab's upcoming list lives for the user; the feed and each
 * event's people are dropped as soon as no page shows them.
 */
export const eventQueries = {
  upcomingKey: (uid: string | null) => ['events', 'upcoming', uid] as const,
  feedKey: (uid: string | null) => ['events', 'feed', uid] as const,
  peopleKey: (uid: string | null, eventId: string) => ['events', 'people', uid, eventId] as const,

  upcoming: (scope: AppScope, uid: string | null) =>
    queryOptions({
      ...common,
      queryKey: eventQueries.upcomingKey(uid),
      queryFn: () => loadUpcoming(scope, uid),
      gcTime: Infinity,
    }),

  feed: (scope: AppScope, uid: string | null) =>
    queryOptions({ ...common, queryKey: eventQueries.feedKey(uid), queryFn: () => loadFeed(scope, uid), gcTime: 0 }),

  people: (scope: AppScope, uid: string | null, eventId: string) =>
    queryOptions({
      ...common,
      queryKey: eventQueries.peopleKey(uid, eventId),
      queryFn: () => loadPeople(scope, uid, eventId),
      gcTime: 0,
    }),
};

/** The first page's events (the home tab never pages); an empty list while signed out. */
async function loadUpcoming(scope: AppScope, uid: string | null): Promise<readonly EventItem[]> {
  if (uid === null) return [];
  return (await scope.repositories.events.fetchPage(null)).items;
}

/** A first page; starts a new generation of the feed, so a next page still loading is dropped. */
async function loadFeed(scope: AppScope, uid: string | null): Promise<EventsFeedState> {
  scope.liveness.renew(eventQueries.feedKey(uid));
  if (uid === null) return EventsFeedState.fromPage(new EventsPage([], null));
  return EventsFeedState.fromPage(await scope.repositories.events.fetchPage(null));
}

/** The first page of compatible people going to the event; empty while signed out. */
async function loadPeople(scope: AppScope, uid: string | null, eventId: string): Promise<DiscoveryState> {
  scope.liveness.renew(eventQueries.peopleKey(uid, eventId));
  if (uid === null) return DiscoveryState.empty;
  return DiscoveryState.fromPage(await scope.repositories.discovery.fetchPage(null, eventId));
}
