import type { PickedImage } from '@/data/services/media_picker_service';
import type { UploadProgressCallback } from '@/data/services/upload_progress_client';
import { PhotoUpload, PhotoUploadStage } from '@/features/profile/domain/photo_upload';

/** Uploads that re-encode and send at the same time; the rest wait in start order. */
export const uploadSlots = 3;

export interface PhotoUploadsDeps {
  /** The smaller JPEG that is uploaded. */
  encodeForUpload(bytes: Uint8Array): Promise<PickedImage>;
  /** Sends the JPEG; gives its storage path. */
  uploadPhoto(image: PickedImage, onProgress: UploadProgressCallback): Promise<string>;
  /** Puts the uploaded bytes into the image cache under the path; never fails. */
  seedImageCache(key: string, bytes: Uint8Array): Promise<void>;
  /** Adds the uploaded photo to the own profile, or puts it in the place of `replacing`. */
  attachUploadedPhoto(path: string, replacing: string | null): Promise<void>;
  /** The slots of the run, shared with the uploads of former sessions. */
  readonly slots: UploadSlots;
}

/** A one-shot signal. */
class Signal {
  readonly promise: Promise<void>;
  private completeFn!: () => void;
  private completed = false;

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this.completeFn = resolve;
    });
  }

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.completeFn();
  }
}

/** An upload's place in the attach order: it attaches after `after`, and completes `done` when finished. */
interface Ticket {
  readonly after: Promise<void>;
  readonly done: Signal;
}

/**
 * Lets the next upload go once this one and every one before it are finished: an upload that
 * fails or is dismissed early must not let later ones attach before earlier ones.
 */
function release(ticket: Ticket | undefined): void {
  if (ticket) void ticket.after.then(() => ticket.done.complete());
}

/** Ids grow for the whole process, so they never repeat across users. */
let uploadCounter = 0;

/**
 * The upload slots and their waiters, first in, first out. They belong to the pipeline of the run,
 * not to one user: uploads of a former user still give theirs back as they finish.
 */
export class UploadSlots {
  private inUse = 0;
  private readonly waiters: Signal[] = [];

  acquire(): Promise<void> {
    if (this.inUse < uploadSlots) {
      this.inUse += 1;
      return Promise.resolve();
    }
    const waiter = new Signal();
    this.waiters.push(waiter);
    return waiter.promise;
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next.complete();
    else this.inUse -= 1;
  }
}

/**
 * Turns picked and cropped photos into photos of the own profile: each is re-encoded, uploaded,
 * seeded into the image cache and attached. At most three encode and upload at once; photos attach
 * in start order whatever order their uploads finish in. A failed upload stays until it is retried
 * or dismissed. One per session (leaving the photo grid does not drop an attach); the session's
 * end empties the list, and uploads still running then never attach.
 */
export class PhotoUploadsController {
  private uploads: readonly PhotoUpload[] = Object.freeze([]);
  private readonly listeners = new Set<() => void>();
  private readonly bytesById = new Map<string, Uint8Array>();
  private readonly tickets = new Map<string, Ticket>();
  private tail: Promise<void> = Promise.resolve();
  /** Grows when the session ends; work of an older generation is no longer live. */
  private generation = 0;

  constructor(private readonly deps: PhotoUploadsDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** The uploads in start order. */
  readonly getSnapshot = (): readonly PhotoUpload[] => this.uploads;

  /** Empties the list, the bytes and the order; uploads still running finish without attaching. */
  end(): void {
    this.generation += 1;
    this.bytesById.clear();
    this.tickets.clear();
    this.tail = Promise.resolve();
    this.publish([]);
  }

  /** Starts uploading `bytes`; callers need not await the run, which never fails for an upload's own errors. */
  start(bytes: Uint8Array, { replacing = null }: { replacing?: string | null } = {}): Promise<void> {
    const id = `upload-${uploadCounter}`;
    uploadCounter += 1;
    this.bytesById.set(id, bytes);
    this.tickets.set(id, this.nextTicket());
    this.publish([
      ...this.uploads,
      new PhotoUpload({ id, bytes, replacing, stage: PhotoUploadStage.optimizing, progress: 0, error: null }),
    ]);
    return this.run(id);
  }

  /** Runs a failed upload again; it attaches after everything started before the retry. */
  retry(id: string): Promise<void> {
    return this.run(id);
  }

  /** Forgets the upload and lets later uploads attach without it. */
  dismiss(id: string): void {
    this.bytesById.delete(id);
    const ticket = this.tickets.get(id);
    this.tickets.delete(id);
    release(ticket);
    if (this.uploads.some((upload) => upload.id === id)) {
      this.publish(this.uploads.filter((upload) => upload.id !== id));
    }
  }

  private nextTicket(): Ticket {
    const done = new Signal();
    const ticket = { after: this.tail, done };
    this.tail = done.promise;
    return ticket;
  }

  private async run(id: string): Promise<void> {
    const generation = this.generation;
    const live = () => this.generation === generation;
    const bytes = this.bytesById.get(id);
    const upload = this.find(id);
    if (bytes === undefined || upload === null) return;
    let ticket = this.tickets.get(id);
    if (ticket === undefined) {
      ticket = this.nextTicket();
      this.tickets.set(id, ticket);
    }
    const update = (change: Parameters<PhotoUpload['copyWith']>[0]) => {
      if (live()) this.update(id, (u) => u.copyWith(change));
    };
    try {
      update({ stage: PhotoUploadStage.optimizing, progress: 0, error: () => null });
      await this.deps.slots.acquire();
      let path: string;
      let jpeg: Uint8Array;
      try {
        const image = await this.deps.encodeForUpload(bytes);
        update({ stage: PhotoUploadStage.uploading });
        path = await this.deps.uploadPhoto(image, (progress) => update({ progress }));
        jpeg = image.bytes;
      } finally {
        this.deps.slots.release();
      }
      update({ stage: PhotoUploadStage.saving, progress: 1 });
      await this.deps.seedImageCache(path, jpeg);
      await ticket.after;
      if (!live()) return;
      await this.deps.attachUploadedPhoto(path, upload.replacing);
      this.dismiss(id);
    } catch (error) {
      try {
        update({ stage: PhotoUploadStage.failed, error: () => error });
      } catch (updateError) {
        this.tickets.delete(id);
        release(ticket);
        throw updateError;
      }
    } finally {
      if (this.tickets.get(id) === ticket) this.tickets.delete(id);
      release(ticket);
    }
  }

  private update(id: string, change: (upload: PhotoUpload) => PhotoUpload): void {
    if (!this.uploads.some((upload) => upload.id === id)) return;
    this.publish(this.uploads.map((upload) => (upload.id === id ? change(upload) : upload)));
  }

  private find(id: string): PhotoUpload | null {
    return this.uploads.find((upload) => upload.id === id) ?? null;
  }

  private publish(uploads: readonly PhotoUpload[]): void {
    this.uploads = Object.freeze(uploads);
    for (const listener of [...this.listeners]) listener();
  }
}

declare module '@/core/session/device_scope' {
  interface DeviceControllers {
    /** The upload slots are the pipeline's, not one user's: a former user's uploads give theirs back. */
    readonly uploadSlots: UploadSlots;
  }
}

declare module '@/core/session/user_session' {
  interface SessionControllers {
    /** The session's photo uploads; they attach even after the photo grid is gone. */
    readonly photoUploads: PhotoUploadsController;
  }
}
