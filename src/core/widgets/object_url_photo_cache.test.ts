/*
 * Checks the cache through its public methods, spying on `URL.revokeObjectURL` to see that a URL
 * is released when its photo is replaced or cleared. Each test builds its own cache, so no entries
 * carry over.
 */
import { ObjectUrlPhotoCache } from './object_url_photo_cache';

describe('ObjectUrlPhotoCache', () => {
  it('serves a seeded photo and releases the URL it replaces', async () => {
    const revoke = jest.spyOn(URL, 'revokeObjectURL');
    const cache = new ObjectUrlPhotoCache();
    await cache.seed('u/a.jpg', new Uint8Array([1]));
    const first = cache.lookup('u/a.jpg');
    expect(first).toMatch(/^blob:/);

    await cache.seed('u/a.jpg', new Uint8Array([2]));
    expect(cache.lookup('u/a.jpg')).not.toBe(first);
    expect(revoke).toHaveBeenCalledWith(first);
    revoke.mockRestore();
  });

  it('clears every photo, releasing its URL', async () => {
    const revoke = jest.spyOn(URL, 'revokeObjectURL');
    const cache = new ObjectUrlPhotoCache();
    await cache.seed('u/a.jpg', new Uint8Array([1]));
    const url = cache.lookup('u/a.jpg');
    await cache.clear();
    expect(cache.lookup('u/a.jpg')).toBeNull();
    expect(revoke).toHaveBeenCalledWith(url);
    revoke.mockRestore();
  });

  it('keeps a bounded number of photos, releasing the oldest', async () => {
    const cache = new ObjectUrlPhotoCache();
    // One more than the capacity of 48: the last seed brings the map to 49 entries, so `u/0.jpg`,
    // inserted first, is dropped and `u/48.jpg` stays.
    for (let i = 0; i < 49; i++) await cache.seed(`u/${i}.jpg`, new Uint8Array([i]));
    expect(cache.lookup('u/0.jpg')).toBeNull();
    expect(cache.lookup('u/48.jpg')).not.toBeNull();
  });
});
