/** Where the signed-in user is read and watched (the current-user store). */
export interface SignedInUserSource {
  getState(): { readonly userId: string | null };
  subscribe(listener: (value: { readonly userId: string | null }) => void): () => void;
}

/**
 * Runs `attach(userId)` for the signed-in user while started, and its returned detach when the user
 * changes, signs out or the follower stops. A second start changes nothing.
 */
export class SignedInUserFollower {
  private followed: string | null = null;
  private detach: (() => void) | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly users: SignedInUserSource,
    private readonly attach: (userId: string) => () => void,
  ) {}

  get isRunning(): boolean {
    return this.stopListening !== null;
  }

  get isAttached(): boolean {
    return this.detach !== null;
  }

  /** The user attached to, none when signed out or stopped. */
  get userId(): string | null {
    return this.followed;
  }

  start(): void {
    if (this.stopListening !== null) return;
    this.stopListening = this.users.subscribe((value) => this.follow(value.userId));
    this.follow(this.users.getState().userId);
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.release();
    this.followed = null;
  }

  private follow(userId: string | null): void {
    if (this.detach !== null && userId === this.followed) return;
    this.release();
    this.followed = userId;
    if (userId !== null) this.detach = this.attach(userId);
  }

  private release(): void {
    const detach = this.detach;
    this.detach = null;
    detach?.();
  }
}
