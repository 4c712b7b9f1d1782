import { queryOptions } from '@tanstack/react-query';

import type { ConnectionSummary } from '@/data/models/connection_summary';
import type { UserSession } from '@/core/session/user_session';

export type ConnectionRows = readonly ConnectionSummary[];

/** Every connection row of the session's user, in backend order; an empty list while signed out. */
export const connectionQueries = {
  key: () => ['connections'] as const,

  list: (scope: UserSession) =>
    queryOptions({
      queryKey: connectionQueries.key(),
      queryFn: () => loadConnections(scope),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
    }),
};

/** A first load or a rebuild: starts a new generation of the list, so older work publishes nothing. */
export async function loadConnections(scope: UserSession): Promise<ConnectionRows> {
  scope.liveness.renew(connectionQueries.key());
  if (scope.userId === null) return [];
  const rows = await scope.repositories.connections.fetchMyConnections();
  markDelivered(scope, rows);
  return rows;
}

/** Reports every incoming message as delivered; bookkeeping that is never awaited. */
export function markDelivered(scope: UserSession, rows: ConnectionRows): void {
  for (const row of rows) {
    if (row.lastMessageAt === null || row.lastMessageIsMine) continue;
    // A lost delivery mark is sent again with the next load.
    scope.repositories.connections.markDelivered(row.id).catch(() => undefined);
  }
}

/** The list shown now, or an empty list while none is held. */
export function currentConnections(scope: UserSession): ConnectionRows {
  return scope.queryClient.getQueryData<ConnectionRows>(connectionQueries.key()) ?? [];
}
