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
  await db.admin(`insert into storage.objects (bucket_id, name, owner) values ('profile-photos', $1, $2)`, [
    path,
    userId,
  ]);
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
    await db.admin(`insert into public.profile_interests (profile_id, interest_id) select $1, unnest($2::int[])`, [
      user.id,
      interests,
    ]);
    await db.admin('update public.profiles set interest_count = $2 where id = $1', [user.id, interests.length]);
  }
  if (options.location) {
    await db.admin('insert into public.locations (profile_id, latitude, longitude) values ($1, $2, $3)', [
      user.id,
      options.location.latitude,
      options.location.longitude,
    ]);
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

/** The row at `index`, failing the test when there is none. */
export function at<T>(rows: readonly T[], index = 0): T {
  const row = rows[index];
  if (row === undefined) throw new Error(`expected a row at ${index}, got ${rows.length} rows`);
  return row;
}

export const messageColumns = 'id, connection_id, sender_id, body, kind, created_at';

export interface MessageRow {
  id: string;
  connection_id: string;
  sender_id: string;
  body: string;
  kind: string;
  created_at: Date;
}

export interface ConnectionRow {
  id: string;
  status: string;
  is_incoming: boolean;
  created_at: Date;
  responded_at: Date | null;
  last_message_at: Date | null;
  last_message_preview: string | null;
  last_message_is_mine: boolean;
  unread_count: number;
  i_share_instagram: boolean;
  they_share_instagram: boolean;
  i_share_phone: boolean;
  they_share_phone: boolean;
  i_sent_first: boolean;
  they_sent_first: boolean;
  peer_last_read_at: Date | null;
  peer_last_delivered_at: Date | null;
  peer_id: string;
  peer_display_name: string;
  peer_college: string;
  peer_age: number | null;
  peer_photo_path: string | null;
  peer_last_active_at: Date | null;
}

/** Two onboarded members who may match (a woman and a man). */
export async function createPair(
  db: TestDb,
  first: MemberOptions = {},
  second: MemberOptions = {},
): Promise<[TestUser, TestUser]> {
  const a = await createMember(db, { gender: 'female', displayName: 'Asha', ...first });
  const b = await createMember(db, { gender: 'male', displayName: 'Kabir', ...second });
  return [a, b];
}

export async function sendRequest(
  db: TestDb,
  from: TestUser,
  to: TestUser,
  eventId: string | null = null,
): Promise<string> {
  const rows = await db.rpc<{ send_connection_request: string }>(from.id, 'send_connection_request', {
    p_target_id: to.id,
    p_event_id: eventId,
  });
  return at(rows).send_connection_request;
}

/** An accepted connection: `from` asked, `to` accepted. */
export async function connect(db: TestDb, from: TestUser, to: TestUser): Promise<string> {
  const id = await sendRequest(db, from, to);
  await db.rpc(to.id, 'respond_to_connection', { p_connection_id: id, p_accept: true });
  return id;
}

/** Inserts a message as the app does (the member's own insert into "messages"). */
export async function sendMessage(
  db: TestDb,
  sender: TestUser,
  connectionId: string,
  body: string,
  id: string = randomUUID(),
): Promise<MessageRow> {
  return db.as(sender.id, async (tx) => {
    const result = await tx.query<MessageRow>(
      `insert into public.messages (id, connection_id, sender_id, body) values ($1, $2, $3, $4) returning ${messageColumns}`,
      [id, connectionId, sender.id, body],
    );
    return at(result.rows);
  });
}

/** The member's row of "get_my_connections" for one connection, or undefined. */
export async function myConnection(
  db: TestDb,
  user: TestUser,
  connectionId: string,
): Promise<ConnectionRow | undefined> {
  const rows = await db.rpc<ConnectionRow>(user.id, 'get_my_connections');
  return rows.find((r) => r.id === connectionId);
}

/** The database error code of a refused call (e.g. "23505"), or throws when it succeeded. */
export async function errorCode(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return String((error as { code?: unknown }).code);
  }
  throw new Error('expected the call to be refused');
}

/** Calls a procedure as role "authenticated" with claims that carry no user. */
export async function rpcWithoutUser(db: TestDb, name: string, params: Record<string, unknown>): Promise<unknown> {
  const keys = Object.keys(params);
  const args = keys.map((k, i) => `${k} => $${i + 1}`).join(', ');
  return db.db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ role: 'authenticated' })]);
    await tx.exec('set local role authenticated');
    return (
      await tx.query(
        `select * from public.${name}(${args})`,
        keys.map((k) => params[k]),
      )
    ).rows;
  });
}

/** An event starting in `days` days (negative: in the past), as the team would add it. */
export async function createEvent(db: TestDb, title: string, days = 7): Promise<string> {
  const rows = await db.admin<{ id: string }>(
    `insert into public.events (title, starts_at) values ($1, now() + make_interval(days => $2)) returning id`,
    [title, days],
  );
  return at(rows).id;
}

export async function attend(db: TestDb, eventId: string, ...users: TestUser[]): Promise<void> {
  for (const user of users) {
    await db.admin('insert into public.event_attendees (event_id, profile_id) values ($1, $2)', [eventId, user.id]);
  }
}
