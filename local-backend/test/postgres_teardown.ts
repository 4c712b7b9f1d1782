/*
 * Ends a test run by stopping its shared PostgreSQL server.
 */
import { stopTestPostgres } from './postgres_setup';

export default async function globalTeardown(): Promise<void> {
  await stopTestPostgres();
}
