import { randomUUID } from 'node:crypto';

import { Database, type Tx } from '../../../local-backend/src/database';
import {
  createTestDatabase,
  SCHEMA_TEMPLATE,
  SEEDED_TEMPLATE,
  type TestDatabase,
} from '../../../local-backend/test/support/test_postgres';

export type { Tx };

export interface TestUser {
  id: string;
  email: string;
}

/**
 * A database of the test file's own on the run's PostgreSQL server, made from the migrated
 * template (with supabase/seed.sql when `seed`). Tests isolate themselves by creating fresh users.
 */
export class TestDb {
  private database: TestDatabase | null = null;
  private handle: Database | null = null;

  constructor(private readonly options: { seed?: boolean } = {}) {}

  static async open(options: { seed?: boolean } = {}): Promise<TestDb> {
    const db = new TestDb(options);
    await db.open();
    return db;
  }

  async open(): Promise<void> {
    this.database = await createTestDatabase(this.options.seed ? SEEDED_TEMPLATE : SCHEMA_TEMPLATE);
    this.handle = new Database(this.database.url, { max: 40 });
  }

  /** The pool: `exec`, `query` and `transaction` as the database owner. */
  get db(): Database {
    if (!this.handle) throw new Error('the test database is not open yet (use it inside a test or a hook)');
    return this.handle;
  }

  async close(): Promise<void> {
    await this.handle?.close();
    await this.database?.drop();
    this.handle = null;
    this.database = null;
  }

  /** A confirmed auth user, as the Auth service would create it (triggers on auth.users run). */
  async createUser(
    metadata: Record<string, unknown> = {},
    email = `u-${randomUUID()}@example.test`,
  ): Promise<TestUser> {
    const id = randomUUID();
    await this.db.query(
      `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data, aud, role)
       values ($1, $2, now(), $3::jsonb, 'authenticated', 'authenticated')`,
      [id, email, JSON.stringify(metadata)],
    );
    return { id, email };
  }

  /**
   * Runs `fn` in one transaction on a connection of its own, as the API would: role
   * `authenticated` with the user's claims, or `anon`. Calls made at once run concurrently.
   */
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

/** The test file's database: opened before its tests, dropped after them. */
export function testDatabase(options: { seed?: boolean } = {}): TestDb {
  const db = new TestDb(options);
  beforeAll(() => db.open(), 60_000);
  afterAll(() => db.close());
  return db;
}
