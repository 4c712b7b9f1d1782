import type { QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';

import type { CurrentUserIdValue } from '@/data/repositories/current_user_id_store';

/**
 * Drops a user's cached state when that user signs out or another signs in: every query whose key
 * holds the previous user's id, so signing in again loads afresh. Returns the unsubscribe.
 */
export function clearPerUserCacheOnUserChange(
  currentUserId: StoreApi<CurrentUserIdValue>,
  cache: QueryClient,
): () => void {
  return currentUserId.subscribe((value, previous) => {
    const gone = previous.userId;
    if (gone === null || gone === value.userId) return;
    cache.removeQueries({ predicate: (query) => query.queryKey.includes(gone) });
  });
}
