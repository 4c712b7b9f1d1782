import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** Whatever owns a piece of state: a query key, or a name. */
export type LiveOwner = QueryKey | string;

/** Taken when work starts; says at write time whether its result may still be shown. */
export interface LiveToken {
  /** The user the work started for. */
  readonly userId: string | null;
  stillLive(): boolean;
}

/**
 * "Still live" for every owner of the run: a token holds the signed-in user and the owner's
 * generation when it was taken, and is live while both are unchanged. An owner starts a new
 * generation when it is rebuilt, refiltered or ends.
 */
export class Liveness {
  private readonly generations = new Map<string, number>();

  constructor(private readonly currentUserId: () => string | null) {}

  token(owner: LiveOwner): LiveToken {
    const id = ownerId(owner);
    const userId = this.currentUserId();
    const generation = this.generation(id);
    return {
      userId,
      stillLive: () => this.currentUserId() === userId && this.generation(id) === generation,
    };
  }

  /** Ends every token taken so far for `owner`. */
  renew(owner: LiveOwner): void {
    const id = ownerId(owner);
    this.generations.set(id, this.generation(id) + 1);
  }

  private generation(id: string): number {
    return this.generations.get(id) ?? 0;
  }
}

function ownerId(owner: LiveOwner): string {
  return typeof owner === 'string' ? owner : JSON.stringify(owner);
}

/**
 * Changes the cached value of `key` while `token` is live and the entry holds a value; a write
 * for a dropped entry is discarded, never re-creating it. Gives whether it wrote.
 */
export function patchIfLive<T>(
  cache: QueryClient,
  key: QueryKey,
  token: LiveToken,
  change: (current: T) => T,
): boolean {
  if (!token.stillLive()) return false;
  const current = cache.getQueryData<T>(key);
  if (current === undefined) return false;
  cache.setQueryData<T>(key, change(current));
  return true;
}
