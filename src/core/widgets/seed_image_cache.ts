import { photoCache } from './photo_cache';

/**
 * Puts freshly uploaded JPEG bytes into the photo cache under `key` (the storage path), so the photo
 * shows without a fetch. Always resolves; failures and a write over 2 s are dropped.
 */
export function seedImageCache(key: string, bytes: Uint8Array): Promise<void> {
  return photoCache.seed(key, bytes);
}
