import type { ConnectionSummary } from '@/data/models/connection_summary';
import type { ConnectionRepository } from '@/data/repositories/connection_repository';
import { patchIfLive } from '@/core/state/liveness';
import type { UserSession } from '@/core/session/user_session';

import { ConnectionListViews } from './connection_list_views';
import {
  connectionQueries,
  currentConnections,
  markDelivered,
  resendReadMarks,
  sendReadMark,
  type ConnectionRows,
} from './connection_queries';

/**
 * Reloads without passing through loading; a failure keeps the list shown. With no list shown yet
 * the refresh is a load of the list, whose failure the list shows. Never fails.
 */
export async function refreshConnections(scope: UserSession): Promise<void> {
  if (scope.userId === null) return;
  const key = connectionQueries.key();
  if (scope.queryClient.getQueryData(key) === undefined) {
    await scope.queryClient.fetchQuery({ ...connectionQueries.list(scope), retry: false }).catch(() => undefined);
    return;
  }
  const live = scope.liveness.token(key);
  let rows: ConnectionRows;
  try {
    rows = resendReadMarks(scope, await scope.repositories.connections.fetchMyConnections());
  } catch {
    // The list stays as it was.
    return;
  }
  markDelivered(scope, rows);
  if (live.stillLive()) scope.queryClient.setQueryData<ConnectionRows>(key, Object.freeze([...rows]));
}

export function acceptConnection(scope: UserSession, connectionId: string): Promise<void> {
  return optimistic(
    scope,
    connectionId,
    (row) => row.copyWith({ status: 'accepted', respondedAt: new Date() }),
    (repository) => repository.respond(connectionId, true),
  );
}

export function declineConnection(scope: UserSession, connectionId: string): Promise<void> {
  return optimistic(scope, connectionId, dropRow, (repository) => repository.respond(connectionId, false));
}

/** Withdraws an own pending request or removes an accepted connection. */
export function withdrawConnection(scope: UserSession, connectionId: string): Promise<void> {
  return optimistic(scope, connectionId, dropRow, (repository) => repository.withdraw(connectionId));
}

export function blockConnection(scope: UserSession, connectionId: string, peerUserId: string): Promise<void> {
  return optimistic(scope, connectionId, dropRow, (repository) => repository.block(peerUserId));
}

export function setInstagramSharing(scope: UserSession, connectionId: string, share: boolean): Promise<void> {
  return optimistic(
    scope,
    connectionId,
    (row) => row.copyWith({ iShareInstagram: share }),
    (repository) => repository.setInstagramSharing(connectionId, share),
  );
}

export function setPhoneSharing(scope: UserSession, connectionId: string, share: boolean): Promise<void> {
  return optimistic(
    scope,
    connectionId,
    (row) => row.copyWith({ iSharePhone: share }),
    (repository) => repository.setPhoneSharing(connectionId, share),
  );
}

/** Local only: the user has written in this conversation. */
export function markIntroSent(scope: UserSession, connectionId: string): void {
  const row = ConnectionListViews.byId(currentConnections(scope), connectionId);
  if (row && !row.iSentFirst) patchRow(scope, connectionId, (r) => r.copyWith({ iSentFirst: true }));
}

/** Local only: the peer has written in this conversation. */
export function markTheyWrote(scope: UserSession, connectionId: string): void {
  const row = ConnectionListViews.byId(currentConnections(scope), connectionId);
  if (row && !row.theySentFirst) patchRow(scope, connectionId, (r) => r.copyWith({ theySentFirst: true }));
}

/** Clears the unread count locally and always tells the backend, without waiting. */
export function markConversationRead(scope: UserSession, connectionId: string): void {
  const row = ConnectionListViews.byId(currentConnections(scope), connectionId);
  if (row && row.unreadCount !== 0) patchRow(scope, connectionId, (r) => r.copyWith({ unreadCount: 0 }));
  // A lost read mark is sent again with the next load of the list; the badge follows the local list.
  sendReadMark(scope, connectionId);
}

/**
 * Shows the change at once; when the backend refuses it, puts back the whole list as it was
 * before, unless the list was rebuilt meanwhile.
 */
async function optimistic(
  scope: UserSession,
  connectionId: string,
  transform: (row: ConnectionSummary) => ConnectionSummary | null,
  call: (repository: ConnectionRepository) => Promise<void>,
): Promise<void> {
  const key = connectionQueries.key();
  const live = scope.liveness.token(key);
  const before = scope.queryClient.getQueryData<ConnectionRows>(key);
  if (scope.userId !== null) patchRow(scope, connectionId, transform);
  try {
    await call(scope.repositories.connections);
  } catch (error) {
    if (scope.userId !== null && before !== undefined)
      patchIfLive<ConnectionRows>(scope.queryClient, key, live, () => before);
    throw error;
  }
}

function patchRow(
  scope: UserSession,
  connectionId: string,
  transform: (row: ConnectionSummary) => ConnectionSummary | null,
): void {
  const key = connectionQueries.key();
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

const dropRow = (): null => null;
