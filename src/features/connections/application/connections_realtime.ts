import type { StoreApi } from 'zustand/vanilla';

import { SignedInUserFollower } from '@/core/state/signed_in_user_follower';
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
  private readonly follower: SignedInUserFollower;

  constructor(private readonly deps: ConnectionsRealtimeDeps) {
    this.follower = new SignedInUserFollower(deps.currentUserId, (userId) => {
      const subscription: StreamSubscription = deps
        .repository()
        .watchChanges(userId)
        .listen(() => this.debouncer.run(() => this.reload(userId)));
      return () => {
        this.debouncer.cancel();
        void subscription.cancel();
      };
    });
  }

  get isRunning(): boolean {
    return this.follower.isRunning;
  }

  /** Starts following the signed-in user; a second start changes nothing. */
  start(): void {
    this.follower.start();
  }

  stop(): void {
    this.follower.stop();
  }

  private reload(userId: string): void {
    if (this.follower.userId !== userId || this.deps.currentUserId.getState().userId !== userId) return;
    void this.deps.refreshConnections();
    this.deps.invalidateUnreadCount(userId);
  }
}
