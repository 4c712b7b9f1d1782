import type { ConnectionSummary } from '@/data/models/connection_summary';
import type { ConnectionRepository } from '@/data/repositories/connection_repository';
import { patchIfLive } from '@/core/state/liveness';
import type { AppScope } from '@/features/scope/app_scope';

import { ConnectionListViews } from './connection_list_views';
import {
  connectionQueries,
  currentConnections,
  loadConnections,
  markDelivered,
  resendReadMarks,
  sendReadMark,
  type ConnectionRows,
} from './connection_queries';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Reloads without passing through loading; a failure keeps the list shown. Never fails. */
export async function refreshConnections(scope: AppScope): Promise<void> {
  const uid = scope.currentUserId();
  if (uid === null) return;
  const key = connectionQueries.key(uid);
  const live = scope.liveness.token(key);
  let rows: ConnectionRows;
  try {
    rows = resendReadMarks(scope, uid, await scope.repositories.connections.fetchMyConnections());
  } catch (error) {
    if (live.stillLive() && scope.queryClient.getQueryData(key) === undefined) {
      showLoadError(scope, uid, asError(error));
    }
    return;
  }
  markDelivered(scope, rows);
  if (live.stillLive()) scope.queryClient.setQueryData<ConnectionRows>(key, Object.freeze([...rows]));
}

export function acceptConnection(scope: AppScope, connectionId: string): Promise<void> {
  return optimistic(
    scope,
    connectionId,
    (row) => row.copyWith({ status: 'accepted', respondedAt: new Date() }),
    (repository) => repository.respond(connectionId, true),
  );
}

export function declineConnection(scope: AppScope, connectionId: string): Promise<void> {
  return optimistic(scope, connectionId, dropRow, (repository) => repository.respond(connectionId, false));
}

/** Withdraws an own pending request or removes an accepted connection. */
export function withdrawConnection(scope: AppScope, connectionId: string): Promise<void> {
  return optimistic(scope, connectionId, dropRow, (repository) => repository.withdraw(connectionId));
}

export function blockConnection(scope: AppScope, connectionId: string, peerUserId: string): Promise<void> {
  return optimistic(scope, connectionId, dropRow, (repository) => repository.block(peerUserId));
}

export function setInstagramSharing(scope: AppScope, connectionId: string, share: boolean): Promise<void> {
  return optimistic(
    scope,
    connectionId,
    (row) => row.copyWith({ iShareInstagram: share }),
    (repository) => repository.setInstagramSharing(connectionId, share),
  );
}

export function setPhoneSharing(scope: AppScope, connectionId: string, share: boolean): Promise<void> {
  return optimistic(
    scope,
    connectionId,
    (row) => row.copyWith({ iSharePhone: share }),
    (repository) => repository.setPhoneSharing(connectionId, share),
  );
}

/** Local only: the user has written in this conversation. */
export function markIntroSent(scope: AppScope, connectionId: string): void {
  const row = ConnectionListViews.byId(currentConnections(scope), connectionId);
  if (row && !row.iSentFirst) patchRow(scope, connectionId, (r) => r.copyWith({ iSentFirst: true }));
}

/** Local only: the peer has written in this conversation. */
export function markTheyWrote(scope: AppScope, connectionId: string): void {
  const row = ConnectionListViews.byId(currentConnections(scope), connectionId);
  if (row && !row.theySentFirst) patchRow(scope, connectionId, (r) => r.copyWith({ theySentFirst: true }));
}

/** Clears the unread count locally and always tells the backend, without waiting. */
export function markConversationRead(scope: AppScope, connectionId: string): void {
  const row = ConnectionListViews.byId(currentConnections(scope), connectionId);
  if (row && row.unreadCount !== 0) patchRow(scope, connectionId, (r) => r.copyWith({ unreadCount: 0 }));
  // A lost read mark is sent again with the next load of the list; the badge follows the local list.
  sendReadMark(scope, scope.currentUserId(), connectionId);
}

/**
 * Shows the change at once; when the backend refuses it, puts back the whole list as it was
 * before, unless the list was rebuilt or the user changed meanwhile.
 */
async function optimistic(
  scope: AppScope,
  connectionId: string,
  transform: (row: ConnectionSummary) => ConnectionSummary | null,
  call: (repository: ConnectionRepository) => Promise<void>,
): Promise<void> {
  const key = connectionQueries.key(scope.currentUserId());
  const live = scope.liveness.token(key);
  const before = scope.queryClient.getQueryData<ConnectionRows>(key);
  if (live.userId !== null) patchRow(scope, connectionId, transform);
  try {
    await call(scope.repositories.connections);
  } catch (error) {
    if (live.userId !== null && before !== undefined)
      patchIfLive<ConnectionRows>(scope.queryClient, key, live, () => before);
    throw error;
  }
}

function patchRow(
  scope: AppScope,
  connectionId: string,
  transform: (row: ConnectionSummary) => ConnectionSummary | null,
): void {
  const key = connectionQueries.key(scope.currentUserId());
  patchIfLive<ConnectionRows>(scope.queryClient, key, scope.liveness.token(key), (rows) =>
    Object.freeze(
      rows.flatMap((row) => {
        if (row.id !== connectionId) return [row];
        const changed = transform(row);
        return changed === null ? [] : [changed];
      }),
    ),
  );
}

/** A failed first load shown as the list's error, as a failed query would be. */
function showLoadError(scope: AppScope, uid: string, error: Error): void {
  const query = scope.queryClient.getQueryCache().build<ConnectionRows>(scope.queryClient, {
    queryKey: connectionQueries.key(uid),
    queryFn: () => loadConnections(scope, uid),
  });
  query.setState({
    status: 'error',
    error,
    errorUpdatedAt: Date.now(),
    errorUpdateCount: query.state.errorUpdateCount + 1,
    fetchFailureCount: query.state.fetchFailureCount + 1,
    fetchFailureReason: error,
  });
}

const dropRow = (): null => null;
