import { queryOptions } from '@tanstack/react-query';

import { MatchingStatus } from '@/data/models/matching_status';
import type { UserSession } from '@/core/session/user_session';

const signedOutStatus = new MatchingStatus({
  hasLocation: false,
  locationUpdatedAt: null,
  hasGenderPool: true,
  hasCollege: false,
});

/** What matching can use for the session's user. */
export const matchingStatusQueries = {
  key: () => ['matchingStatus'] as const,

  /** Signed out it is known at once (no location, a gender pool, no college) without a backend call. */
  status: (scope: UserSession) =>
    queryOptions({
      queryKey: matchingStatusQueries.key(),
      queryFn: (): Promise<MatchingStatus> =>
        scope.userId === null ? Promise.resolve(signedOutStatus) : scope.repositories.discovery.fetchMatchingStatus(),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
    }),
};

/** Reads the signed-in user's matching status again. */
export function reloadMatchingStatus(scope: UserSession): Promise<void> {
  return scope.queryClient.invalidateQueries({
    queryKey: matchingStatusQueries.key(),
    exact: true,
  });
}
