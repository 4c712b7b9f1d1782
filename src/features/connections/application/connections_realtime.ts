import { Debouncer } from '@/core/utils/debouncer';
import type { ConnectionRepository } from '@/data/repositories/connection_repository';
import type { StreamSubscription } from '@/data/services/single_listener_stream';

/** Quiet time after the last change before the list reloads. */
export const connectionsRealtimeDebounceMs = 400;

export interface ConnectionsRealtimeDeps {
  readonly repository: () => Pick<ConnectionRepository, 'watchChanges'>;
  /** Reloads the connection list without passing through loading. */
  readonly refreshConnections: () => Promise<void>;
  /** Marks the unread-notification count stale. */
  readonly invalidateUnreadCount: () => void;
  /** The user of the session; none signed out. */
  readonly userId: string | null;
}

/**
 * Keeps the session's connection list fresh from the backend's change stream
 * (`connectionsRealtimeProvider`): one subscription while started and signed in; a burst of changes
 * causes one reload, 400 ms after the last, and a reload of the unread-notification count.
 */
export class ConnectionsRealtime {
  private readonly debouncer = new Debouncer(connectionsRealtimeDebounceMs);
  private subscription: StreamSubscription | null = null;
  private running = false;

  constructor(private readonly deps: ConnectionsRealtimeDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Subscribes for the session's user; a second start changes nothing. */
  start(): void {
    if (this.running) return;
    this.running = true;
    const { userId } = this.deps;
    if (userId === null) return;
    this.subscription = this.deps
      .repository()
      .watchChanges(userId)
      .listen(() => this.debouncer.run(() => this.reload()));
  }

  stop(): void {
    this.running = false;
    this.debouncer.cancel();
    const subscription = this.subscription;
    this.subscription = null;
    void subscription?.cancel();
  }

  private reload(): void {
    if (!this.running) return;
    void this.deps.refreshConnections();
    this.deps.invalidateUnreadCount();
  }
}

declare module '@/core/session/user_session' {
  interface SessionControllers {
    /** Started by the shell; ends with the session. */
    readonly connectionsRealtime: ConnectionsRealtime;
  }
}
