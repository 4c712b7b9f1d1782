import type { StoreApi } from 'zustand/vanilla';

import { Debouncer } from '@/core/utils/debouncer';
import type { ConnectionRepository } from '@/data/repositories/connection_repository';
import type { CurrentUserIdValue } from '@/data/repositories/current_user_id_store';
import type { StreamSubscription } from '@/data/services/single_listener_stream';

/** Quiet time after the last change before the list reloads. */
export const connectionsRealtimeDebounceMs = 400;

export interface ConnectionsRealtimeDeps {
  readonly repository: () => Pick<ConnectionRepository, 'watchChanges'>;
  /** Reloads the connection list without passing through loading. */
  readonly refreshConnections: () => Promise<void>;
  /** Marks the user's unread-notification count stale. */
  readonly invalidateUnreadCount: (userId: string) => void;
  readonly currentUserId: Pick<StoreApi<CurrentUserIdValue>, 'getState' | 'subscribe'>;
}

/**
 * Keeps the connection list fresh from the backend's change stream (`connectionsRealtimeProvider`):
 * one subscription per signed-in user; a burst of changes causes one reload, 400 ms after the last,
 * and a reload of the unread-notification count.
 */
export class ConnectionsRealtime {
  private readonly debouncer = new Debouncer(connectionsRealtimeDebounceMs);
  private subscription: StreamSubscription | null = null;
  private followedUserId: string | null = null;
  private stopFollowing: (() => void) | null = null;

  constructor(private readonly deps: ConnectionsRealtimeDeps) {}

  get isRunning(): boolean {
    return this.stopFollowing !== null;
  }

  /** Starts following the signed-in user; a second start changes nothing. */
  start(): void {
    if (this.stopFollowing !== null) return;
    this.stopFollowing = this.deps.currentUserId.subscribe((value) => this.follow(value.userId));
    this.follow(this.deps.currentUserId.getState().userId);
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.unsubscribe();
    this.followedUserId = null;
  }

  private follow(userId: string | null): void {
    if (this.subscription !== null && userId === this.followedUserId) return;
    this.unsubscribe();
    this.followedUserId = userId;
    if (userId === null) return;
    this.subscription = this.deps
      .repository()
      .watchChanges(userId)
      .listen(() => this.debouncer.run(() => this.reload(userId)));
  }

  private reload(userId: string): void {
    if (this.followedUserId !== userId || this.deps.currentUserId.getState().userId !== userId) return;
    void this.deps.refreshConnections();
    this.deps.invalidateUnreadCount(userId);
  }

  private unsubscribe(): void {
    this.debouncer.cancel();
    const subscription = this.subscription;
    this.subscription = null;
    void subscription?.cancel();
  }
}
