/*
 * Creates the single cache that importers on the page share.
 */
import { ObjectUrlPhotoCache } from './object_url_photo_cache';
import type { PhotoCache } from './photo_cache_contract';

export const photoCache: PhotoCache = new ObjectUrlPhotoCache();
