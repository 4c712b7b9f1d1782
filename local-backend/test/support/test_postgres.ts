import { randomUUID } from 'node:crypto';

import { Database } from '../../src/database';
import { migrateDatabase } from '../../src/migrations';
import { startPostgres, type PostgresServer } from '../../src/postgres_server';

// One PostgreSQL server per test run, started by the Jest global setup, with two template
// databases migrated once; every test file takes a database of its own made from one of them.

/** Bootstrap and migrations only. */
export const SCHEMA_TEMPLATE = 'kalvora_schema';
/** Bootstrap, migrations and supabase/seed.sql. */
export const SEEDED_TEMPLATE = 'kalvora_seeded';
/** `template0`: an empty database. */
export type Template = typeof SCHEMA_TEMPLATE | typeof SEEDED_TEMPLATE | 'template0';

async function onAdmin<T>(url: string, fn: (db: Database) => Promise<T>): Promise<T> {
  const admin = new Database(url, { max: 1 });
  try {
    return await fn(admin);
  } finally {
    await admin.close();
  }
}

/** Starts the server and migrates the templates (global setup); announces the server to the workers. */
export async function startTestPostgres(): Promise<PostgresServer> {
  const server = await startPostgres({ fast: true, maxConnections: 400, maxReplicationSlots: 100 });
  try {
    const admin = server.url('postgres');
    await onAdmin(admin, (db) => db.exec(`create database ${SCHEMA_TEMPLATE}`));
    await onAdmin(server.url(SCHEMA_TEMPLATE), (db) => migrateDatabase(db, { seed: false, log: () => undefined }));
    await onAdmin(admin, (db) => db.exec(`create database ${SEEDED_TEMPLATE} template ${SCHEMA_TEMPLATE}`));
    await onAdmin(server.url(SEEDED_TEMPLATE), (db) => migrateDatabase(db, { log: () => undefined }));
    await onAdmin(admin, (db) =>
      db.exec(`alter database ${SCHEMA_TEMPLATE} is_template true; alter database ${SEEDED_TEMPLATE} is_template true`),
    );
  } catch (error) {
    await server.stop();
    throw error;
  }
  process.env.KALVORA_TEST_DATABASE_URL = server.url('postgres');
  return server;
}

export interface TestDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}

/** A new database made from a template, on the run's server. */
export async function createTestDatabase(template: Template = SEEDED_TEMPLATE): Promise<TestDatabase> {
  const admin = process.env.KALVORA_TEST_DATABASE_URL;
  if (!admin)
    throw new Error(
      'KALVORA_TEST_DATABASE_URL is not set: run the tests through Jest, whose global setup starts PostgreSQL',
    );
  const name = `test_${randomUUID().replace(/-/g, '')}`;
  await onAdmin(admin, (db) => db.exec(`create database ${name} template ${template}`));
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: () => onAdmin(admin, (db) => db.exec(`drop database if exists ${name} with (force)`)),
  };
}

export interface ScratchDatabase {
  db: Database;
  close(): Promise<void>;
}

/** A throwaway server with one migrated and seeded database (benchmarks, scripts). */
export async function startScratchDatabase(): Promise<ScratchDatabase> {
  const server = await startPostgres({ fast: true });
  try {
    await onAdmin(server.url('postgres'), (db) => db.exec('create database kalvora'));
    const db = new Database(server.url('kalvora'));
    await migrateDatabase(db, { log: () => undefined });
    return {
      db,
      async close() {
        await db.close();
        await server.stop();
      },
    };
  } catch (error) {
    await server.stop();
    throw error;
  }
}
