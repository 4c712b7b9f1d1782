import type { StoreApi } from 'zustand/vanilla';

import type { CurrentUserIdValue } from '@/data/repositories/current_user_id_store';

export const contentRefreshIntervalMs = 300_000;

export interface ContentRefreshDeps {
  readonly currentUserId: Pick<StoreApi<CurrentUserIdValue>, 'getState' | 'subscribe'>;
  /** Marks the user's sponsored content and then the featured profiles stale. */
  readonly invalidate: (userId: string) => void;
}

/**
 * Renews the sponsored content every 300 s while a user is signed in; started by the shell, it
 * then follows the signed-in user for the run. A change of user starts a new timer; signed out
 * there is none.
 */
export class ContentRefresh {
  private timer: ReturnType<typeof setInterval> | null = null;
  private followedUserId: string | null = null;
  private stopFollowing: (() => void) | null = null;

  constructor(private readonly deps: ContentRefreshDeps) {}

  get hasTimer(): boolean {
    return this.timer !== null;
  }

  /** A second start changes nothing. */
  start(): void {
    if (this.stopFollowing !== null) return;
    this.stopFollowing = this.deps.currentUserId.subscribe((value) => this.follow(value.userId));
    this.follow(this.deps.currentUserId.getState().userId);
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.cancel();
    this.followedUserId = null;
  }

  private follow(userId: string | null): void {
    if (this.timer !== null && userId === this.followedUserId) return;
    this.cancel();
    this.followedUserId = userId;
    if (userId === null) return;
    this.timer = setInterval(() => this.deps.invalidate(userId), contentRefreshIntervalMs);
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
