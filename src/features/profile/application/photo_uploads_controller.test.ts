/*
 * Drives the uploads controller with encodes, uploads and attaches that the test settles by hand,
 * to check the slot limit, the attach order, failure, retry, dismissal and a change of user. A
 * test starts numbered photos, flushes so that waiting promise steps run, settles one chosen call
 * and then reads the stages and the attached paths. Settling calls out of order is what shows that
 * the attach order comes from the starts and not from the network.
 */
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { PickedImage } from '@/data/services/media_picker_service';
import { deferred, type Deferred } from '@/features/connections/application/testing/deferred';
import { PhotoUploadStage } from '@/features/profile/domain/photo_upload';

import { PhotoUploadsController, UploadSlots } from './photo_uploads_controller';

/**
 * setImmediate fires after the queued promise callbacks have run, so one flush carries a whole
 * chain of awaits to its next unsettled call.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Photo n is the bytes [n]; its upload gives the path "pn". The test settles every call. */
function pipeline({ encodeAtOnce = true, attachAtOnce = true } = {}) {
  const encodes = new Map<number, Deferred<PickedImage>>();
  // Keyed by the photo's first byte. A retry of the same photo overwrites its entry, so finish(2)
  // after a retry settles the new call and not the failed one.
  const uploads = new Map<number, { result: Deferred<string>; progress: (fraction: number) => void }>();
  // Holds the attach calls as they are made, while `attached` below grows only when one succeeds;
  // comparing the two shows an attach that is still open.
  const attaches: { path: string; replacing: string | null; result: Deferred<void> }[] = [];
  const attached: string[] = [];
  const seeded: string[] = [];
  const deps = {
    encodeForUpload: jest.fn((bytes: Uint8Array) => {
      // The added 0xff tells encoded bytes from picked ones: photo 3 is seeded as "p3:3.255",
      // which proves that the JPEG went into the cache and not the original.
      const image = new PickedImage(Uint8Array.of(bytes[0]!, 0xff));
      if (encodeAtOnce) return Promise.resolve(image);
      const call = deferred<PickedImage>();
      encodes.set(bytes[0]!, call);
      return call.promise;
    }),
    uploadPhoto: jest.fn((image: PickedImage, progress: (fraction: number) => void) => {
      const result = deferred<string>();
      uploads.set(image.bytes[0]!, { result, progress });
      return result.promise;
    }),
    seedImageCache: jest.fn(async (key: string, bytes: Uint8Array) => void seeded.push(`${key}:${bytes.join('.')}`)),
    attachUploadedPhoto: jest.fn((path: string, replacing: string | null) => {
      const result = deferred<void>();
      attaches.push({ path, replacing, result });
      if (attachAtOnce) result.resolve();
      return result.promise.then(() => void attached.push(replacing ? `${path} for ${replacing}` : path));
    }),
    slots: new UploadSlots(),
  };
  let controller = new PhotoUploadsController(deps);
  const photoOf = (id: string) => controller.getSnapshot().find((u) => u.id === id)?.bytes[0];
  return {
    // A getter, because switchUser replaces the controller; a plain property would keep giving the
    // ended one.
    get controller() {
      return controller;
    },
    /** A change of user: the session's pipeline ends and the next session's shares its slots. */
    switchUser: () => {
      // The old controller ends before the new one is made. Both get the same deps, and so the
      // same UploadSlots.
      controller.end();
      const ended = controller;
      controller = new PhotoUploadsController(deps);
      return ended;
    },
    attaches,
    attached,
    seeded,
    encodes,
    uploads,
    start: (n: number, replacing: string | null = null) => {
      // Not awaited, since the run stays open until the test settles its upload. The new entry is
      // published before start returns, so the last one in the list is this upload.
      void controller.start(Uint8Array.of(n), { replacing });
      return controller.getSnapshot().at(-1)!.id;
    },
    /** "n:stage" per upload in list order. */
    stages: () => controller.getSnapshot().map((u) => `${u.bytes[0]}:${u.stage}`),
    idOf: (n: number) => controller.getSnapshot().find((u) => photoOf(u.id) === n)!.id,
    finish: async (n: number) => {
      // Photo n must already be sending: without an entry in `uploads` this throws, so flush after
      // a start and make sure a slot is free.
      uploads.get(n)!.result.resolve(`p${n}`);
      await flush();
    },
    fail: async (n: number, error: unknown) => {
      uploads.get(n)!.result.reject(error);
      await flush();
    },
  };
}

describe('PhotoUploadsController', () => {
  it('runs three at a time and attaches six in start order when their uploads finish in reverse', async () => {
    const p = pipeline({ attachAtOnce: false });
    for (const n of [1, 2, 3, 4, 5, 6]) p.start(n);
    await flush();
    expect(p.stages()).toEqual([
      '1:uploading',
      '2:uploading',
      '3:uploading',
      '4:optimizing',
      '5:optimizing',
      '6:optimizing',
    ]);

    p.uploads.get(1)!.progress(0.5);
    expect(p.controller.getSnapshot()[0]!.progress).toBe(0.5);

    // Photos 3 and 2 hand their slots to 4 and 5, then stop in saving, because the ticket of photo
    // 1 is not done yet.
    await p.finish(3);
    await p.finish(2);
    expect(p.stages()).toEqual(['1:uploading', '2:saving', '3:saving', '4:uploading', '5:uploading', '6:optimizing']);
    expect(p.controller.getSnapshot()[1]!.progress).toBe(1);
    expect(p.attaches).toEqual([]);

    // The slot goes to 6 and the attach of p1 begins. It is left open, so 1 still shows saving.
    await p.finish(1);
    expect(p.stages()).toEqual(['1:saving', '2:saving', '3:saving', '4:uploading', '5:uploading', '6:uploading']);
    await p.finish(6);
    await p.finish(5);
    await p.finish(4);
    // One attach at a time: each waits until the one started before it has finished.
    for (let i = 0; i < 6; i += 1) {
      // With i = 2 the calls made so far are p1, p2 and p3; p4 must not appear before p3 resolves.
      expect(p.attaches.map((a) => a.path)).toEqual([1, 2, 3, 4, 5, 6].slice(0, i + 1).map((n) => `p${n}`));
      p.attaches[i]!.result.resolve();
      await flush();
    }
    expect(p.attached).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    // Seeding comes before the wait for the attach turn, so it follows the order in which the
    // uploads finished: 3, 2, 1, then 6, 5, 4.
    expect(p.seeded).toEqual(['p3:3.255', 'p2:2.255', 'p1:1.255', 'p6:6.255', 'p5:5.255', 'p4:4.255']);
    expect(p.controller.getSnapshot()).toEqual([]);
  });

  it('keeps a failed upload with its error and attaches its retry after everything started before the retry', async () => {
    const p = pipeline();
    const refused = new AppException('Upload failed. Please try again.', AppErrorKind.unknown);
    for (const n of [1, 2, 3]) p.start(n);
    await flush();
    const second = p.idOf(2);
    await p.fail(2, refused);
    // The failed upload gave its slot back: a fourth one starts sending at once.
    p.start(4);
    await flush();
    expect(p.stages()).toEqual(['1:uploading', '2:failed', '3:uploading', '4:uploading']);
    // The failure of 2 does not let 3 pass: the ticket of 2 completes only after that of 1, which
    // is still sending.
    await p.finish(3);
    expect(p.attached).toEqual([]);
    await p.finish(1);
    expect(p.attached).toEqual(['p1', 'p3']);
    const failed = p.controller.getSnapshot().find((u) => u.id === second)!;
    expect(failed).toMatchObject({ stage: PhotoUploadStage.failed, error: refused });
    expect(Array.from(failed.bytes)).toEqual([2]);

    // Slots full again, so the retry waits in optimizing, reset and without its error.
    p.start(5);
    // Photo 4 holds one slot, and 5 and 6 take the other two.
    p.start(6);
    await flush();
    // The first ticket was given up on failure, so the retry draws a new one at the tail, behind
    // 4, 5 and 6.
    void p.controller.retry(second);
    await flush();
    expect(p.controller.getSnapshot().find((u) => u.id === second)).toMatchObject({
      stage: PhotoUploadStage.optimizing,
      progress: 0,
      error: null,
    });
    // Frees the slot the retry waits for, so photo 2 has a fresh upload for the next line to
    // finish.
    await p.finish(6);
    await p.finish(2);
    expect(p.attached).toEqual(['p1', 'p3']);
    await p.finish(4);
    // Completes the chain: p5 attaches, then p6 and p2, which were uploaded earlier and waiting.
    await p.finish(5);
    expect(p.attached).toEqual(['p1', 'p3', 'p4', 'p5', 'p6', 'p2']);
    expect(p.controller.getSnapshot()).toEqual([]);
  });

  it('leaves an upload failed when the attach is refused, and dismissing it forgets it and its bytes', async () => {
    const p = pipeline({ attachAtOnce: false });
    const full = new AppException('You can add up to 6 photos.', AppErrorKind.validation);
    const id = p.start(7);
    await flush();
    await p.finish(7);
    // The upload itself succeeded and its slot is already free; a refused attach ends in the same
    // failed stage as a refused upload.
    p.attaches[0]!.result.reject(full);
    await flush();
    expect(p.controller.getSnapshot()).toMatchObject([{ id, stage: PhotoUploadStage.failed, error: full }]);

    p.controller.dismiss(id);
    expect(p.controller.getSnapshot()).toEqual([]);
    // Returns at once, as the bytes and the list entry are gone. A real run would leave this await
    // hanging on an unsettled upload.
    await p.controller.retry(id);
    expect(p.uploads.size).toBe(1);
  });

  it('lets later uploads attach once an earlier one is dismissed; an unknown id changes nothing', async () => {
    // Encodes stay open too, so photo 1 can be held in optimizing while photo 2 goes ahead.
    const p = pipeline({ encodeAtOnce: false });
    const first = p.start(1);
    p.start(2);
    await flush();
    p.encodes.get(2)!.resolve(new PickedImage(Uint8Array.of(2, 0xff)));
    await flush();
    await p.finish(2);
    expect(p.attached).toEqual([]);

    p.controller.dismiss('upload-unknown');
    expect(p.stages()).toEqual(['1:optimizing', '2:saving']);
    await flush();
    expect(p.attached).toEqual([]);

    // Completes the ticket of photo 1 although its encode is still open, and that lets photo 2
    // attach.
    p.controller.dismiss(first);
    await flush();
    expect(p.attached).toEqual(['p2']);
    expect(p.controller.getSnapshot()).toEqual([]);
  });

  it('passes the replaced path on to the attach', async () => {
    const p = pipeline();
    p.start(1, 'u1/old.jpg');
    await flush();
    await p.finish(1);
    expect(p.attached).toEqual(['p1 for u1/old.jpg']);
  });

  it('empties list, bytes and order on a change of user, and keeps the slots still held', async () => {
    const p = pipeline();
    const stale = p.start(1);
    p.start(2);
    p.start(3);
    await flush();
    const former = p.switchUser();
    expect(former.getSnapshot()).toEqual([]);
    expect(p.controller.getSnapshot()).toEqual([]);

    // Uploads of the former user never attach.
    await p.finish(1);
    expect(p.attached).toEqual([]);
    // Neither controller knows the id: the former one has cleared its bytes, and the new one never
    // had it.
    await former.retry(stale);
    await p.controller.retry(stale);
    expect(p.uploads.size).toBe(3);

    // Two slots are still held by the former user's uploads 2 and 3.
    p.start(4);
    p.start(5);
    await flush();
    // Finishing photo 1 gave back one slot of three, so 4 gets it and 5 waits.
    expect(p.stages()).toEqual(['4:uploading', '5:optimizing']);
    // The new user's first upload chains from a completed tail, not behind upload 2 or 3.
    await p.finish(4);
    expect(p.attached).toEqual(['p4']);
    // No upload is waiting now, so this only lowers the count of slots in use; 5 already took over
    // the slot of 4.
    await p.finish(2);
    expect(p.stages()).toEqual(['5:uploading']);
    expect(p.attached).toEqual(['p4']);
  });
});
