import { queryOptions } from '@tanstack/react-query';

import type { BlockedUser } from '@/data/models/blocked_user';
import type { AppScope } from '@/features/scope/app_scope';

const none: readonly BlockedUser[] = Object.freeze([]);

/** The members a user blocked; dropped as soon as no page shows it, so each visit loads it again. */
export const blockedUsersQueries = {
  key: (uid: string | null) => ['blockedUsers', uid] as const,

  list: (scope: AppScope, uid: string | null) =>
    queryOptions({
      queryKey: blockedUsersQueries.key(uid),
      queryFn: (): Promise<readonly BlockedUser[]> =>
        uid === null ? Promise.resolve(none) : scope.repositories.connections.fetchBlockedUsers(),
      staleTime: Infinity,
      gcTime: 0,
      networkMode: 'always',
    }),
};
