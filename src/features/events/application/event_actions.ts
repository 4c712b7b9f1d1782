import type { EventItem } from '@/data/models/event_item';
import type { UserSession } from '@/core/session/user_session';
import { reloadDeck } from '@/core/queries/deck_reload';

import { eventQueries } from './event_queries';
import { replaceEvent, type EventsFeedState } from './events_feed_state';

/** The highest attendee count shown. */
export const maxAttendeeCount = 2 ** 30;

/**
 * Flips the user's attendance of the event as the screen showed it. Every loaded copy of the event
 * changes at once (its own count ± 1); on failure every copy gets back the count and flag of
 * `event`, and the failure is passed on. On success the deck and this event's people reload.
 */
export async function toggleAttending(scope: UserSession, event: EventItem): Promise<void> {
  const going = !event.isAttending;
  applyEverywhere(scope, event.id, (copy) =>
    copy.copyWith({
      isAttending: going,
      attendeeCount: clampCount(copy.attendeeCount + (going ? 1 : -1)),
    }),
  );
  try {
    await scope.repositories.events.setAttending(event.id, going);
  } catch (error) {
    applyEverywhere(scope, event.id, (copy) =>
      copy.copyWith({ isAttending: event.isAttending, attendeeCount: event.attendeeCount }),
    );
    throw error;
  }
  void reloadDeck(scope);
  void scope.queryClient.invalidateQueries({
    queryKey: eventQueries.peopleKey(event.id),
    exact: true,
  });
}

export function clampCount(count: number): number {
  return Math.min(Math.max(count, 0), maxAttendeeCount);
}

/**
 * Applies the transform to every loaded copy of the event: the home tab's list (started here when
 * it does not exist yet), the feed and the open details. A list loading or failed is left alone.
 */
function applyEverywhere(scope: UserSession, eventId: string, transform: (event: EventItem) => EventItem): void {
  const cache = scope.queryClient;

  const upcoming = eventQueries.upcoming(scope);
  if (cache.getQueryState(upcoming.queryKey) === undefined) void cache.prefetchQuery(upcoming);
  const upcomingState = cache.getQueryState(upcoming.queryKey);
  if (upcomingState?.status === 'success') {
    cache.setQueryData(upcoming.queryKey, (items) => (items ? replaceEvent(items, eventId, transform) : items));
  }

  const feedKey = eventQueries.feedKey();
  if (cache.getQueryState(feedKey)?.status === 'success') {
    cache.setQueryData<EventsFeedState>(feedKey, (feed) =>
      feed ? feed.copyWith({ items: replaceEvent(feed.items, eventId, transform) }) : feed,
    );
  }

  for (const detail of scope.controllers.eventDetails.of(eventId)) detail.apply(transform);
}
