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
  const rows = resendReadMarks(scope, await scope.repositories.connections.fetchMyConnections());
  markDelivered(scope, rows);
  return rows;
}

/** Tells the backend the conversation was read; a mark that fails is kept and sent with the next load. */
export function sendReadMark(scope: UserSession, connectionId: string, readAt = Date.now()): void {
  const uid = scope.userId;
  const marks = scope.device.controllers.readMarks;
  scope.repositories.connections.markRead(connectionId).then(
    () => uid !== null && marks.sent(uid, connectionId),
    () => uid !== null && marks.failed(uid, connectionId, readAt),
  );
}

/** Sends again the read marks that failed and still apply; their rows show as read. */
export function resendReadMarks(scope: UserSession, rows: ConnectionRows): ConnectionRows {
  if (scope.userId === null) return rows;
  const due = scope.device.controllers.readMarks.due(scope.userId, rows);
  if (due.size === 0) return rows;
  for (const [connectionId, readAt] of due) sendReadMark(scope, connectionId, readAt);
  return rows.map((row) => (due.has(row.id) && row.unreadCount !== 0 ? row.copyWith({ unreadCount: 0 }) : row));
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
