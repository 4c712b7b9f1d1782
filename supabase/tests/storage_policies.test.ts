/*
 * Checks the access rules on storage.objects by running plain SQL as a member, as a signed-out
 * caller or as admin. No storage service takes part: an upload is an insert, signing is a select
 * and removal is a delete. A forbidden insert raises an error, while forbidden reads, updates and
 * deletes just touch no rows, so those tests count rows instead of expecting a refusal. Admin
 * statements prepare objects and look at the state the policies hide.
 */
import { randomUUID } from 'node:crypto';

import { createMember, refusal, storePhoto } from './support/members';
import { testDatabase } from './support/test_db';

const db = testDatabase();

/** An upload as the storage service performs it: an insert into storage.objects as the caller. */
function upload(userId: string | null, name: string, bucket = 'profile-photos') {
  return db.as(userId, (tx) =>
    tx.query('insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)', [bucket, name, userId]),
  );
}

/**
 * The folder is the user id that the policies compare with the caller; the random file name keeps
 * repeated uploads from colliding.
 */
const photoName = (folder: string) => `${folder}/${randomUUID()}.jpg`;

describe('buckets', () => {
  it('keeps both buckets private, photos limited to JPEG', async () => {
    const rows = await db.admin('select id, public, allowed_mime_types from storage.buckets order by id');
    // The photo bucket is compared exactly, while the first entry leaves its allowed types open.
    // Sorting by id puts 'ad-media' first.
    expect(rows).toEqual([
      expect.objectContaining({ id: 'ad-media', public: false }),
      { id: 'profile-photos', public: false, allowed_mime_types: ['image/jpeg'] },
    ]);
  });
});

describe('profile photo uploads', () => {
  it('accepts an upload into the own folder', async () => {
    const user = await db.createUser();
    await upload(user.id, photoName(user.id));
    expect(await db.admin('select 1 from storage.objects where name like $1', [`${user.id}/%`])).toHaveLength(1);
  });

  // The nested case starts with the caller's own id, so a rule that looked at the first folder
  // alone would let it through.
  it.each([
    ['another member’s folder', (_uid: string, other: string) => photoName(other)],
    ['a nested folder', (uid: string) => `${uid}/sub/${randomUUID()}.jpg`],
    ['the bucket root', () => `${randomUUID()}.jpg`],
  ])('refuses an upload into %s', async (_case, name) => {
    const [user, other] = [await db.createUser(), await db.createUser()];
    // The text comes from the Postgres error for a new row that violates a policy.
    expect(await refusal(upload(user.id, name(user.id, other.id)))).toMatch(/row-level security/);
  });

  it('refuses an upload with the token of an account deleted since', async () => {
    const member = await createMember(db);
    // This upload has to succeed first, so that the refusal below can be put down to the deletion.
    await upload(member.id, photoName(member.id));
    // What "delete-account" does; the access token (the claims) stays valid until it expires.
    await db.admin('delete from auth.users where id = $1', [member.id]);
    expect(await refusal(upload(member.id, photoName(member.id)))).toMatch(/row-level security/);
  });

  it('refuses uploads once the folder holds 12 objects (6 photos plus replacements in flight)', async () => {
    const user = await db.createUser();
    // Each upload is awaited, so the next one sees all earlier objects. The twelfth still passes
    // with 11 stored, and the thirteenth finds 12 and is refused.
    for (let i = 0; i < 12; i += 1) {
      await upload(user.id, photoName(user.id));
    }
    expect(await refusal(upload(user.id, photoName(user.id)))).toMatch(/row-level security/);
    // Another member's folder is counted separately.
    const other = await db.createUser();
    await expect(upload(other.id, photoName(other.id))).resolves.toBeDefined();
  });

  it('frees a slot when a photo is deleted', async () => {
    const user = await db.createUser();
    // The names are kept so that one known object can be deleted: 12 - 1 = 11 leaves room for
    // exactly one more.
    const names = Array.from({ length: 12 }, () => photoName(user.id));
    for (const name of names) await upload(user.id, name);
    // The delete runs as the member, not as admin. If the policy hid the row, nothing would be
    // deleted and the upload below would be refused.
    await db.as(user.id, (tx) =>
      tx.query('delete from storage.objects where bucket_id = $1 and name = $2', ['profile-photos', names[0]]),
    );
    await expect(upload(user.id, photoName(user.id))).resolves.toBeDefined();
  });

  it('refuses uploads by a signed-out caller and into "ad-media"', async () => {
    const user = await db.createUser();
    // The folder is valid here and only the caller is missing; in the next line the caller and
    // folder fit and only the bucket is wrong.
    expect(await refusal(upload(null, photoName(user.id)))).toMatch(/row-level security/);
    expect(await refusal(upload(user.id, `${user.id}/banner.jpg`, 'ad-media'))).toMatch(/row-level security/);
  });
});

describe('parallel uploads', () => {
  it('counts the folder under a per-member lock held until the upload commits', async () => {
    const user = await db.createUser();
    // The insert and the look at the locks share one transaction, because locks taken for a
    // transaction are gone once it commits. Without the exclusive lock, two parallel uploads could
    // both count 11 objects and both go in, leaving 13.
    const held = await db.as(user.id, async (tx) => {
      await tx.query('insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)', [
        'profile-photos',
        photoName(user.id),
        user.id,
      ]);
      // The filter on the backend's own pid leaves out locks held by other sessions, and sorting
      // by mode fixes the order for the comparison.
      const locks = await tx.query<{ mode: string }>(
        `select mode from pg_locks where locktype = 'advisory' and pid = pg_backend_pid() order by mode`,
      );
      return locks.rows.map((r) => r.mode);
    });
    // The folder count's lock, and the member's own lock shared (which an account deletion takes alone).
    expect(held).toEqual(['ExclusiveLock', 'ShareLock']);
  });
});

describe('reading and deleting', () => {
  /** How many of the given names the viewer can read (and so sign). */
  async function readable(viewerId: string, names: string[]): Promise<number> {
    // Names hidden by a policy are missing from the result without an error, so the row count is
    // the number of readable ones.
    const rows = await db.as(viewerId, (tx) =>
      tx.query(`select 1 from storage.objects where bucket_id = 'profile-photos' and name = any ($1::text[])`, [names]),
    );
    return rows.rows.length;
  }

  async function listedPhoto(member: { id: string }): Promise<string> {
    // Postgres arrays start at 1, so this is the first photo. Reading as admin makes it work for
    // members whose photos are hidden from others.
    const [row] = await db.admin<{ path: string }>('select photo_paths[1] as path from public.profiles where id = $1', [
      member.id,
    ]);
    if (!row) throw new Error('no photo');
    return row.path;
  }

  it('lets members read (sign) the photos listed on an onboarded profile, and the sponsored media', async () => {
    const [owner, viewer] = [await createMember(db, { photoCount: 2 }), await createMember(db)];
    await db.admin(`insert into storage.objects (bucket_id, name) values ('ad-media', $1)`, [
      `campaigns/${randomUUID()}.mp4`,
    ]);
    const [listed] = await db.admin<{ paths: string[] }>(
      'select photo_paths as paths from public.profiles where id = $1',
      [owner.id],
    );
    // If the profile were missing, the empty fallback would give 0 and the test would fail.
    expect(await readable(viewer.id, listed?.paths ?? [])).toBe(2);
    const media = await db.as(viewer.id, (tx) =>
      tx.query(`select 1 from storage.objects where bucket_id = 'ad-media'`),
    );
    expect(media.rows).toHaveLength(1);
  });

  // Each case stores its object when called and returns the name, so the object exists and a count
  // of 0 can only mean that it is hidden.
  it.each([
    [
      'an object the member never listed (a stray or a replaced photo)',
      async () => storePhoto(db, (await createMember(db)).id),
    ],
    [
      'a listed photo of a member who has not onboarded',
      async () => listedPhoto(await createMember(db, { onboarded: false })),
    ],
    [
      'an object at the bucket root',
      async () => {
        const name = `${randomUUID()}.jpg`;
        await db.admin(`insert into storage.objects (bucket_id, name) values ('profile-photos', $1)`, [name]);
        return name;
      },
    ],
    [
      'an object in a folder that is no user id',
      async () => {
        // The folder 'public' is not a UUID. A policy that cast it without a guard would raise an
        // error here instead of hiding the row.
        const name = `public/${randomUUID()}.jpg`;
        await db.admin(`insert into storage.objects (bucket_id, name) values ('profile-photos', $1)`, [name]);
        return name;
      },
    ],
  ])('hides from other members %s', async (_case, makeObject) => {
    const viewer = await createMember(db);
    expect(await readable(viewer.id, [await makeObject()])).toBe(0);
  });

  it('lets the owner read every object in the own folder, listed or not, before onboarding too', async () => {
    const owner = await createMember(db, { onboarded: false });
    // One photo is listed on the profile and one is stray, so a count of 2 shows that neither
    // listing nor onboarding matters to the owner.
    const names = [await listedPhoto(owner), await storePhoto(db, owner.id)];
    expect(await readable(owner.id, names)).toBe(2);
  });

  it('lists only what the member may sign when the whole bucket is listed', async () => {
    const viewer = await createMember(db);
    const shown = await createMember(db);
    const hidden = await createMember(db, { onboarded: false });
    const stray = await storePhoto(db, shown.id);
    const rows = await db.as(viewer.id, (tx) =>
      tx.query<{ name: string }>(`select name from storage.objects where bucket_id = 'profile-photos'`),
    );
    const names = rows.rows.map((r) => r.name);
    // The checks look for single names and not for an exact list, so objects stored by other tests
    // do not disturb them.
    expect(names).toContain(await listedPhoto(shown));
    expect(names).toContain(await listedPhoto(viewer));
    expect(names).not.toContain(stray);
    expect(names).not.toContain(await listedPhoto(hidden));
  });

  it('hides every object from a signed-out caller', async () => {
    const owner = await db.createUser();
    await storePhoto(db, owner.id);
    // There is no bucket filter, so one visible object in either bucket would fail this. The photo
    // stored above makes sure there is something to hide.
    const rows = await db.as(null, (tx) => tx.query('select 1 from storage.objects'));
    expect(rows.rows).toHaveLength(0);
  });

  it('deletes only objects in the own folder', async () => {
    const [owner, other] = [await db.createUser(), await db.createUser()];
    const mine = await storePhoto(db, owner.id);
    const theirs = await storePhoto(db, other.id);
    // Both names are asked for in one statement. The policy removes the other member's row from
    // its reach without an error, which leaves one affected row.
    const result = await db.as(owner.id, (tx) =>
      tx.query(`delete from storage.objects where bucket_id = 'profile-photos' and name = any ($1::text[])`, [
        [mine, theirs],
      ]),
    );
    expect(result.affectedRows).toBe(1);
    const left = await db.admin<{ name: string }>('select name from storage.objects where name = any ($1::text[])', [
      [mine, theirs],
    ]);
    expect(left.map((r) => r.name)).toEqual([theirs]);
  });

  it('never lets a member overwrite a stored photo', async () => {
    const owner = await db.createUser();
    const path = await storePhoto(db, owner.id);
    const result = await db.as(owner.id, (tx) =>
      tx.query(`update storage.objects set metadata = '{"size": 1}' where name = $1`, [path]),
    );
    // An update that finds no row it may change succeeds with 0 rows, so the count is the proof
    // and no error is expected. The caller is the owner, who may read and delete the same object.
    expect(result.affectedRows).toBe(0);
  });
});
