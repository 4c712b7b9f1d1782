import { loadNextPage, queryListEntry } from '@/core/state/paged_list';
import type { UserSession } from '@/core/session/user_session';

import { eventQueries } from './event_queries';
import type { EventsFeedState } from './events_feed_state';

/**
 * Appends the next page of the feed. Runs only with a loaded feed that has a cursor and no page
 * loading; a recorded failure does not stop it, so this is also the retry. Never fails: the error
 * is kept in `loadMoreError`. A page for a feed no longer shown, or rebuilt meanwhile, is dropped.
 */
export async function loadMoreEvents(scope: UserSession): Promise<void> {
  const key = eventQueries.feedKey();
  await loadNextPage(queryListEntry<EventsFeedState>(scope.queryClient, key, scope.liveness.token(key)), (cursor) =>
    scope.repositories.events.fetchPage(cursor),
  );
}
