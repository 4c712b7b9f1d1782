import { photoCacheLifetimeMs, photoCacheWriteLimitMs, type PhotoCache } from './photo_cache_contract';

/** The file operations the disk cache needs, by plain file name inside its own folder. */
export interface PhotoCacheFiles {
  /** Last write time in ms since the epoch, or null when there is no such file. */
  modifiedAt(name: string): number | null;
  uriOf(name: string): string;
  /** Writes the whole file, replacing one of the same name. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): void;
  /** Removes every file of the cache. */
  removeAll(): void;
}

/** 53-bit string hash (cyrb53), seeded. */
function hash53(text: string, seed: number): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/**
 * The file name for a key: hashed, so no key (a storage path with slashes, "..", or anything a
 * caller passes) can name a file outside the cache folder.
 */
export function photoCacheFileName(key: string): string {
  return `${hash53(key, 1).toString(16)}${hash53(key, 2).toString(16)}.jpg`;
}

type Entry = { readonly uri: string; readonly expiresAt: number } | null;

/** The on-device photo cache: one JPEG file per key, valid 30 days from its last write. */
export class DiskPhotoCache implements PhotoCache {
  private readonly known = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly files: PhotoCacheFiles,
    private readonly now: () => number = Date.now,
    private readonly writeLimitMs: number = photoCacheWriteLimitMs,
  ) {}

  lookup(key: string): string | null {
    const name = photoCacheFileName(key);
    let entry = this.known.get(key);
    if (entry === undefined) {
      entry = this.readEntry(name);
      this.known.set(key, entry);
    }
    if (entry === null) return null;
    if (this.now() >= entry.expiresAt) {
      this.known.set(key, null);
      this.removeQuietly(name);
      return null;
    }
    return entry.uri;
  }

  async seed(key: string, bytes: Uint8Array): Promise<void> {
    const name = photoCacheFileName(key);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.writeLimitMs);
    });
    try {
      const outcome = await Promise.race([this.files.write(name, bytes).then(() => 'done' as const), limit]);
      if (outcome === 'done') {
        this.known.set(key, { uri: this.files.uriOf(name), expiresAt: this.now() + photoCacheLifetimeMs });
        this.notify();
      }
    } catch {
      // Seeding is an optimisation: the photo is then simply fetched from the network.
    } finally {
      clearTimeout(timer);
    }
  }

  async clear(): Promise<void> {
    this.known.clear();
    try {
      this.files.removeAll();
    } catch {
      // Files left behind are only space; entries older than 30 days are never used.
    }
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private readEntry(name: string): Entry {
    try {
      const modified = this.files.modifiedAt(name);
      return modified === null ? null : { uri: this.files.uriOf(name), expiresAt: modified + photoCacheLifetimeMs };
    } catch {
      // An unreadable entry counts as absent.
      return null;
    }
  }

  private removeQuietly(name: string) {
    try {
      this.files.remove(name);
    } catch {
      // A stale file left behind is only space; it is overwritten by the next seed.
    }
  }

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }
}
