import type { RunningServer } from '../src/server';
import { stopTestPostgres } from './postgres_setup';
import type { TestDatabase } from './support/test_postgres';

// Jest global teardown of the integration tests: stops the stand-in the setup started, then the server.
export default async function globalTeardown(): Promise<void> {
  const holder = globalThis as { localBackend?: { server: RunningServer; database: TestDatabase } };
  const running = holder.localBackend;
  holder.localBackend = undefined;
  await running?.server.close();
  await stopTestPostgres();
}
