import { startServer } from '../src/server';
import type { RunningServer } from '../src/server';
import { ensureTestPostgres } from './postgres_setup';
import { createTestDatabase, type TestDatabase } from './support/test_postgres';

// Jest global setup of the integration tests: one stand-in on a free port over a database of its
// own on the run's PostgreSQL server, announced to the test workers through the build settings
// the app reads.

export default async function globalSetup(): Promise<void> {
  await ensureTestPostgres();
  const database = await createTestDatabase();
  const server = await startServer({
    port: 0,
    databaseUrl: database.url,
    // Mailbox lines are read through the endpoint; the others print with JEST_DEBUG_LOG set.
    log: (line) => {
      if (process.env.JEST_DEBUG_LOG && !line.startsWith('[mailbox]')) console.log(line);
    },
  });
  // Setup and teardown share this global; the teardown closes the server.
  (globalThis as { localBackend?: { server: RunningServer; database: TestDatabase } }).localBackend = {
    server,
    database,
  };
  process.env.EXPO_PUBLIC_SUPABASE_URL = server.url;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = server.ctx.config.anonKey;
  process.env.LOCAL_BACKEND_URL = server.url;
  // Tests that need rows no client can write (bulk or exactly timed) write them as the owner.
  process.env.LOCAL_BACKEND_DATABASE_URL = database.url;
}
