/** What the shell asks of the rest of the app while a ready user is in the tabs. */
export interface ShellActions {
  /** The heartbeat ("touch_last_active"). */
  touchLastActive(): Promise<void>;
  /** Re-sends the approximate location when due; never fails. */
  refreshLocation(): Promise<void>;
  /** Picks a new discovery headline. */
  reshuffleHeadline(): void;
  /** Reloads the connection list. */
  refreshConnections(): Promise<void>;
  /** Marks the unread-notification count, the sponsored content and the featured profiles stale. */
  invalidateOnResume(): void;
  /** Stores the current tab and the time; null when no preferences store is at hand. */
  saveBackgrounded(tabPath: string, time: Date): Promise<void> | null;
}

export const heartbeatIntervalMs = 120_000;
/** Time away after which a resume picks a new headline. */
export const headlineAfterAwayMs = 30_000;

/** Background work nobody waits for; its failure is not the shell's concern. */
function fireAndForget(work: () => Promise<void> | null): void {
  try {
    void work()?.catch(() => undefined);
  } catch {
    // a synchronous failure of bookkeeping is ignored like an asynchronous one
  }
}

/**
 * The shell's heartbeat and its pause/resume bookkeeping, without the UI: `start` when the shell
 * first shows, `pause`/`resume` from the app-lifecycle listener, `dispose` when the shell goes.
 */
export class ShellLifecycle {
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private pausedAt: Date | null = null;

  constructor(
    private readonly actions: ShellActions,
    private readonly currentTabPath: () => string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get isHeartbeatRunning(): boolean {
    return this.heartbeat !== null;
  }

  start(): void {
    this.startHeartbeat();
    fireAndForget(() => this.actions.refreshLocation());
  }

  pause(): void {
    const now = this.now();
    this.pausedAt ??= now;
    this.stopHeartbeat();
    fireAndForget(() => this.actions.saveBackgrounded(this.currentTabPath(), now));
  }

  resume(): void {
    const away = this.pausedAt === null ? 0 : this.now().getTime() - this.pausedAt.getTime();
    this.pausedAt = null;
    if (away >= headlineAfterAwayMs) this.actions.reshuffleHeadline();
    this.startHeartbeat();
    fireAndForget(() => this.actions.refreshConnections());
    this.actions.invalidateOnResume();
    fireAndForget(() => this.actions.refreshLocation());
  }

  dispose(): void {
    this.stopHeartbeat();
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.touch();
    this.heartbeat = setInterval(() => this.touch(), heartbeatIntervalMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private touch(): void {
    fireAndForget(() => this.actions.touchLastActive());
  }
}
