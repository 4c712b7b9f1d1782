import { randomUUID } from 'node:crypto';

import type { TestDb, TestUser } from './test_db';

export type Gender = 'male' | 'female' | 'other';

export interface MemberOptions {
  gender?: Gender;
  displayName?: string;
  /** Years of age today (birth date = today minus this many years). */
  age?: number;
  college?: string | null;
  institutionId?: number | null;
  interestIds?: number[];
  photoCount?: number;
  location?: { latitude: number; longitude: number } | null;
  onboarded?: boolean;
}

/** The first `n` active interest ids of the seeded catalog, by id. */
export async function interestIds(db: TestDb, n: number, offset = 0): Promise<number[]> {
  const rows = await db.admin<{ id: number }>(
    'select id from public.interests where is_active order by id limit $1 offset $2',
    [n, offset],
  );
  return rows.map((r) => r.id);
}

/** Stores an object in "profile-photos" under the user's folder, as an upload would, and returns its path. */
export async function storePhoto(db: TestDb, userId: string): Promise<string> {
  const path = `${userId}/${randomUUID()}.jpg`;
  await db.admin(`insert into storage.objects (bucket_id, name, owner) values ('profile-photos', $1, $2)`, [path, userId]);
  return path;
}

/**
 * A member built the way the app builds one: sign-up, profile fields, photos, interests,
 * location, and (unless `onboarded` is false) completed onboarding. Fields are written as the
 * owner so the fixture does not depend on the column privileges under test elsewhere.
 */
export async function createMember(db: TestDb, options: MemberOptions = {}): Promise<TestUser> {
  const user = await db.createUser();
  const gender = options.gender ?? 'female';
  const age = options.age ?? 22;
  const photos: string[] = [];
  for (let i = 0; i < (options.photoCount ?? 1); i += 1) {
    photos.push(await storePhoto(db, user.id));
  }
  await db.admin(
    `update public.profiles
        set display_name = $2, birth_date = (current_date - make_interval(years => $3::int))::date,
            gender = $4, college = $5, institution_id = $6, photo_paths = $7::text[]
      where id = $1`,
    [
      user.id,
      options.displayName ?? 'Member',
      age,
      gender,
      options.college === undefined ? 'Ostrana University' : options.college,
      options.institutionId ?? null,
      photos,
    ],
  );
  const interests = options.interestIds ?? (await interestIds(db, 7));
  if (interests.length > 0) {
    await db.admin(
      `insert into public.profile_interests (profile_id, interest_id) select $1, unnest($2::int[])`,
      [user.id, interests],
    );
    await db.admin('update public.profiles set interest_count = $2 where id = $1', [user.id, interests.length]);
  }
  if (options.location) {
    await db.admin(
      'insert into public.locations (profile_id, latitude, longitude) values ($1, $2, $3)',
      [user.id, options.location.latitude, options.location.longitude],
    );
  }
  if (options.onboarded ?? true) {
    await db.admin('update public.profiles set onboarded_at = now() where id = $1', [user.id]);
  }
  return user;
}

/** The message of a refusal, or throws when the call succeeded. */
export async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected the call to be refused');
}

/** The single row of a result, or throws when there is none. */
export async function one<T>(rows: Promise<T[]>): Promise<T> {
  const [row] = await rows;
  if (row === undefined) throw new Error('expected a row');
  return row;
}
