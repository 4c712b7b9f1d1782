import { File } from 'expo-file-system';

/** Frees a picture the crop page saved (a rotated photo): a file in the cache folder. */
export function discardSavedPhoto(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // A file left behind only takes cache space, which the system reclaims.
  }
}
