import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useSession } from '@/core/session/session_context';

import {
  acceptConnection,
  blockConnection,
  declineConnection,
  refreshConnections,
  setInstagramSharing,
  setPhoneSharing,
  withdrawConnection,
} from './connection_actions';
import { ConnectionListViews } from './connection_list_views';
import { connectionQueries, type ConnectionRows } from './connection_queries';

/** The signed-in user's connections; `select` derives a view, redrawing only when it changes. */
export function useConnections<T = ConnectionRows>(select?: (rows: ConnectionRows) => T) {
  const scope = useSession();
  return useQuery({ ...connectionQueries.list(scope), select });
}

/** The number of incoming pending requests. */
export const useIncomingRequestCount = () =>
  useConnections((rows) => ConnectionListViews.incomingRequests(rows).length).data ?? 0;

/** The number of conversations with unread messages. */
export const useUnreadConversationCount = () => useConnections(ConnectionListViews.unreadConversationCount).data ?? 0;

export function useAcceptConnection() {
  const scope = useSession();
  return useMutation({ mutationFn: (connectionId: string) => acceptConnection(scope, connectionId) });
}

export function useDeclineConnection() {
  const scope = useSession();
  return useMutation({ mutationFn: (connectionId: string) => declineConnection(scope, connectionId) });
}

export function useWithdrawConnection() {
  const scope = useSession();
  return useMutation({ mutationFn: (connectionId: string) => withdrawConnection(scope, connectionId) });
}

export function useBlockConnection() {
  const scope = useSession();
  return useMutation({
    mutationFn: ({ connectionId, peerUserId }: { connectionId: string; peerUserId: string }) =>
      blockConnection(scope, connectionId, peerUserId),
  });
}

export function useSetInstagramSharing() {
  const scope = useSession();
  return useMutation({
    mutationFn: ({ connectionId, share }: { connectionId: string; share: boolean }) =>
      setInstagramSharing(scope, connectionId, share),
  });
}

export function useSetPhoneSharing() {
  const scope = useSession();
  return useMutation({
    mutationFn: ({ connectionId, share }: { connectionId: string; share: boolean }) =>
      setPhoneSharing(scope, connectionId, share),
  });
}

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

// What other features' operations and pages use of this feature besides its hooks.
export {
  acceptConnection,
  declineConnection,
  markConversationRead,
  markIntroSent,
  markTheyWrote,
  refreshConnections,
  withdrawConnection,
} from './connection_actions';
export { connectionQueries } from './connection_queries';
export { ConnectionListViews } from './connection_list_views';
