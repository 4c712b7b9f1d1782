import { queryOptions } from '@tanstack/react-query';

import { MatchingStatus } from '@/data/models/matching_status';
import type { AppScope } from '@/features/scope/app_scope';

const signedOutStatus = new MatchingStatus({
  hasLocation: false,
  locationUpdatedAt: null,
  hasGenderPool: true,
  hasCollege: false,
});

/** What matching can use for a user. */
export const matchingStatusQueries = {
  key: (uid: string | null) => ['matchingStatus', uid] as const,

  /** Signed out it is known at once (no location, a gender pool, no college) without a backend call. */
  status: (scope: AppScope, uid: string | null) =>
    queryOptions({
      queryKey: matchingStatusQueries.key(uid),
      queryFn: (): Promise<MatchingStatus> =>
        uid === null ? Promise.resolve(signedOutStatus) : scope.repositories.discovery.fetchMatchingStatus(),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
    }),
};

/** Reads the signed-in user's matching status again. */
export function reloadMatchingStatus(scope: AppScope): Promise<void> {
  return scope.queryClient.invalidateQueries({
    queryKey: matchingStatusQueries.key(scope.currentUserId()),
    exact: true,
  });
}
