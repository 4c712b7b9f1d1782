/** A small local cache of photo bytes keyed by storage path, preferred over the network by `AppNetworkImage`. */
export interface PhotoCache {
  /** A local URI for a fresh entry under `key`, else null. */
  lookup(key: string): string | null;
  /** Stores JPEG bytes under `key`, replacing an older entry; always resolves, failures are dropped. */
  seed(key: string, bytes: Uint8Array): Promise<void>;
  /** Removes every entry; always resolves, failures are dropped. */
  clear(): Promise<void>;
  /** Called after an entry was stored or the cache was cleared; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** How long a seeded entry stays valid: 30 days. */
export const photoCacheLifetimeMs = 2_592_000 * 1000;

/** How long a seeding write may take before it is given up. */
export const photoCacheWriteLimitMs = 2000;
