/*
 * Runs DiskPhotoCache against an in-memory file store, so expiry, failing writes and clearing can
 * be checked without a disk. One clock object is shared by the store, which stamps its writes with
 * it, and the cache, which reads it for expiry, so moving clock.now ages entries without waiting.
 * The write limit runs on setTimeout instead of that clock, so its test needs Jest's fake timers.
 * The last group checks the file names derived from keys.
 */
import { DiskPhotoCache, photoCacheFileName, type PhotoCacheFiles } from './disk_photo_cache';

const day = 24 * 60 * 60 * 1000;
const start = Date.UTC(2025, 8, 1);

class FakeFiles implements PhotoCacheFiles {
  readonly stored = new Map<string, { bytes: Uint8Array; modified: number }>();
  removed: string[] = [];
  writeBehaviour: 'ok' | 'fail' | 'hang' = 'ok';
  readThrows = false;

  constructor(private readonly clock: { now: number }) {}

  modifiedAt(name: string) {
    if (this.readThrows) throw new Error('io');
    return this.stored.get(name)?.modified ?? null;
  }
  uriOf(name: string) {
    return `file:///cache/photo-cache/${name}`;
  }
  write(name: string, bytes: Uint8Array): Promise<void> {
    if (this.writeBehaviour === 'fail') return Promise.reject(new Error('disk full'));
    // Never settles, so only the cache's own time limit can end the seed.
    if (this.writeBehaviour === 'hang') return new Promise(() => undefined);
    this.stored.set(name, { bytes, modified: this.clock.now });
    return Promise.resolve();
  }
  remove(name: string) {
    this.removed.push(name);
    this.stored.delete(name);
  }
  removeAll() {
    this.stored.clear();
  }
}

function setup() {
  const clock = { now: start };
  const files = new FakeFiles(clock);
  // The closure reads clock.now at each call; passing the number itself would freeze the cache's
  // time.
  const cache = new DiskPhotoCache(files, () => clock.now);
  return { clock, files, cache };
}

const path = 'user-1/photo-a.jpg';
const bytes = new Uint8Array([0xff, 0xd8, 0xff]);

describe('DiskPhotoCache', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('serves seeded bytes from a local file and tells its listeners', async () => {
    const { cache, files } = setup();
    const listener = jest.fn();
    cache.subscribe(listener);
    // This miss is remembered as null for the key, so the lookup after the seed also shows that a
    // seed replaces a remembered miss.
    expect(cache.lookup(path)).toBeNull();

    await cache.seed(path, bytes);

    expect(cache.lookup(path)).toBe(files.uriOf(photoCacheFileName(path)));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps an entry for 30 days and then drops it', async () => {
    const { cache, clock, files } = setup();
    await cache.seed(path, bytes);

    // The expiry instant itself counts as expired: one millisecond earlier the entry is still
    // served.
    clock.now = start + 30 * day - 1;
    expect(cache.lookup(path)).not.toBeNull();
    clock.now = start + 30 * day;
    expect(cache.lookup(path)).toBeNull();
    expect(files.removed).toEqual([photoCacheFileName(path)]);
  });

  it('renews an entry that is seeded again', async () => {
    const { cache, clock } = setup();
    await cache.seed(path, bytes);
    clock.now = start + 29 * day;
    await cache.seed(path, new Uint8Array([1]));

    // Day 58 is 29 days after the second seed; counted from the first, the entry would have ended
    // on day 30.
    clock.now = start + 58 * day;
    expect(cache.lookup(path)).not.toBeNull();
  });

  it('finds a file written in an earlier run, with its age from the file time', () => {
    const { clock, files } = setup();
    // Stored directly, without seed, so the cache holds nothing in memory and must work out the
    // age from modifiedAt. The first file expired a day ago, the second has 29 days left.
    files.stored.set(photoCacheFileName(path), { bytes, modified: start - 31 * day });
    files.stored.set(photoCacheFileName('other'), { bytes, modified: start - day });
    const cache = new DiskPhotoCache(files, () => clock.now);

    expect(cache.lookup(path)).toBeNull();
    expect(cache.lookup('other')).not.toBeNull();
  });

  it('resolves and serves nothing when the write fails', async () => {
    const { cache, files } = setup();
    files.writeBehaviour = 'fail';
    await expect(cache.seed(path, bytes)).resolves.toBeUndefined();
    expect(cache.lookup(path)).toBeNull();
  });

  it('gives up a write that takes more than 2 s', async () => {
    jest.useFakeTimers();
    const { cache, files } = setup();
    files.writeBehaviour = 'hang';
    let settled = false;
    // The flag shows whether the seed is still pending; awaiting it here would hang, since fake
    // time moves only when advanced.
    const seeding = cache.seed(path, bytes).then(() => {
      settled = true;
    });

    // The async variant also lets promise callbacks run, so settled is up to date when checked.
    // The limit falls at 1999 + 1 = 2000 ms.
    await jest.advanceTimersByTimeAsync(1999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await seeding;
    expect(settled).toBe(true);
    expect(cache.lookup(path)).toBeNull();
  });

  it('clears every entry, also those it had already looked up, and tells its listeners', async () => {
    const { files, cache } = setup();
    await cache.seed(path, new Uint8Array([1]));
    await cache.seed('user-2/photo-b.jpg', new Uint8Array([2]));
    // Subscribed after both seeds, so the single call counted below comes from clear.
    const listener = jest.fn();
    cache.subscribe(listener);
    await cache.clear();
    expect(files.stored.size).toBe(0);
    // Both URIs were held in memory after seeding, so an empty store alone would not make these
    // lookups return null.
    expect([cache.lookup(path), cache.lookup('user-2/photo-b.jpg')]).toEqual([null, null]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('treats an unreadable entry as absent', () => {
    const { cache, files } = setup();
    files.readThrows = true;
    expect(cache.lookup(path)).toBeNull();
  });
});

describe('photoCacheFileName', () => {
  it.each(['../../databases/app.db', 'a/b/c.jpg', '..', '', 'x'.repeat(2000)])(
    'keeps %p inside the cache folder as one plain name',
    (key) => {
      expect(photoCacheFileName(key)).toMatch(/^[0-9a-f]+\.jpg$/);
    },
  );

  it('gives different keys different names', () => {
    // The set drops duplicates, so a size of 4 means that no two of these keys share a name.
    const names = new Set(['u/1.jpg', 'u/2.jpg', 'u/1.jpeg', 'v/1.jpg'].map(photoCacheFileName));
    expect(names.size).toBe(4);
  });
});
