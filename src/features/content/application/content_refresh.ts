export const contentRefreshIntervalMs = 300_000;

export interface ContentRefreshDeps {
  /** The user of the session; none signed out. */
  readonly userId: string | null;
  /** Marks the sponsored content and then the featured profiles stale. */
  readonly invalidate: () => void;
}

/**
 * Renews the sponsored content every 300 s while started in a signed-in session; started by the
 * shell, it ends with the session. Signed out there is no timer.
 */
export class ContentRefresh {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: ContentRefreshDeps) {}

  get hasTimer(): boolean {
    return this.timer !== null;
  }

  /** A second start changes nothing. */
  start(): void {
    if (this.timer !== null || this.deps.userId === null) return;
    this.timer = setInterval(() => this.deps.invalidate(), contentRefreshIntervalMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

declare module '@/core/session/user_session' {
  interface SessionControllers {
    /** Started by the shell; renews the sponsored content every 300 s until the session ends. */
    readonly contentRefresh: ContentRefresh;
  }
}
