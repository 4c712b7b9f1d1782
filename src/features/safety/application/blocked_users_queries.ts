import { queryOptions } from '@tanstack/react-query';

import type { BlockedUser } from '@/data/models/blocked_user';
import type { UserSession } from '@/core/session/user_session';

const none: readonly BlockedUser[] = Object.freeze([]);

/** The members a user blocked; dropped as soon as no page shows it, so each visit loads it again. */
export const blockedUsersQueries = {
  key: () => ['blockedUsers'] as const,

  list: (scope: UserSession) =>
    queryOptions({
      queryKey: blockedUsersQueries.key(),
      queryFn: (): Promise<readonly BlockedUser[]> =>
        scope.userId === null ? Promise.resolve(none) : scope.repositories.connections.fetchBlockedUsers(),
      staleTime: Infinity,
      gcTime: 0,
      networkMode: 'always',
    }),
};
