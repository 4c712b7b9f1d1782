import { patchIfLive } from '@/core/state/liveness';
import type { EventsPage } from '@/data/models/events_page';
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
  const start = scope.queryClient.getQueryData<EventsFeedState>(key);
  if (!start || start.cursor === null || start.isLoadingMore) return;
  const run = scope.liveness.token(key);
  const write = (change: (feed: EventsFeedState) => EventsFeedState) =>
    patchIfLive<EventsFeedState>(scope.queryClient, key, run, change);

  write((feed) => feed.copyWith({ isLoadingMore: true, loadMoreError: () => null }));
  let page: EventsPage;
  try {
    page = await scope.repositories.events.fetchPage(start.cursor);
  } catch (error) {
    write((feed) => feed.copyWith({ isLoadingMore: false, loadMoreError: () => error }));
    return;
  }
  write((feed) => feed.appendPage(page));
}
