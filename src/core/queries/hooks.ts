import { useQuery } from '@tanstack/react-query';

import { useSession } from '@/core/session/session_context';

import { matchingStatusQueries } from './matching_status_queries';

/** What matching can use for the signed-in user. */
export function useMatchingStatus() {
  const scope = useSession();
  return useQuery(matchingStatusQueries.status(scope));
}
