import { patchIfLive } from '@/core/state/liveness';
import type { DiscoveryPage } from '@/data/models/discovery_page';
import type { IntroResult } from '@/data/models/intro_result';
import type { ProfileCard } from '@/data/models/profile_card';
import type { DiscoveryState } from '@/features/discovery/application/discovery_state';
import { sendIntro, sendRequest } from '@/features/discovery/application/match_actions';
import type { UserSession } from '@/core/session/user_session';

import { eventQueries } from './event_queries';

/**
 * The next page of the people going to the event. Runs only with a loaded list that has a cursor,
 * no page loading and no recorded failure: after a failure only `retryLoadMorePeople` runs.
 */
export function loadMorePeople(scope: UserSession, eventId: string): Promise<void> {
  const start = currentPeople(scope, eventId);
  if (!start || start.cursor === null || start.isLoadingMore || start.hasLoadMoreError) return Promise.resolve();
  return fetchNextPage(scope, eventId, start);
}

/** The next page again after a failure (or at any time no page is loading and more pages exist). */
export function retryLoadMorePeople(scope: UserSession, eventId: string): Promise<void> {
  const start = currentPeople(scope, eventId);
  if (!start || start.isLoadingMore || start.cursor === null) return Promise.resolve();
  return fetchNextPage(scope, eventId, start);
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
  // Lives with the user, across rebuilds of the list: a reload does not stop the card coming back.
  const hold = scope.liveness.token(`events.people.cards:${eventId}`);
  const index = currentPeople(scope, eventId)?.indexOf(card.id) ?? -1;
  if (index >= 0) patchIfLive<DiscoveryState>(scope.queryClient, key, hold, (people) => people.remove(card.id));
  try {
    return message === undefined
      ? await sendRequest(scope, card.id, eventId)
      : await sendIntro(scope, card.id, message, eventId);
  } catch (error) {
    if (index >= 0) patchIfLive<DiscoveryState>(scope.queryClient, key, hold, (people) => people.restore(card, index));
    throw error;
  }
}

function currentPeople(scope: UserSession, eventId: string): DiscoveryState | undefined {
  return scope.queryClient.getQueryData<DiscoveryState>(eventQueries.peopleKey(eventId));
}

/** Merges the page after the list's cursor into the list current when it arrives; never fails. */
async function fetchNextPage(scope: UserSession, eventId: string, start: DiscoveryState): Promise<void> {
  const key = eventQueries.peopleKey(eventId);
  const run = scope.liveness.token(key);
  const write = (change: (people: DiscoveryState) => DiscoveryState) =>
    patchIfLive<DiscoveryState>(scope.queryClient, key, run, change);

  write((people) => people.copyWith({ isLoadingMore: true, loadMoreError: () => null }));
  let page: DiscoveryPage;
  try {
    page = await scope.repositories.discovery.fetchPage(start.cursor, eventId);
  } catch (error) {
    write((people) => people.copyWith({ isLoadingMore: false, loadMoreError: () => error }));
    return;
  }
  write((people) => people.appendPage(page).copyWith({ loadMoreError: () => null }));
}
