import { queryOptions } from '@tanstack/react-query';

import type { PublicProfile } from '@/data/models/public_profile';
import type { UserSession } from '@/core/session/user_session';

/**
 * A member's full profile, or null when there is none to show. Fetched once per page life: dropped
 * when no page shows it, and not fetched again on focus or reconnect.
 */
export const memberProfileQueries = {
  key: (memberId: string) => ['memberProfile', memberId] as const,

  profile: (scope: UserSession, memberId: string) =>
    queryOptions({
      queryKey: memberProfileQueries.key(memberId),
      queryFn: (): Promise<PublicProfile | null> => scope.repositories.profile.fetchPublicProfile(memberId),
      staleTime: Infinity,
      gcTime: 0,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      networkMode: 'always',
    }),
};
