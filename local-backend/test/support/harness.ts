import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import type { BackendContext } from '../../src/backend_types';
import { startServer } from '../../src/server';
import { createTestDatabase } from './test_postgres';

// The stand-in on a random port over a database of its own (bootstrap, migrations, seed, then
// the named test fixtures). Users are created directly with their tokens: signing in is the
// auth service's tests' business, not these.

export interface TestUser {
  id: string;
  email: string;
  token: string;
}

export interface Harness {
  url: string;
  ctx: BackendContext;
  anonKey: string;
  /** A confirmed user (its profile rows come from the migrations' triggers) and its token. */
  createUser(expiresInSeconds?: number): Promise<TestUser>;
  close(): Promise<void>;
}

export async function startHarness(options: { fixtures?: string[] } = {}): Promise<Harness> {
  const database = await createTestDatabase();
  const server = await startServer({
    port: 0,
    databaseUrl: database.url,
    extraSqlFiles: (options.fixtures ?? []).map((f) => join(__dirname, '..', 'fixtures', f)),
    log: () => undefined,
  });
  const { ctx } = server;
  return {
    url: server.url,
    ctx,
    anonKey: ctx.config.anonKey,
    async createUser(expiresInSeconds = 3600): Promise<TestUser> {
      const id = randomUUID();
      const email = `u-${id}@example.test`;
      await ctx.db.query(
        `insert into auth.users (id, email, email_confirmed_at, aud, role) values ($1, $2, now(), 'authenticated', 'authenticated')`,
        [id, email],
      );
      const token = ctx.signJwt({ sub: id, role: 'authenticated', email, aud: 'authenticated' }, expiresInSeconds);
      return { id, email, token };
    },
    async close() {
      await server.close();
      await database.drop();
    },
  };
}
