import { useCallback } from 'react';

import { useSession } from '@/core/session/session_context';

import { refreshConnections } from './connection_actions';
import { connectionQueries } from './connection_queries';

/** Reloads the connection list without passing through loading; never fails. */
export function useRefreshConnections(): () => Promise<void> {
  const scope = useSession();
  return useCallback(() => refreshConnections(scope), [scope]);
}

/** Loads the connection list again from scratch, as after a failed first load. */
export function useReloadConnections(): () => void {
  const scope = useSession();
  return useCallback(() => {
    void scope.queryClient.invalidateQueries({ queryKey: connectionQueries.key() });
  }, [scope]);
}
