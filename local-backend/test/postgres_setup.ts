import type { PostgresServer } from '../src/postgres_server';
import { startTestPostgres } from './support/test_postgres';

// Jest global setup and teardown: one PostgreSQL server for the whole run, shared by every
// project that names this file (the setups of all projects run in one process).

const holder = globalThis as { testPostgres?: Promise<PostgresServer> };

export function ensureTestPostgres(): Promise<PostgresServer> {
  holder.testPostgres ??= startTestPostgres();
  return holder.testPostgres;
}

export async function stopTestPostgres(): Promise<void> {
  const server = holder.testPostgres;
  holder.testPostgres = undefined;
  await (await server)?.stop();
}

export default async function globalSetup(): Promise<void> {
  await ensureTestPostgres();
}
