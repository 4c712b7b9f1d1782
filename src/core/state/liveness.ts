import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** Whatever owns a piece of state: a query key, or a name. */
export type LiveOwner = QueryKey | string;

/** Taken when work starts; says at write time whether its result may still be shown. */
export interface LiveToken {
  stillLive(): boolean;
}

/**
 * "Still live" within one session: a token holds the owner's generation when it was taken, and is
 * live while it is unchanged and the session goes on. An owner starts a new generation when it is
 * rebuilt, refiltered or ends.
 */
export class Liveness {
  private readonly generations = new Map<string, number>();
  private ended = false;

  token(owner: LiveOwner): LiveToken {
    const id = ownerId(owner);
    const generation = this.generation(id);
    return { stillLive: () => !this.ended && this.generation(id) === generation };
  }

  /** Ends every token, taken or to come: the session is over. */
  end(): void {
    this.ended = true;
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
  return patchIfHeld(cache, key, change);
}

/** Changes the cached value of `key` when the entry holds one; never re-creates a dropped entry. */
export function patchIfHeld<T>(cache: QueryClient, key: QueryKey, change: (current: T) => T): boolean {
  const current = cache.getQueryData<T>(key);
  if (current === undefined) return false;
  cache.setQueryData<T>(key, change(current));
  return true;
}
