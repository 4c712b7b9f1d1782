import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rmdir, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

// Object bytes: files under <dataDir>/storage/<bucket>/<name>, or a map when the database
// lives in memory. Rows in storage.objects say what exists; this only keeps the bytes.

/** Bytes written but not yet visible: made visible after the object's row is committed. */
export interface StagedBytes {
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export interface ObjectBytes {
  stage(bucket: string, name: string, bytes: Buffer): Promise<StagedBytes>;
  read(bucket: string, name: string): Promise<Buffer | null>;
  remove(bucket: string, name: string): Promise<void>;
}

// The characters the hosted service accepts in object names.
const KEY_PATTERN = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;
const BUCKET_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** True for an object name that stays inside its bucket (no empty, "." or ".." segments). */
export function isValidObjectName(name: string): boolean {
  if (name.length === 0 || name.length > 1024 || !KEY_PATTERN.test(name)) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export function isValidBucketId(bucket: string): boolean {
  return bucket.length <= 100 && BUCKET_PATTERN.test(bucket) && bucket !== '.' && bucket !== '..';
}

class MemoryObjectBytes implements ObjectBytes {
  private readonly objects = new Map<string, Buffer>();

  async stage(bucket: string, name: string, bytes: Buffer): Promise<StagedBytes> {
    const key = `${bucket}/${name}`;
    const copy = Buffer.from(bytes);
    return {
      commit: async () => {
        this.objects.set(key, copy);
      },
      discard: async () => undefined,
    };
  }

  async read(bucket: string, name: string): Promise<Buffer | null> {
    return this.objects.get(`${bucket}/${name}`) ?? null;
  }

  async remove(bucket: string, name: string): Promise<void> {
    this.objects.delete(`${bucket}/${name}`);
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Runs tasks one at a time per key; keys without pending tasks are dropped. */
class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

class FileObjectBytes implements ObjectBytes {
  private readonly root: string;
  // Creating a folder and writing into it, and removing a file and the folders it leaves empty,
  // run one at a time per top folder: a clean-up never removes a folder an upload just made.
  private readonly folders = new KeyedQueue();

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'storage');
  }

  async stage(bucket: string, name: string, bytes: Buffer): Promise<StagedBytes> {
    const target = this.pathOf(bucket, name);
    const temp = `${target}.${randomUUID()}.upload`;
    await this.folders.run(this.folderKey(bucket, name), async () => {
      await mkdir(dirname(target), { recursive: true });
      await writeFile(temp, bytes);
    });
    return {
      commit: () => rename(temp, target),
      discard: async () => {
        await unlink(temp).catch((error: unknown) => {
          if (!isMissing(error)) throw error;
        });
      },
    };
  }

  async read(bucket: string, name: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(bucket, name));
    } catch (error) {
      if (isMissing(error) || (error as NodeJS.ErrnoException).code === 'EISDIR') return null;
      throw error;
    }
  }

  async remove(bucket: string, name: string): Promise<void> {
    const target = this.pathOf(bucket, name);
    await this.folders.run(this.folderKey(bucket, name), () => this.removeFile(bucket, target));
  }

  private async removeFile(bucket: string, target: string): Promise<void> {
    try {
      await unlink(target);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    // Drop folders left empty, up to the bucket's own folder.
    const bucketDir = this.pathOf(bucket, null);
    for (let dir = dirname(target); dir.startsWith(bucketDir + sep); dir = dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        break; // not empty (or already gone): stop climbing
      }
    }
  }

  private folderKey(bucket: string, name: string): string {
    return `${bucket}/${name.split('/')[0]}`;
  }

  private pathOf(bucket: string, name: string | null): string {
    if (!isValidBucketId(bucket) || (name !== null && !isValidObjectName(name))) {
      throw new Error(`refused storage path ${bucket}/${name ?? ''}`);
    }
    const bucketDir = join(this.root, bucket);
    const full = name === null ? bucketDir : resolve(bucketDir, ...name.split('/'));
    if (full !== bucketDir && !full.startsWith(bucketDir + sep)) {
      throw new Error(`refused storage path ${bucket}/${name ?? ''}`);
    }
    return full;
  }
}

/** Bytes on disk under dataDir, or in memory when dataDir is null. */
export function createObjectBytes(dataDir: string | null): ObjectBytes {
  return dataDir === null ? new MemoryObjectBytes() : new FileObjectBytes(dataDir);
}
