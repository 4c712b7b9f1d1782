import { queryOptions } from '@tanstack/react-query';

import { MatchingStatus } from '@/data/models/matching_status';
import type { DiscoveryRepository } from '@/data/repositories/discovery_repository';

/** What matching can use for a user. */
export const matchingStatusProvider = (uid: string | null) => ['matchingStatus', uid] as const;

const signedOutStatus = new MatchingStatus({
  hasLocation: false,
  locationUpdatedAt: null,
  hasGenderPool: true,
  hasCollege: false,
});

/** Signed out it is known at once (no location, a gender pool, no college) without a backend call. */
export function matchingStatusQuery(
  repository: () => Pick<DiscoveryRepository, 'fetchMatchingStatus'>,
  uid: string | null,
) {
  return queryOptions({
    queryKey: matchingStatusProvider(uid),
    queryFn: (): Promise<MatchingStatus> =>
      uid === null ? Promise.resolve(signedOutStatus) : repository().fetchMatchingStatus(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}
