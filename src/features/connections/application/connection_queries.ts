import { queryOptions } from '@tanstack/react-query';

import type { ConnectionSummary } from '@/data/models/connection_summary';
import type { AppScope } from '@/features/scope/app_scope';

export type ConnectionRows = readonly ConnectionSummary[];

/** Every connection row of a user, in backend order; an empty list while signed out. */
export const connectionQueries = {
  key: (uid: string | null) => ['connections', uid] as const,

  list: (scope: AppScope, uid: string | null) =>
    queryOptions({
      queryKey: connectionQueries.key(uid),
      queryFn: () => loadConnections(scope, uid),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
    }),
};

/** A first load or a rebuild: starts a new generation of the list, so older work publishes nothing. */
export async function loadConnections(scope: AppScope, uid: string | null): Promise<ConnectionRows> {
  scope.liveness.renew(connectionQueries.key(uid));
  if (uid === null) return [];
  const rows = resendReadMarks(scope, uid, await scope.repositories.connections.fetchMyConnections());
  markDelivered(scope, rows);
  return rows;
}

/** Tells the backend the conversation was read; a mark that fails is kept and sent with the next load. */
export function sendReadMark(scope: AppScope, uid: string | null, connectionId: string, readAt = Date.now()): void {
  const marks = scope.controllers.readMarks;
  scope.repositories.connections.markRead(connectionId).then(
    () => uid !== null && marks.sent(uid, connectionId),
    () => uid !== null && marks.failed(uid, connectionId, readAt),
  );
}

/** Sends again the read marks that failed and still apply; their rows show as read. */
export function resendReadMarks(scope: AppScope, uid: string, rows: ConnectionRows): ConnectionRows {
  const due = scope.controllers.readMarks.due(uid, rows);
  if (due.size === 0) return rows;
  for (const [connectionId, readAt] of due) sendReadMark(scope, uid, connectionId, readAt);
  return rows.map((row) => (due.has(row.id) && row.unreadCount !== 0 ? row.copyWith({ unreadCount: 0 }) : row));
}

/** Reports every incoming message as delivered; bookkeeping that is never awaited. */
export function markDelivered(scope: AppScope, rows: ConnectionRows): void {
  for (const row of rows) {
    if (row.lastMessageAt === null || row.lastMessageIsMine) continue;
    // A lost delivery mark is sent again with the next load.
    scope.repositories.connections.markDelivered(row.id).catch(() => undefined);
  }
}

/** The list shown now, or an empty list while none is held. */
export function currentConnections(scope: AppScope): ConnectionRows {
  return scope.queryClient.getQueryData<ConnectionRows>(connectionQueries.key(scope.currentUserId())) ?? [];
}
