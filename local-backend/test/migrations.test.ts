/*
 * Runs `migrateDatabase` against a throwaway project folder and checks which rows and log lines
 * come out. One call of `halls` stands for one start of the backend: it connects, migrates, reads
 * the table and disconnects. Tests change the migration files between calls while the database
 * stays, so what a later call returns depends on what earlier ones recorded. Folder and database
 * are made anew for every test.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Database } from '../src/database';
import { defaultSupabaseDir, migrateDatabase } from '../src/migrations';
import { createTestDatabase, type TestDatabase } from './support/test_postgres';

// A small project folder (the real platform bootstrap, tiny migrations and seeds) over an empty
// database, brought up to date the way the stand-in does it at every start.

let root: string;
let supabaseDir: string;
let database: TestDatabase;

beforeEach(async () => {
  database = await createTestDatabase('template0');
  root = mkdtempSync(join(tmpdir(), 'local-backend-db-'));
  supabaseDir = join(root, 'supabase');
  // `recursive` also creates the `supabase` folder itself, so this has to come before the plain
  // `mkdirSync` below.
  mkdirSync(join(supabaseDir, 'platform'), { recursive: true });
  mkdirSync(join(supabaseDir, 'migrations'));
  copyFileSync(join(defaultSupabaseDir, 'platform', 'bootstrap.sql'), join(supabaseDir, 'platform', 'bootstrap.sql'));
  writeFileSync(join(supabaseDir, 'migrations', '001_halls.sql'), 'create table public.halls (name text primary key);');
  writeFileSync(join(supabaseDir, 'seed.sql'), `insert into public.halls values ('Main hall');`);
  writeFileSync(join(supabaseDir, 'seed_demo.sql'), `insert into public.halls values ('Demo hall');`);
});

afterEach(async () => {
  rmSync(root, { recursive: true, force: true });
  await database.drop();
});

/**
 * The caller passes its own array for `lines`, so the log can still be read when the migration
 * rejects and nothing is returned.
 */
async function halls(lines: string[] = []): Promise<string[]> {
  const db = new Database(database.url);
  try {
    await migrateDatabase(db, { demo: true, supabaseDir, log: (line) => lines.push(line) });
    // Awaited inside the `try`, so the rows have arrived before `finally` closes the connection.
    return (await db.query<{ name: string }>('select name from public.halls order by name')).rows.map((r) => r.name);
  } finally {
    await db.close();
  }
}

describe('migrateDatabase', () => {
  it('seeds a fresh data directory once, and applies a migration added later to the existing data', async () => {
    expect(await halls()).toEqual(['Demo hall', 'Main hall']);

    writeFileSync(join(supabaseDir, 'migrations', '002_more.sql'), `insert into public.halls values ('Added later');`);
    const lines: string[] = [];
    expect(await halls(lines)).toEqual(['Added later', 'Demo hall', 'Main hall']);
    expect(lines).toContain('[backend] applied migrations/002_more.sql');

    // A third start with unchanged files. `name` is the primary key, so running a seed or
    // migration again would fail on a duplicate instead of passing unnoticed.
    expect(await halls()).toEqual(['Added later', 'Demo hall', 'Main hall']);
  }, 120_000);

  it('warns when an applied migration was edited, without applying it again', async () => {
    await halls();
    writeFileSync(
      join(supabaseDir, 'migrations', '001_halls.sql'),
      'create table public.halls (name text primary key, x int);',
    );
    const lines: string[] = [];
    // Running the edited file again would fail, because the table already exists; the unchanged
    // list shows it was skipped.
    expect(await halls(lines)).toEqual(['Demo hall', 'Main hall']);
    expect(lines.some((line) => line.includes('migrations/001_halls.sql changed after it was applied'))).toBe(true);
  }, 120_000);

  it('names the reset when files applied before were split into new ones that no longer apply', async () => {
    await halls();
    // Under its new name the same statement counts as a migration not yet applied, so it runs and
    // collides with the existing table.
    rmSync(join(supabaseDir, 'migrations', '001_halls.sql'));
    writeFileSync(
      join(supabaseDir, 'migrations', '001_halls_table.sql'),
      'create table public.halls (name text primary key);',
    );
    const lines: string[] = [];
    // The error has to name both the file that failed and the applied one that vanished, since the
    // second explains the first.
    await expect(halls(lines)).rejects.toThrow(
      /001_halls_table\.sql: .*already exists.*migrations\/001_halls\.sql, no longer in the project: run "npm run backend:reset"/,
    );
    expect(lines).toContain(
      '[backend] migrations/001_halls.sql was applied but is no longer in the project; run "npm run backend:reset" to start over without it',
    );
  }, 120_000);

  it('names a failing migration, keeps nothing of it, and seeds at the next start that succeeds', async () => {
    // The first statement is valid and the second fails on an unknown column, so a 'Half' row left
    // behind would show that the file was applied in part.
    writeFileSync(
      join(supabaseDir, 'migrations', '002_broken.sql'),
      `insert into public.halls values ('Half'); select nope;`,
    );
    await expect(halls()).rejects.toThrow('002_broken.sql');

    rmSync(join(supabaseDir, 'migrations', '002_broken.sql'));
    writeFileSync(join(supabaseDir, 'migrations', '002_fixed.sql'), `insert into public.halls values ('Fixed');`);
    // 'Half' is absent, and both seed rows are there although the first start failed: that start
    // must not have counted as seeded.
    expect(await halls()).toEqual(['Demo hall', 'Fixed', 'Main hall']);
  }, 120_000);
});
