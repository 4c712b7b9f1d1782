import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import type { EventItem } from '@/data/models/event_item';
import type { ProfileCard } from '@/data/models/profile_card';
import { useSession } from '@/core/session/session_context';

import { toggleAttending } from './event_actions';
import { createEventDetail } from './event_detail_wiring';
import { connectFromEvent, loadMorePeople, retryLoadMorePeople } from './event_people';
import { eventQueries } from './event_queries';
import { loadMoreEvents } from './events_feed';

/** The home tab's upcoming events: the first page, kept for the signed-in user. */
export function useUpcomingEvents() {
  const scope = useSession();
  return useQuery(eventQueries.upcoming(scope));
}

/**
 * All events, paged: `loadMore` appends the next page (safe on every scroll, and also the retry of
 * a failed one); `refresh` starts again from the first page and never fails.
 */
export function useEventsFeed() {
  const scope = useSession();
  const feed = useQuery(eventQueries.feed(scope));
  const { refetch } = feed;
  const loadMore = useCallback(() => loadMoreEvents(scope), [scope]);
  const refresh = useCallback(async () => {
    await refetch().catch(() => undefined);
  }, [refetch]);
  return { feed, loadMore, refresh };
}

/** One event with its live attendee count, while the calling page shows it; `reload` is the retry. */
export function useEventDetail(eventId: string) {
  const scope = useSession();
  const detail = useMemo(() => createEventDetail(scope, eventId), [scope, eventId]);
  useEffect(() => {
    detail.start();
    return () => detail.stop();
  }, [detail]);
  const snapshot = useSyncExternalStore(detail.subscribe, detail.getSnapshot, detail.getSnapshot);
  const reload = useCallback(() => detail.reload(), [detail]);
  return { ...snapshot, reload };
}

/** Flips the attendance of the event as shown; `mutateAsync` gives each call its own error. */
export function useToggleAttending() {
  const scope = useSession();
  return useMutation({ mutationFn: (event: EventItem) => toggleAttending(scope, event) });
}

/**
 * The compatible people going to the event: paging (`loadMore` stops after a failure, and only
 * `retryLoadMore` fetches again), `reload` from the first page, and `connect` from this event.
 */
export function useEventPeople(eventId: string) {
  const scope = useSession();
  const people = useQuery(eventQueries.people(scope, eventId));
  const { refetch } = people;
  const actions = useMemo(
    () => ({
      loadMore: () => loadMorePeople(scope, eventId),
      retryLoadMore: () => retryLoadMorePeople(scope, eventId),
      reload: () => scope.queryClient.invalidateQueries({ queryKey: eventQueries.peopleKey(eventId), exact: true }),
      connect: (card: ProfileCard, message?: string) => connectFromEvent(scope, eventId, card, message),
    }),
    [scope, eventId],
  );
  const refresh = useCallback(async () => {
    await refetch().catch(() => undefined);
  }, [refetch]);
  return { people, refresh, ...actions };
}

// What other features' operations and pages use of this feature besides its hooks.
export { eventQueries } from './event_queries';
