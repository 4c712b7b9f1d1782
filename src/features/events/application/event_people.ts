import { patchIfHeld } from '@/core/state/liveness';
import { loadNextPage, queryListEntry } from '@/core/state/paged_list';
import type { IntroResult } from '@/data/models/intro_result';
import type { ProfileCard } from '@/data/models/profile_card';
import type { UserSession } from '@/core/session/user_session';
import { type DiscoveryState, sendIntro, sendRequest } from '@/features/discovery/application/hooks';

import { eventQueries } from './event_queries';

/**
 * The next page of the people going to the event. Runs only with a loaded list that has a cursor,
 * no page loading and no recorded failure: after a failure only `retryLoadMorePeople` runs.
 */
export function loadMorePeople(scope: UserSession, eventId: string): Promise<void> {
  if (currentPeople(scope, eventId)?.hasLoadMoreError) return Promise.resolve();
  return fetchNextPage(scope, eventId);
}

/** The next page again after a failure (or at any time no page is loading and more pages exist). */
export function retryLoadMorePeople(scope: UserSession, eventId: string): Promise<void> {
  return fetchNextPage(scope, eventId);
}

/**
 * A connection request from this event (with a first message when `message` is given): the card
 * leaves the list at once and, when the send fails, goes back to its index unless it is listed
 * again by then. Fails with the send's error.
 */
export async function connectFromEvent(
  scope: UserSession,
  eventId: string,
  card: ProfileCard,
  message?: string,
): Promise<string | IntroResult> {
  const key = eventQueries.peopleKey(eventId);
  // Across rebuilds of the list: a reload does not stop the card coming back. It ends with the session.
  const index = currentPeople(scope, eventId)?.indexOf(card.id) ?? -1;
  if (index >= 0) patchIfHeld<DiscoveryState>(scope.queryClient, key, (people) => people.remove(card.id));
  try {
    return message === undefined
      ? await sendRequest(scope, card.id, eventId)
      : await sendIntro(scope, card.id, message, eventId);
  } catch (error) {
    if (index >= 0) patchIfHeld<DiscoveryState>(scope.queryClient, key, (people) => people.restore(card, index));
    throw error;
  }
}

function currentPeople(scope: UserSession, eventId: string): DiscoveryState | undefined {
  return scope.queryClient.getQueryData<DiscoveryState>(eventQueries.peopleKey(eventId));
}

/**
 * Merges the page after the list's cursor into the list current when it arrives; never fails. The
 * pager does nothing without a list, a cursor, or while a page loads.
 */
function fetchNextPage(scope: UserSession, eventId: string): Promise<void> {
  const key = eventQueries.peopleKey(eventId);
  return loadNextPage(queryListEntry<DiscoveryState>(scope.queryClient, key, scope.liveness.token(key)), (cursor) =>
    scope.repositories.discovery.fetchPage(cursor, eventId),
  );
}
