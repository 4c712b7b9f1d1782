import { File, Paths } from 'expo-file-system';

import { randomUuid } from './random_uuid';

/** Bytes as a URI the image encoder can load, until `release`: a file in the cache folder. */
export async function temporaryImageUri(bytes: Uint8Array): Promise<{ uri: string; release(): void }> {
  const file = new File(Paths.cache, `encode-${randomUuid()}.jpg`);
  await file.write(bytes);
  return {
    uri: file.uri,
    release: () => {
      if (file.exists) file.delete();
    },
  };
}
