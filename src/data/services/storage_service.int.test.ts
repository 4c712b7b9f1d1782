/*
 * Runs the storage service of signed-up members against a local backend. One test takes a photo
 * through upload, signed URL and deletion; the other checks that a member cannot write under
 * someone else's user id.
 */
import { jpegBytes, signedUpMember } from '../repositories/test_support/local_backend';
import { AppErrorKind } from '../errors/app_exception';

describe('StorageService against the stand-in', () => {
  it('uploads with progress, serves the photo through a signed URL and deletes it', async () => {
    const { storage, userId } = await signedUpMember();
    const fractions: number[] = [];
    const bytes = jpegBytes(40_000);

    const path = await storage.uploadProfilePhoto(bytes, (f) => fractions.push(f), userId);
    expect(path).toMatch(new RegExp(`^${userId}/[0-9a-f-]{36}\\.jpg$`));
    // Progress moves in steps of 16,384 bytes: 0, 0.4096, 0.8192, then 1 once the last 7,232 bytes
    // are sent.
    expect(fractions).toEqual([0, 16_384 / 40_000, 32_768 / 40_000, 1]);

    const resolve = await storage.resolveUrls([path]);
    // The request carries no session header, so the URL alone must grant access.
    const served = await fetch(resolve(path));
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    await storage.deletePhotos([path]);
    const after = await storage.resolveUrls([path]);
    expect(after(path)).toBe('');
  });

  it('refuses an upload into another member’s folder', async () => {
    const owner = await signedUpMember();
    const intruder = await signedUpMember();
    await expect(
      intruder.storage.uploadProfilePhoto(jpegBytes(100), () => undefined, owner.userId),
    ).rejects.toMatchObject({
      kind: AppErrorKind.permissionDenied,
    });
  });
});
