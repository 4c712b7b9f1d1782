/*
 * Runs StorageService against an in-memory storage client, a clock that moves only on request and
 * a transport that answers with a chosen status. Each test calls `setup` for its own set of these,
 * then reads the recorded calls. Signing and removal use the fake passed in as `client.storage`.
 * An upload instead makes the service construct a second fake from the first one's constructor,
 * and its fetch leads through the progress client into the transport. The version number in a
 * signed URL shows which signing call produced it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { AppErrorKind, AppException } from '../errors/app_exception';
import { StorageService } from './storage_service';
import type { UploadRequest, UploadTransport } from './upload_progress_client';

type Signed = { path: string | null; signedUrl: string | null; error: string | null };

/** The storage and auth parts of the backend client, recording their calls. */
class FakeStorageClient {
  /**
   * The service creates its upload client with `new` on the constructor of `client.storage`, so
   * this list is the test's only way to reach that instance. `setup` replaces the list, which
   * keeps one test's instances out of the next.
   */
  static instances: FakeStorageClient[] = [];
  signCalls: { bucket: string; paths: string[]; expiresIn: number }[] = [];
  removeCalls: { bucket: string; paths: string[] }[] = [];
  uploadCalls: { bucket: string; path: string; options: unknown }[] = [];
  /**
   * Paths in this set get an error of their own inside an otherwise successful answer, whereas
   * `signError` makes the whole signing call fail.
   */
  refuse = new Set<string>();
  signError: Error | null = null;
  removeError: unknown = null;
  /**
   * Counts successful signing calls, not paths: URLs signed together share one `?v=` number, and a
   * call that ends in `signError` leaves the count as it was.
   */
  private serial = 0;

  /**
   * The service passes url, headers and fetch by position, so this parameter order has to match
   * its `StorageClientConstructor` type.
   */
  constructor(
    readonly url = 'https://ref.example/storage/v1',
    readonly headers: Record<string, string> = {},
    readonly fetch: typeof globalThis.fetch = globalThis.fetch,
  ) {
    FakeStorageClient.instances.push(this);
  }

  from(bucket: string) {
    return {
      createSignedUrls: async (paths: string[], expiresIn: number) => {
        this.signCalls.push({ bucket, paths, expiresIn });
        if (this.signError) return { data: null, error: this.signError };
        this.serial += 1;
        const data: Signed[] = paths.map((path) =>
          this.refuse.has(path)
            ? { path, signedUrl: null, error: 'Either the object does not exist or you do not have access to it' }
            : { path, signedUrl: `https://cdn/${path}?v=${this.serial}`, error: null },
        );
        return { data, error: null };
      },
      remove: async (paths: string[]) => {
        this.removeCalls.push({ bucket, paths });
        return this.removeError ? { data: null, error: this.removeError } : { data: [], error: null };
      },
      upload: async (path: string, body: Uint8Array, options: unknown) => {
        this.uploadCalls.push({ bucket, path, options });
        // Sending through the injected fetch is what brings the bytes to the progress client and
        // the transport; a direct answer here would leave the progress and status tests with
        // nothing to observe.
        const response = await this.fetch(`${this.url}/object/${bucket}/${path}`, {
          method: 'POST',
          headers: this.headers,
          body: body as Uint8Array<ArrayBuffer>,
        });
        // A refusal resolves with an `error` field instead of rejecting, because the service
        // checks that field and throws it itself.
        if (!response.ok) {
          return {
            data: null,
            error: {
              name: 'StorageApiError',
              status: response.status,
              statusCode: String(response.status),
              message: 'refused',
            },
          };
        }
        return { data: { path }, error: null };
      },
    };
  }
}

function setup(options: { userId?: string | null; token?: string | null; status?: number } = {}) {
  FakeStorageClient.instances = [];
  const storage = new FakeStorageClient();
  // Only `undefined` selects the default. Null has a meaning of its own, no session for `userId`
  // and a session without a token for `token`, so `??` would not do here.
  let userId = options.userId === undefined ? 'u1' : options.userId;
  const token = options.token === undefined ? 'access-token' : options.token;
  const client = {
    auth: {
      // `userId` is read on each call, so `signInAs` takes effect at the service's next session
      // lookup.
      getSession: async () => ({
        data: { session: userId === null ? null : { user: { id: userId }, access_token: token } },
        error: null,
      }),
    },
    storage,
  } as unknown as SupabaseClient;
  // Months count from zero, so this is noon UTC on 1 January 2026.
  let now = Date.UTC(2026, 0, 1, 12);
  const transportRequests: UploadRequest[] = [];
  const transport: UploadTransport = {
    async send(request, onBytesSent) {
      transportRequests.push(request);
      // The whole body is reported in one step before the answer exists; splitting it into slices
      // is left to the progress client.
      onBytesSent(request.body instanceof Uint8Array ? request.body.byteLength : 0);
      return new Response('{"Key":"k"}', { status: options.status ?? 200 });
    },
    close: jest.fn(),
  };
  // The factory gives the same transport every time, so the `close` counts below cover everything
  // the test uploaded.
  const service = new StorageService(
    client,
    { supabaseUrl: 'https://ref.example', supabasePublishableKey: 'publishable-key' },
    { now: () => now, newUuid: () => '1b4e28ba-2fa1-4d2b-883f-0016d3cca427', uploadTransport: () => transport },
  );
  return {
    service,
    storage,
    transport,
    transportRequests,
    advanceMinutes: (minutes: number) => {
      now += minutes * 60_000;
    },
    signInAs: (id: string | null) => {
      userId = id;
    },
  };
}

describe('StorageService.resolveUrls', () => {
  it('signs missing paths in one call for 3600 s and serves them from the cache for 50 minutes', async () => {
    const { service, storage, advanceMinutes } = setup();
    // The repeated path is there on purpose: the service removes duplicates before signing, so the
    // recorded call holds two paths, not three.
    const first = await service.resolveUrls(['u1/a.jpg', 'u1/b.jpg', 'u1/a.jpg']);
    advanceMinutes(50);
    const second = await service.resolveUrls(['u1/a.jpg', 'u1/b.jpg']);
    expect(storage.signCalls).toEqual([{ bucket: 'profile-photos', paths: ['u1/a.jpg', 'u1/b.jpg'], expiresIn: 3600 }]);
    expect(second('u1/a.jpg')).toBe(first('u1/a.jpg'));
    expect(second('u1/b.jpg')).toBe('https://cdn/u1/b.jpg?v=1');
  });

  // At 50 minutes 3600 - 3000 = 600 s are left, which is not below the margin, so the cached URL
  // stays. At 51 minutes 540 s are left and the path is signed again, giving `?v=2`.
  it.each([
    [50, 0],
    [51, 1],
  ])(
    'after %i minutes signs again %i time(s) (an entry with less than 600 s left is renewed)',
    async (minutes, calls) => {
      const { service, storage, advanceMinutes } = setup();
      await service.resolveUrls(['u1/a.jpg']);
      advanceMinutes(minutes);
      const resolve = await service.resolveUrls(['u1/a.jpg']);
      expect(storage.signCalls).toHaveLength(1 + calls);
      expect(resolve('u1/a.jpg')).toBe(`https://cdn/u1/a.jpg?v=${1 + calls}`);
    },
  );

  it('signs only the paths that are missing', async () => {
    const { service, storage } = setup();
    await service.resolveUrls(['u1/a.jpg']);
    await service.resolveUrls(['u1/a.jpg', 'u1/c.jpg']);
    expect(storage.signCalls.map((call) => call.paths)).toEqual([['u1/a.jpg'], ['u1/c.jpg']]);
  });

  it('ignores empty paths and makes no call when nothing is left to sign', async () => {
    const { service, storage } = setup();
    // Both entries are filtered out before the cache is consulted, and the resolver falls back to
    // the empty text for a path it has no URL for.
    const resolve = await service.resolveUrls(['', '']);
    expect(storage.signCalls).toHaveLength(0);
    expect(resolve('')).toBe('');
  });

  it('gives the empty text for a path the storage refuses and drops it from the cache', async () => {
    const { service, storage, advanceMinutes } = setup();
    await service.resolveUrls(['u1/gone.jpg']);
    storage.refuse.add('u1/gone.jpg');
    // After 55 minutes 300 s are left: the URL has not expired, but it is inside the margin, so
    // the path is signed again and meets the refusal.
    advanceMinutes(55);
    const resolve = await service.resolveUrls(['u1/gone.jpg', 'u1/a.jpg']);
    // The resolver is filled from the cache after signing, so an old entry left in place would
    // show up here as the earlier URL.
    expect(resolve('u1/gone.jpg')).toBe('');
    expect(resolve('u1/a.jpg')).not.toBe('');
    // Dropped, so the next resolution asks again at once.
    await service.resolveUrls(['u1/gone.jpg']);
    expect(storage.signCalls.at(-1)?.paths).toEqual(['u1/gone.jpg']);
  });

  it('empties the cache when another user resolves', async () => {
    const { service, storage, signInAs } = setup();
    await service.resolveUrls(['u1/a.jpg']);
    // The clock stands still and the path is the same, so a second signing call can only come from
    // the cache being cleared for the new owner.
    signInAs('u2');
    await service.resolveUrls(['u1/a.jpg']);
    expect(storage.signCalls).toHaveLength(2);
  });

  it('fails with the storage error when the signing call fails', async () => {
    const { service, storage } = setup();
    // `resolveUrls` does not run inside `guard`, so this error reaches the caller as it is, with
    // its own message.
    storage.signError = new Error('storage down');
    await expect(service.resolveUrls(['u1/a.jpg'])).rejects.toThrow('storage down');
  });
});

describe('StorageService.uploadProfilePhoto', () => {
  it('uploads under a new random name in the user folder, never overwriting, with the session token', async () => {
    const { service, storage, transportRequests, transport } = setup();
    const fractions: number[] = [];
    const path = await service.uploadProfilePhoto(new Uint8Array(20_000), (f) => fractions.push(f), 'u1');

    expect(path).toBe('u1/1b4e28ba-2fa1-4d2b-883f-0016d3cca427.jpg');
    // The newest instance is the one the service constructed for this upload; the first in the
    // list came from `setup`.
    const own = FakeStorageClient.instances.at(-1)!;
    expect(own).not.toBe(storage);
    expect(own.url).toBe('https://ref.example/storage/v1');
    expect(own.headers).toEqual({ apikey: 'publishable-key', Authorization: 'Bearer access-token' });
    expect(own.uploadCalls).toEqual([
      {
        bucket: 'profile-photos',
        path,
        options: { cacheControl: '31536000', upsert: false, contentType: 'image/jpeg' },
      },
    ]);
    expect(transportRequests).toHaveLength(1);
    // 20,000 bytes make one full slice of 16,384 and a rest of 3,616, hence one fraction between 0
    // and 1.
    expect(fractions).toEqual([0, 16_384 / 20_000, 1]);
    expect(transport.close).toHaveBeenCalledTimes(1);
  });

  it('fails with "Please sign in again." before sending anything when there is no access token', async () => {
    const { service, transportRequests, transport } = setup({ token: null });
    // The promise is kept so that one upload can be checked twice: `toEqual` compares errors by
    // message and not by `kind`, which needs the second assertion.
    const upload = service.uploadProfilePhoto(new Uint8Array(10), () => undefined, 'u1');
    await expect(upload).rejects.toEqual(new AppException('Please sign in again.', AppErrorKind.unauthorized));
    await expect(upload).rejects.toMatchObject({ kind: AppErrorKind.unauthorized });
    expect(transportRequests).toHaveLength(0);
    // The progress client is created before the token is looked up, so it has to be closed even
    // though nothing was sent.
    expect(transport.close).toHaveBeenCalledTimes(1);
  });

  it('maps a refused upload and still closes the progress client', async () => {
    const { service, transport } = setup({ status: 413 });
    await expect(service.uploadProfilePhoto(new Uint8Array(10), () => undefined, 'u1')).rejects.toMatchObject({
      kind: AppErrorKind.validation,
      message: 'That photo is too large.',
    });
    expect(transport.close).toHaveBeenCalledTimes(1);
  });
});

describe('StorageService.deletePhotos', () => {
  it('makes no call for an empty list', async () => {
    const { service, storage } = setup();
    await service.deletePhotos([]);
    expect(storage.removeCalls).toHaveLength(0);
  });

  it('removes all paths in one call and drops their cached URLs', async () => {
    const { service, storage } = setup();
    await service.resolveUrls(['u1/a.jpg', 'u1/b.jpg']);
    await service.deletePhotos(['u1/a.jpg', 'u1/b.jpg']);
    expect(storage.removeCalls).toEqual([{ bucket: 'profile-photos', paths: ['u1/a.jpg', 'u1/b.jpg'] }]);
    // If the deleted entries were still cached, this would sign nothing and the last recorded call
    // would be the first one, with both paths.
    await service.resolveUrls(['u1/a.jpg']);
    expect(storage.signCalls.at(-1)?.paths).toEqual(['u1/a.jpg']);
  });

  it('fails with the mapped error when the storage refuses', async () => {
    const { service, storage } = setup();
    // The storage's own text must not reach the user: the expected message replaces "boom", and
    // only the status code survives, as `code`.
    storage.removeError = { name: 'StorageApiError', status: 500, statusCode: '500', message: 'boom' };
    await expect(service.deletePhotos(['u1/a.jpg'])).rejects.toMatchObject({
      message: 'Upload failed. Please try again.',
      code: '500',
    });
  });
});
