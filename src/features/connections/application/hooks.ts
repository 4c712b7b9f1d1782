/*
 * Gives components the connection list as a query and the changes to a connection as mutations.
 * Reads share the list query of the current user, and a selector narrows its rows to what a
 * component shows. Writes hand the app scope and the caller's variables to the action functions,
 * while the mutation tracks pending and error state for the component that called the hook.
 */
import { useMutation, useQuery } from '@tanstack/react-query';

import { useCurrentUserId } from '@/features/auth/application/hooks';
import { useAppScope } from '@/features/scope/app_scope_context';

import {
  acceptConnection,
  blockConnection,
  declineConnection,
  setInstagramSharing,
  setPhoneSharing,
  withdrawConnection,
} from './connection_actions';
import { ConnectionListViews } from './connection_list_views';
import { connectionQueries, type ConnectionRows } from './connection_queries';

/** The signed-in user's connections; `select` derives a view, redrawing only when it changes. */
export function useConnections<T = ConnectionRows>(select?: (rows: ConnectionRows) => T) {
  const scope = useAppScope();
  const uid = useCurrentUserId();
  // The selector comes after the spread so that it wins over one in the shared options; when it is
  // left out, the rows arrive as they are.
  return useQuery({ ...connectionQueries.list(scope, uid), select });
}

/** The number of incoming pending requests. */
export const useIncomingRequestCount = () =>
  useConnections((rows) => ConnectionListViews.incomingRequests(rows).length).data ?? 0;

/** The number of conversations with unread messages. */
export const useUnreadConversationCount = () => useConnections(ConnectionListViews.unreadConversationCount).data ?? 0;

/**
 * A rejected action ends up in the mutation's error state: `mutate` does not throw it, while
 * `mutateAsync` rejects with it.
 */
export function useAcceptConnection() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (connectionId: string) => acceptConnection(scope, connectionId) });
}

export function useDeclineConnection() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (connectionId: string) => declineConnection(scope, connectionId) });
}

export function useWithdrawConnection() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (connectionId: string) => withdrawConnection(scope, connectionId) });
}

export function useBlockConnection() {
  const scope = useAppScope();
  // A mutation function receives a single variables value, so the two ids travel together in one
  // object.
  return useMutation({
    mutationFn: ({ connectionId, peerUserId }: { connectionId: string; peerUserId: string }) =>
      blockConnection(scope, connectionId, peerUserId),
  });
}

export function useSetInstagramSharing() {
  const scope = useAppScope();
  // The wanted state is passed explicitly instead of being toggled, so repeating a call asks for
  // the same result.
  return useMutation({
    mutationFn: ({ connectionId, share }: { connectionId: string; share: boolean }) =>
      setInstagramSharing(scope, connectionId, share),
  });
}

export function useSetPhoneSharing() {
  const scope = useAppScope();
  return useMutation({
    mutationFn: ({ connectionId, share }: { connectionId: string; share: boolean }) =>
      setPhoneSharing(scope, connectionId, share),
  });
}
