/*
 * Backs the photo cache with files in one folder under the system's cache directory. Each name
 * maps straight to a file there, and `DiskPhotoCache` drives these operations. The folder is
 * looked up anew on each call and only a write creates it.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { DiskPhotoCache, type PhotoCacheFiles } from './disk_photo_cache';
import type { PhotoCache } from './photo_cache_contract';

const folder = () => new Directory(Paths.cache, 'photo-cache');

const expoFiles: PhotoCacheFiles = {
  modifiedAt(name) {
    const file = new File(folder(), name);
    return file.exists ? file.lastModified : null;
  },
  uriOf(name) {
    return new File(folder(), name).uri;
  },
  async write(name, bytes) {
    const dir = folder();
    // Idempotent, since the folder usually exists already; after `removeAll` this brings it back.
    dir.create({ intermediates: true, idempotent: true });
    // Written aside, then moved over: a reader never sees half a photo.
    const part = new File(dir, `${name}.part`);
    await part.write(bytes);
    await part.move(new File(dir, name), { overwrite: true });
  },
  remove(name) {
    const file = new File(folder(), name);
    if (file.exists) file.delete();
  },
  removeAll() {
    const dir = folder();
    if (dir.exists) dir.delete();
  },
};

export const photoCache: PhotoCache = new DiskPhotoCache(expoFiles);
