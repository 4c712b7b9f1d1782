import { PGlite, type Transaction } from '@electric-sql/pglite';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const supabaseDir = join(__dirname, '..', '..');

/** Platform bootstrap, then every migration in file-name order. */
export function schemaFiles(): string[] {
  const migrations = readdirSync(join(supabaseDir, 'migrations'))
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(supabaseDir, 'migrations', f));
  return [join(supabaseDir, 'platform', 'bootstrap.sql'), ...migrations];
}

export async function loadSchema(db: PGlite, extraFiles: string[] = []): Promise<void> {
  for (const file of [...schemaFiles(), ...extraFiles]) {
    try {
      await db.exec(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new Error(`${file}: ${(error as Error).message}`);
    }
  }
}

export type Tx = Transaction;

export interface TestUser {
  id: string;
  email: string;
}

/** One database per test file; tests isolate themselves by creating fresh users. */
export class TestDb {
  private constructor(readonly db: PGlite) {}

  static async open(options: { seed?: boolean } = {}): Promise<TestDb> {
    const db = await PGlite.create();
    await loadSchema(db, options.seed ? [join(supabaseDir, 'seed.sql')] : []);
    return new TestDb(db);
  }

  async close(): Promise<void> {
    await this.db.close();
  }

  /** A confirmed auth user, as the Auth service would create it (triggers on auth.users run). */
  async createUser(metadata: Record<string, unknown> = {}, email = `u-${randomUUID()}@example.test`): Promise<TestUser> {
    const id = randomUUID();
    await this.db.query(
      `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data, aud, role)
       values ($1, $2, now(), $3::jsonb, 'authenticated', 'authenticated')`,
      [id, email, JSON.stringify(metadata)],
    );
    return { id, email };
  }

  /** Runs `fn` in one transaction as the API would: role `authenticated` with the user's claims, or `anon`. */
  async as<T>(userId: string | null, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      const claims = userId ? { sub: userId, role: 'authenticated', aud: 'authenticated' } : { role: 'anon' };
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      await tx.exec(userId ? 'set local role authenticated' : 'set local role anon');
      return fn(tx);
    });
  }

  /** Calls a remote procedure by name with named arguments, as PostgREST does. Names are trusted test input. */
  async rpc<T = Record<string, unknown>>(
    userId: string | null,
    name: string,
    params: Record<string, unknown> = {},
  ): Promise<T[]> {
    const keys = Object.keys(params);
    const args = keys.map((k, i) => `${k} => $${i + 1}`).join(', ');
    const values = keys.map((k) => params[k]);
    return this.as(userId, async (tx) => {
      const result = await tx.query<T>(`select * from public.${name}(${args})`, values);
      return result.rows;
    });
  }

  /** Runs SQL as the database owner (bypasses row-level security): for fixtures and checks. */
  async admin<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.db.query<T>(sql, params)).rows;
  }
}
