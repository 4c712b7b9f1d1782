/*
 * These tests follow photos through the storage service: upload, batch signing, fetching by signed
 * URL and removal, along with the refusals the app has to recognise. Most of them use the Supabase
 * client against one shared harness, with new users per test so that folders do not mix. `upload`
 * and `signOne` turn returned errors into thrown ones, which lets a test either rely on success or
 * expect a rejection. The later groups call the signer, the name check, the byte store and the
 * demo seeding directly.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createObjectBytes, isValidObjectName } from '../src/storage_bytes';
import { gradientJpeg } from '../src/storage_images';
import { seedDemoPhotos } from '../src/storage_seed';
import { UrlSigner } from '../src/storage_signing';
import { startHarness, type Harness, type TestUser } from './support/harness';

const PHOTOS = 'profile-photos';
/**
 * A real, small JPEG made once. Tests compare served bytes with it, so it must not be modified.
 */
const JPEG = gradientJpeg(64, 80, [240, 160, 120], [90, 30, 120]);
/**
 * The cache time is 365 days in seconds. With `upsert` off, uploading to an existing path is
 * refused instead of replacing the object.
 */
const UPLOAD = { contentType: 'image/jpeg', cacheControl: '31536000', upsert: false };

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
}, 120_000);

afterAll(async () => {
  await h?.close();
});

/**
 * With a user, the client sends that user's token on its requests. With null it has no session and
 * acts as a visitor; nothing is persisted or refreshed, so no timer or stored session outlives the
 * test.
 */
function clientOf(user: TestUser | null): SupabaseClient {
  return user
    ? createClient(h.url, h.anonKey, { accessToken: async () => user.token })
    : createClient(h.url, h.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/**
 * The first folder is the user's own id, which the upload policy requires. The random file name
 * keeps repeated uploads from colliding.
 */
const photoPath = (user: TestUser): string => `${user.id}/${randomUUID()}.jpg`;

/**
 * Throws the client's error object unchanged, so tests can match its `status`, `statusCode` and
 * `message` on the rejected promise.
 */
async function upload(user: TestUser, path = photoPath(user), body: Uint8Array | Blob = JPEG): Promise<string> {
  const { error } = await clientOf(user).storage.from(PHOTOS).upload(path, body, UPLOAD);
  if (error) throw error;
  return path;
}

async function signOne(user: TestUser, path: string): Promise<string> {
  const { data, error } = await clientOf(user).storage.from(PHOTOS).createSignedUrls([path], 3600);
  if (error) throw error;
  // A batch call can succeed as a whole while one path fails, so the entry has to be checked in
  // addition to the call's own error.
  const signed = data[0]!.signedUrl;
  if (!signed) throw new Error(`not signed: ${data[0]!.error}`);
  return signed;
}

/** Members see another member's photo only once it is on that member's finished profile. */
async function showOnProfile(user: TestUser, path: string): Promise<void> {
  // Written directly in the database to skip the app's onboarding steps. It replaces the whole
  // photo list, so a second call for the same user would leave only the newer path.
  await h.ctx.db.query(
    `update public.profiles
        set display_name = 'Member', birth_date = date '1999-04-30', gender = 'female', college = 'College',
            photo_paths = array[$2::text], onboarded_at = now()
      where id = $1`,
    [user.id, path],
  );
}

describe('photo round trip', () => {
  it('uploads, signs in a batch, serves the bytes with their type and cache control, and removes', async () => {
    const alice = await h.createUser();
    const storage = clientOf(alice).storage.from(PHOTOS);
    const path = photoPath(alice);

    const uploaded = await storage.upload(path, JPEG, UPLOAD);
    expect(uploaded.error).toBeNull();
    // `path` is relative to the bucket, while `fullPath` starts with the bucket's name.
    expect(uploaded.data).toMatchObject({ path, fullPath: `${PHOTOS}/${path}` });

    const signed = await signOne(alice, path);
    const response = await fetch(signed);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    // The upload passed only the number of seconds; the server adds the `max-age=` part.
    expect(response.headers.get('cache-control')).toBe('max-age=31536000');
    expect(Buffer.from(await response.arrayBuffer()).equals(JPEG)).toBe(true);

    const removed = await storage.remove([path]);
    expect(removed.error).toBeNull();
    expect(removed.data?.map((o) => o.name)).toEqual([path]);
    // The URL was signed for an hour and has not expired, so the refusal comes from the object
    // being gone.
    expect((await fetch(signed)).status).toBe(400);
    const again = await storage.createSignedUrls([path], 3600);
    // Signing a removed path is no error for the batch; the entry itself carries a null URL.
    expect(again.data?.[0]).toMatchObject({ path, signedUrl: null });
  });

  it('keeps the type and cache control of a multipart upload (a Blob body)', async () => {
    const alice = await h.createUser();
    // The client sends a Blob as form data and a byte array as the plain request body, so this
    // covers a second way of reading an upload. The type and cache time travel differently but
    // must end up the same.
    const path = await upload(alice, photoPath(alice), new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }));
    const response = await fetch(await signOne(alice, path));
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toBe('max-age=31536000');
    expect(Buffer.from(await response.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it('signs a batch: own and other members’ photos, and an error entry for a missing path', async () => {
    const alice = await h.createUser();
    const bob = await h.createUser();
    const own = await upload(alice);
    const bobs = await upload(bob);
    // Without this step Alice could not see Bob's photo, and its entry would be an error like the
    // missing one.
    await showOnProfile(bob, bobs);
    const missing = photoPath(alice);
    // The missing path stands between two good ones, so the check also shows that results keep the
    // order of the request and that one failure does not stop the paths after it.
    const { data, error } = await clientOf(alice).storage.from(PHOTOS).createSignedUrls([own, missing, bobs], 3600);
    expect(error).toBeNull();
    expect(data?.map((d) => [d.path, d.signedUrl !== null, d.error])).toEqual([
      [own, true, null],
      [missing, false, 'Either the object does not exist or you do not have access to it'],
      [bobs, true, null],
    ]);
  });
});

describe('refusals the app maps', () => {
  it('answers an existing path with the duplicate refusal and keeps the first bytes', async () => {
    const alice = await h.createUser();
    const path = await upload(alice);
    // A different image, so that an accidental overwrite would show up in the byte comparison
    // below.
    const { error } = await clientOf(alice)
      .storage.from(PHOTOS)
      .upload(path, gradientJpeg(8, 8, [0, 0, 0], [0, 0, 0]), UPLOAD);
    // The HTTP status is 400, while the `statusCode` text carries 409. Code that looks for
    // duplicates has to read the second.
    expect(error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });
    const served = await fetch(await signOne(alice, path));
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  // Three ways to break the upload policy. The nested path does start with the caller's own id, so
  // it is the extra folder level that gets it refused.
  it.each([
    ['into another member’s folder', async (me: TestUser, other: TestUser) => upload(me, photoPath(other))],
    ['into a nested folder', async (me: TestUser) => upload(me, `${me.id}/extra/${randomUUID()}.jpg`)],
    [
      'without signing in',
      async (_me: TestUser) => {
        const { error } = await clientOf(null)
          .storage.from(PHOTOS)
          .upload(`${randomUUID()}/${randomUUID()}.jpg`, JPEG, UPLOAD);
        if (error) throw error;
      },
    ],
  ])('refuses an upload %s as a row-level-security refusal', async (_label, attempt) => {
    const me = await h.createUser();
    const other = await h.createUser();
    await expect(attempt(me, other)).rejects.toMatchObject({
      status: 400,
      statusCode: '403',
      message: expect.stringContaining('row-level security'),
    });
  });

  it('refuses the upload past the folder limit as a row-level-security refusal', async () => {
    const alice = await h.createUser();
    // Uploads one after another up to the limit of twelve, so it is the thirteenth, below, that
    // must fail.
    for (let i = 0; i < 12; i += 1) await upload(alice);
    await expect(upload(alice)).rejects.toMatchObject({
      statusCode: '403',
      message: expect.stringContaining('row-level security'),
    });
    // Counts the rows in the database, which shows that the refused upload left no row behind.
    const count = await h.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from storage.objects where bucket_id = $1 and name like $2`,
      [PHOTOS, `${alice.id}/%`],
    );
    expect(count.rows[0]!.n).toBe(12);
  });

  it('refuses an object over the bucket’s size limit with 413', async () => {
    const alice = await h.createUser();
    // One byte over 5 MiB, 5,242,881 bytes in all, so the limit is tested right at its edge.
    const tooBig = new Uint8Array(5 * 1024 * 1024 + 1);
    await expect(upload(alice, photoPath(alice), tooBig)).rejects.toMatchObject({ status: 413, statusCode: '413' });
  });

  it('refuses a content type the bucket does not take', async () => {
    const alice = await h.createUser();
    const { error } = await clientOf(alice)
      .storage.from(PHOTOS)
      .upload(photoPath(alice), JPEG, { ...UPLOAD, contentType: 'image/png' });
    expect(error).toMatchObject({ statusCode: '415' });
  });

  it('removes only the caller’s own objects', async () => {
    const alice = await h.createUser();
    const bob = await h.createUser();
    const bobs = await upload(bob);
    // Makes the photo visible to Alice, so the test separates seeing an object from being allowed
    // to remove it.
    await showOnProfile(bob, bobs);
    const { data, error } = await clientOf(alice).storage.from(PHOTOS).remove([bobs]);
    expect(error).toBeNull();
    // Removing someone else's object gives an empty list and no error, so callers must look at the
    // list to know what was removed. The fetch below confirms that the photo is still there.
    expect(data).toEqual([]);
    expect((await fetch(await signOne(alice, bobs))).status).toBe(200);
  });

  // Each entry edits a working URL. The first swaps the object's path and keeps the token, so the
  // token must be tied to the path it was signed for.
  it.each([
    [
      'another object',
      async (u: TestUser, signed: string, other: string) =>
        signed.replace(/profile-photos\/[^?]+/, `profile-photos/${other}`),
    ],
    [
      'a forged token',
      async (_u: TestUser, signed: string) => signed.replace(/token=[^&]+/, 'token=eyJhbGciOiJIUzI1NiJ9.e30.bad'),
    ],
    ['no token', async (_u: TestUser, signed: string) => signed.replace(/\?token=[^&]+/, '')],
  ])('does not serve a signed URL moved to %s', async (_label, tamper) => {
    const alice = await h.createUser();
    const first = await upload(alice);
    // Both photos belong to Alice, who could sign either of them. A refusal for the swapped path
    // therefore cannot come from missing access.
    const second = await upload(alice);
    const url = await tamper(alice, await signOne(alice, first), second);
    const response = await fetch(url);
    expect(response.status).toBe(400);
  });
});

describe('UrlSigner', () => {
  const signer = new UrlSigner('a-secret-of-sufficient-length-for-tests');

  it('accepts its token until it expires, and only for the signed object', () => {
    // A fixed time passed to both calls lets the test reach the expiry without waiting.
    const now = Date.UTC(2026, 0, 1);
    const token = signer.sign('profile-photos/a/b.jpg', 3600, now);
    // The lifetime is in seconds and the clock in milliseconds: 3600 seconds end at `now +
    // 3600_000`. One second before that the token is accepted, and at exactly that moment it has
    // already expired. Failures are returned as an `error` value, not thrown.
    expect(signer.verify(token, now + 3599_000)).toEqual({ url: 'profile-photos/a/b.jpg' });
    expect(signer.verify(token, now + 3600_000)).toEqual({ error: 'jwt expired' });
    expect(new UrlSigner('another-secret-of-sufficient-length').verify(token, now)).toEqual({
      error: 'invalid signature',
    });
  });
});

describe('object names and bytes on disk', () => {
  // Spaces, dots inside a name and brackets are fine. Refused are `.` and `..` segments, empty
  // segments, a leading slash, backslashes, the empty name and a NUL character, since names become
  // file paths.
  it.each([
    ['a/b.jpg', true],
    ['a b/c-d_e.(1).jpg', true],
    ['../etc/passwd', false],
    ['a/../../b', false],
    ['a//b', false],
    ['/a', false],
    ['a/./b', false],
    ['a\\b', false],
    ['', false],
    ['a\u0000b', false],
  ])('%p is a valid object name: %p', (name, valid) => {
    expect(isValidObjectName(name)).toBe(valid);
  });

  it('keeps bytes under <dataDir>/storage/<bucket>/<name>, visible only after commit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'storage-bytes-'));
    try {
      const bytes = createObjectBytes(dir);
      // Staging writes without publishing: a read must find nothing until `commit`, so a
      // half-finished upload cannot be served.
      const staged = await bytes.stage(PHOTOS, 'u1/p.jpg', JPEG);
      expect(await bytes.read(PHOTOS, 'u1/p.jpg')).toBeNull();
      await staged.commit();
      expect(readFileSync(join(dir, 'storage', PHOTOS, 'u1', 'p.jpg')).equals(JPEG)).toBe(true);
      await bytes.remove(PHOTOS, 'u1/p.jpg');
      // Removing the folder's last file takes the empty folder with it.
      expect(existsSync(join(dir, 'storage', PHOTOS, 'u1'))).toBe(false);
      // The byte store refuses such names itself, for the bucket as well as the object, and does
      // so at the staging step.
      await expect(bytes.stage(PHOTOS, '../../escape.jpg', JPEG)).rejects.toThrow(/refused/);
      await expect(bytes.stage('..', 'x.jpg', JPEG)).rejects.toThrow(/refused/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never removes the folder under an upload: removing a folder’s last file while another is written into it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'storage-bytes-'));
    try {
      const bytes = createObjectBytes(dir);
      // The outcome depends on how the two operations interleave, so one round could pass by luck.
      // Each of the 200 rounds uses a new folder holding exactly one old file.
      for (let round = 0; round < 200; round++) {
        const folder = `u${round}`;
        await (await bytes.stage(PHOTOS, `${folder}/old.jpg`, JPEG)).commit();
        // Both calls are started before either is awaited. Removing the old file empties the
        // folder just as the new upload needs it; if the folder vanished in between, staging,
        // committing or the read below would fail.
        const [, staged] = await Promise.all([
          bytes.remove(PHOTOS, `${folder}/old.jpg`),
          bytes.stage(PHOTOS, `${folder}/new.jpg`, JPEG),
        ]);
        await staged.commit();
        expect(await bytes.read(PHOTOS, `${folder}/new.jpg`)).not.toBeNull();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('seedDemoPhotos', () => {
  it('gives named objects without bytes a generated JPEG, once', async () => {
    const member = await h.createUser();
    const path = photoPath(member);
    // Inserts only the database row, which leaves an object that is listed but has no bytes, the
    // state the seeding is meant to fill.
    await h.ctx.db.query(`insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)`, [
      PHOTOS,
      path,
      member.id,
    ]);
    // An ordinary upload with bytes, to check that seeding leaves existing photos alone.
    const kept = await upload(member);

    // A lower bound, because the harness is shared and its database may hold other rows without
    // bytes.
    expect(await seedDemoPhotos(h.ctx)).toBeGreaterThanOrEqual(1);
    const served = await fetch(await signOne(member, path));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await served.arrayBuffer());
    // A JPEG begins with the marker FF D8 and ends with FF D9, so checking both ends shows that
    // the image arrived complete without fixing its content.
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);

    const untouched = await fetch(await signOne(member, kept));
    expect(Buffer.from(await untouched.arrayBuffer()).equals(JPEG)).toBe(true);
    // The second run finds nothing left to fill, so seeding can be repeated.
    expect(await seedDemoPhotos(h.ctx)).toBe(0);
  });
});
