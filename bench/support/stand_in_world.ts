/*
 * Builds a populated backend for a benchmark and hands back its members with a function that tears
 * it down. The database comes first, then the server over it, then the members one by one, and
 * last the connections, which need the ids of both ends. Each member's token and connection ids
 * are gathered along the way, so callers can send requests without looking anything up.
 */
import { randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { Database } from '../../local-backend/src/database';
import { defaultSupabaseDir } from '../../local-backend/src/migrations';
import { startPostgres } from '../../local-backend/src/postgres_server';
import { startServer, type RunningServer } from '../../local-backend/src/server';

// A stand-in on a throwaway PostgreSQL server with `n` onboarded members in a ring of accepted
// connections (each connected to the next), signed in by tokens the stand-in signs.

export interface BenchMember {
  id: string;
  token: string;
  /** Accepted connections of this member. */
  connectionIds: string[];
}

export interface World {
  server: RunningServer;
  members: BenchMember[];
  close(): Promise<void>;
}

export interface WorldOptions {
  /** The PostgreSQL server takes this many clients (200 otherwise). */
  maxConnections?: number;
  /** Only the migrations whose file names sort before this one: the schema as it was before it. */
  migrationsBefore?: string;
}

/** A copy of the project's `supabase/` without the migrations from `before` on. */
function supabaseBefore(before: string): string {
  // The copy sits one level below the temporary directory, so cleanup has to remove the parent of
  // the returned path.
  const dir = join(mkdtempSync(join(tmpdir(), 'bench-supabase-')), 'supabase');
  cpSync(defaultSupabaseDir, dir, {
    recursive: true,
    // Names are compared as strings, which works because they start with a timestamp of fixed
    // width. The named migration itself is left out too; files outside a migrations folder are all
    // kept.
    filter: (path) => !(basename(dirname(path)) === 'migrations' && path.endsWith('.sql') && basename(path) >= before),
  });
  return dir;
}

/** Starts the stand-in over a throwaway PostgreSQL server. */
export async function startWorld(n: number, options: WorldOptions = {}): Promise<World> {
  // A PostgreSQL server is started here only for a custom client limit; otherwise startServer gets
  // no database URL.
  const postgres = options.maxConnections
    ? await startPostgres({ fast: true, maxConnections: options.maxConnections })
    : null;
  if (postgres) {
    const admin = new Database(postgres.url('postgres'), { max: 1 });
    // The database must exist before startServer is given its URL.
    await admin.exec('create database bench');
    await admin.close();
  }
  const supabaseDir = options.migrationsBefore ? supabaseBefore(options.migrationsBefore) : undefined;
  const server = await startServer({
    port: 0,
    log: () => undefined,
    ...(postgres ? { databaseUrl: postgres.url('bench') } : {}),
    ...(supabaseDir ? { supabaseDir } : {}),
  });
  const db = server.ctx.db;
  const interests = (
    await db.query<{ id: number }>('select id from public.interests where is_active order by id limit 40')
  ).rows.map((r) => r.id);
  const members: BenchMember[] = [];
  for (let i = 0; i < n; i += 1) {
    const id = randomUUID();
    const email = `bench-${i}-${id}@example.test`;
    await db.query(
      `insert into auth.users (id, email, email_confirmed_at, aud, role) values ($1, $2, now(), 'authenticated', 'authenticated')`,
      [id, email],
    );
    const photo = `${id}/${randomUUID()}.jpg`;
    await db.query(`insert into storage.objects (bucket_id, name, owner) values ('profile-photos', $1, $2)`, [
      photo,
      id,
    ]);
    // With 40 interests, member 0 takes indexes 0, 5, 10 up to 30 and member 1 takes 3, 8, 13 up
    // to 33, so neighbours differ. A shorter list can wrap onto the same interest twice, hence the
    // Set below.
    const picked = Array.from({ length: 7 }, (_, k) => interests[(i * 3 + k * 5) % interests.length]!);
    // An update, not an insert: the profile row has to exist once the auth user is in.
    await db.query(
      `update public.profiles
          set display_name = $2, birth_date = date '2001-05-01', gender = $3, college = 'Bench College',
              photo_paths = array[$4], interest_count = 7
        where id = $1`,
      [id, `Member ${i}`, i % 2 === 0 ? 'female' : 'male', photo],
    );
    await db.query(
      'insert into public.profile_interests (profile_id, interest_id) select $1, unnest($2::int[]) on conflict do nothing',
      [id, [...new Set(picked)]],
    );
    // Replaces the provisional 7 with the number of rows stored, which is lower when picks
    // repeated.
    await db.query(
      'update public.profiles set interest_count = (select count(*) from public.profile_interests where profile_id = $1), onboarded_at = now() where id = $1',
      [id],
    );
    // Members lie 0.001 degrees of latitude apart, roughly 111 m, along one meridian.
    await db.query('insert into public.locations (profile_id, latitude, longitude) values ($1, $2, $3)', [
      id,
      28.6 + i / 1000,
      77.2,
    ]);
    const token = server.ctx.signJwt({ sub: id, role: 'authenticated', aud: 'authenticated', email }, 3600);
    members.push({ id, token, connectionIds: [] });
  }
  // Three members give the pairs 0-1, 1-2 and 2-0, so each ends up with two connections. A single
  // member gets none, as it would be linked to itself.
  for (let i = 0; i < n && n > 1; i += 1) {
    const a = members[i]!;
    const b = members[(i + 1) % n]!;
    // With two members the second step would link the same pair again in the other direction.
    if (n === 2 && i === 1) break;
    const rows = await db.query<{ id: string }>(
      `insert into public.connections (requester_id, addressee_id, status, responded_at) values ($1, $2, 'accepted', now()) returning id`,
      [a.id, b.id],
    );
    a.connectionIds.push(rows.rows[0]!.id);
    b.connectionIds.push(rows.rows[0]!.id);
  }
  return {
    server,
    members,
    close: async () => {
      // The server goes down before the database it uses.
      await server.close();
      await postgres?.stop();
      if (supabaseDir) rmSync(dirname(supabaseDir), { recursive: true, force: true });
    },
  };
}

/**
 * Nearest-rank percentile: of four values, p50 gives ceil(2) - 1 = index 1, the second smallest.
 * The result is always a measured value, never interpolated, and NaN when there are none. Sorting
 * a copy leaves the caller's array in order.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}
