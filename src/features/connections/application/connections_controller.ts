import { queryOptions, type QueryClient } from '@tanstack/react-query';

import type { ConnectionSummary } from '@/data/models/connection_summary';
import type { ConnectionRepository } from '@/data/repositories/connection_repository';

import { ConnectionListViews } from './connection_list_views';

/** Every connection row of a user, in backend order; an empty list while signed out. */
export const connectionsProvider = (uid: string | null) => ['connections', uid] as const;

type Rows = readonly ConnectionSummary[];

export interface ConnectionsControllerDeps {
  readonly repository: () => ConnectionRepository;
  readonly cache: QueryClient;
  /** The signed-in user now. */
  readonly currentUserId: () => string | null;
}

/** Where an operation started: the user, and the build it belongs to. */
interface Start {
  readonly uid: string;
  readonly generation: number;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * The single owner of the user's connections. Changes show at once and are undone when the
 * backend refuses them; loads and refreshes report incoming messages as delivered.
 */
export class ConnectionsController {
  /** Counts builds, so work started before a rebuild does not publish over it. */
  private generation = 0;

  constructor(private readonly deps: ConnectionsControllerDeps) {}

  query(uid: string | null) {
    return queryOptions({
      queryKey: connectionsProvider(uid),
      queryFn: () => this.build(uid),
      staleTime: Infinity,
      gcTime: Infinity,
    });
  }

  async build(uid: string | null): Promise<Rows> {
    this.generation += 1;
    if (uid === null) return [];
    const rows = await this.deps.repository().fetchMyConnections();
    this.markDelivered(rows);
    return rows;
  }

  /** Reloads without passing through loading; a failure keeps the list shown. Never fails. */
  async refresh(): Promise<void> {
    const start = this.start();
    if (start === null) return;
    let rows: Rows;
    try {
      rows = await this.deps.repository().fetchMyConnections();
    } catch (error) {
      if (this.isLive(start) && this.deps.cache.getQueryData(connectionsProvider(start.uid)) === undefined) {
        this.publishError(start.uid, asError(error));
      }
      return;
    }
    this.markDelivered(rows);
    if (this.isLive(start)) this.publish(start.uid, rows);
  }

  accept(connectionId: string): Promise<void> {
    return this.optimistic(
      connectionId,
      (row) => row.copyWith({ status: 'accepted', respondedAt: new Date() }),
      (repository) => repository.respond(connectionId, true),
    );
  }

  decline(connectionId: string): Promise<void> {
    return this.optimistic(connectionId, dropRow, (repository) => repository.respond(connectionId, false));
  }

  /** Withdraws an own pending request or removes an accepted connection. */
  withdraw(connectionId: string): Promise<void> {
    return this.optimistic(connectionId, dropRow, (repository) => repository.withdraw(connectionId));
  }

  block(connectionId: string, peerUserId: string): Promise<void> {
    return this.optimistic(connectionId, dropRow, (repository) => repository.block(peerUserId));
  }

  setInstagramSharing(connectionId: string, share: boolean): Promise<void> {
    return this.optimistic(
      connectionId,
      (row) => row.copyWith({ iShareInstagram: share }),
      (repository) => repository.setInstagramSharing(connectionId, share),
    );
  }

  setPhoneSharing(connectionId: string, share: boolean): Promise<void> {
    return this.optimistic(
      connectionId,
      (row) => row.copyWith({ iSharePhone: share }),
      (repository) => repository.setPhoneSharing(connectionId, share),
    );
  }

  /** Local only: the user has written in this conversation. */
  markIntroSent(connectionId: string): void {
    const row = this.row(connectionId);
    if (row && !row.iSentFirst) this.replaceRows(connectionId, (r) => r.copyWith({ iSentFirst: true }));
  }

  /** Local only: the peer has written in this conversation. */
  markTheyWrote(connectionId: string): void {
    const row = this.row(connectionId);
    if (row && !row.theySentFirst) this.replaceRows(connectionId, (r) => r.copyWith({ theySentFirst: true }));
  }

  /** Clears the unread count locally and always tells the backend, without waiting. */
  markRead(connectionId: string): void {
    const row = this.row(connectionId);
    if (row && row.unreadCount !== 0) this.replaceRows(connectionId, (r) => r.copyWith({ unreadCount: 0 }));
    // A lost read mark is made good by the next one; the badge follows the local list.
    this.deps
      .repository()
      .markRead(connectionId)
      .catch(() => undefined);
  }

  /** The list shown now, or an empty list while none is held. */
  currentList(): Rows {
    const uid = this.deps.currentUserId();
    return this.deps.cache.getQueryData<Rows>(connectionsProvider(uid)) ?? [];
  }

  private async optimistic(
    connectionId: string,
    transform: (row: ConnectionSummary) => ConnectionSummary | null,
    call: (repository: ConnectionRepository) => Promise<void>,
  ): Promise<void> {
    const start = this.start();
    const snapshot = this.currentList();
    if (start !== null) this.replaceRows(connectionId, transform);
    try {
      await call(this.deps.repository());
    } catch (error) {
      if (start !== null && this.isLive(start)) this.publish(start.uid, snapshot);
      throw error;
    }
  }

  private replaceRows(connectionId: string, transform: (row: ConnectionSummary) => ConnectionSummary | null): void {
    const uid = this.deps.currentUserId();
    if (uid === null) return;
    const next = this.currentList().flatMap((row) => {
      if (row.id !== connectionId) return [row];
      const changed = transform(row);
      return changed === null ? [] : [changed];
    });
    this.publish(uid, next);
  }

  /** Reports every incoming message as delivered; bookkeeping that is never awaited. */
  private markDelivered(rows: Rows): void {
    const repository = this.deps.repository();
    for (const row of rows) {
      if (row.lastMessageAt === null || row.lastMessageIsMine) continue;
      // A lost delivery mark is sent again with the next load.
      repository.markDelivered(row.id).catch(() => undefined);
    }
  }

  private row(connectionId: string): ConnectionSummary | null {
    return ConnectionListViews.byId(this.currentList(), connectionId);
  }

  private start(): Start | null {
    const uid = this.deps.currentUserId();
    return uid === null ? null : { uid, generation: this.generation };
  }

  /** The user is still the one the work started for, and no build has begun since. */
  private isLive(start: Start): boolean {
    return this.deps.currentUserId() === start.uid && this.generation === start.generation;
  }

  private publish(uid: string, rows: Rows): void {
    this.deps.cache.setQueryData<Rows>(connectionsProvider(uid), Object.freeze([...rows]));
  }

  private publishError(uid: string, error: Error): void {
    const query = this.deps.cache
      .getQueryCache()
      .build<Rows>(this.deps.cache, { queryKey: connectionsProvider(uid), queryFn: () => this.build(uid) });
    query.setState({
      status: 'error',
      error,
      errorUpdatedAt: Date.now(),
      errorUpdateCount: query.state.errorUpdateCount + 1,
      fetchFailureCount: query.state.fetchFailureCount + 1,
      fetchFailureReason: error,
    });
  }
}

const dropRow = (): null => null;
