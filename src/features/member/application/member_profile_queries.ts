import { queryOptions } from '@tanstack/react-query';

import type { PublicProfile } from '@/data/models/public_profile';
import type { AppScope } from '@/features/scope/app_scope';

/**
 * A member's full profile, or null when there is none to show. Fetched once per page life: dropped
 * when no page shows it, and not fetched again on focus or reconnect.
 */
export const memberProfileQueries = {
  key: (uid: string | null, memberId: string) => ['memberProfile', uid, memberId] as const,

  profile: (scope: AppScope, uid: string | null, memberId: string) =>
    queryOptions({
      queryKey: memberProfileQueries.key(uid, memberId),
      queryFn: (): Promise<PublicProfile | null> => scope.repositories.profile.fetchPublicProfile(memberId),
      staleTime: Infinity,
      gcTime: 0,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      networkMode: 'always',
    }),
};
