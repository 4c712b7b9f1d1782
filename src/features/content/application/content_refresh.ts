import type { StoreApi } from 'zustand/vanilla';

import { SignedInUserFollower } from '@/core/state/signed_in_user_follower';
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
  private readonly follower: SignedInUserFollower;

  constructor(deps: ContentRefreshDeps) {
    this.follower = new SignedInUserFollower(deps.currentUserId, (userId) => {
      const timer = setInterval(() => deps.invalidate(userId), contentRefreshIntervalMs);
      return () => clearInterval(timer);
    });
  }

  get hasTimer(): boolean {
    return this.follower.isAttached;
  }

  /** A second start changes nothing. */
  start(): void {
    this.follower.start();
  }

  stop(): void {
    this.follower.stop();
  }
}
