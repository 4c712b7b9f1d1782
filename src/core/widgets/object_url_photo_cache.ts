import type { PhotoCache } from './photo_cache_contract';

/** Entries kept before the oldest URL is released. */
const capacity = 48;

/** The browser's photo cache for this page: object URLs of seeded bytes, the oldest released first. */
export class ObjectUrlPhotoCache implements PhotoCache {
  private readonly urls = new Map<string, string>();
  private readonly listeners = new Set<() => void>();

  lookup(key: string): string | null {
    return this.urls.get(key) ?? null;
  }

  async seed(key: string, bytes: Uint8Array): Promise<void> {
    try {
      const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
      this.release(key);
      this.urls.set(key, url);
      while (this.urls.size > capacity) {
        const oldest = this.urls.keys().next().value;
        if (oldest === undefined) break;
        this.release(oldest);
      }
      for (const listener of [...this.listeners]) listener();
    } catch {
      // Seeding is an optimisation: the photo is then simply fetched from the network.
    }
  }

  async clear(): Promise<void> {
    for (const key of [...this.urls.keys()]) this.release(key);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private release(key: string) {
    const url = this.urls.get(key);
    if (url === undefined) return;
    this.urls.delete(key);
    URL.revokeObjectURL(url);
  }
}
