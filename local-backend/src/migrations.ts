import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Database } from './database';

// Brings the stand-in's database up to date: the platform bootstrap, the migrations in
// file-name order and, once, the seeds. Applied files are remembered in a table of the
// stand-in's own, so migrations added later still apply to an existing data directory.

export interface MigrateOptions {
  /** Load the seeds (default true); false leaves the schema only. */
  seed?: boolean;
  /** Also load supabase/seed_demo.sql into a fresh database. */
  demo?: boolean;
  /** The Supabase project folder; defaults to the repository's `supabase/`. */
  supabaseDir?: string;
  /** SQL files applied once each after the seeds (test fixtures). */
  extraSqlFiles?: string[];
  log?: (line: string) => void;
}

export const defaultSupabaseDir = resolve(__dirname, '..', '..', 'supabase');

/** Remembered once the seeds went in. */
const SEEDED_MARK = '(seeds)';
/** Remembered once the demo seed went in (with the seeds, or later into a database seeded without it). */
const DEMO_MARK = '(demo seed)';

const TRACKING_SQL = `
create schema if not exists local_backend;
revoke all on schema local_backend from public;
create table if not exists local_backend.applied_files (
  name text primary key,
  checksum text not null,
  applied_at timestamptz not null default now()
);
alter table local_backend.applied_files enable row level security;
`;

interface SqlFile {
  /** The name it is remembered by, relative to the project folder. */
  name: string;
  path: string;
}

function checksum(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function migrationFiles(supabaseDir: string): SqlFile[] {
  const dir = join(supabaseDir, 'migrations');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => ({ name: `migrations/${file}`, path: join(dir, file) }));
}

async function applyFile(db: Database, file: SqlFile, text: string): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      await tx.exec(text);
      await tx.query('insert into local_backend.applied_files (name, checksum) values ($1, $2)', [
        file.name,
        checksum(text),
      ]);
    });
  } catch (error) {
    throw new Error(`${file.path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Applies what the database lacks of the project's SQL. */
export async function migrateDatabase(db: Database, options: MigrateOptions): Promise<void> {
  const supabaseDir = options.supabaseDir ?? defaultSupabaseDir;
  const log = options.log ?? ((line: string) => console.log(line));
  {
    const existing = await db.query<{ fresh: boolean }>(
      `select to_regclass('local_backend.applied_files') is null as fresh`,
    );
    const fresh = existing.rows[0]?.fresh ?? true;
    await db.exec(TRACKING_SQL);
    const applied = new Map(
      (
        await db.query<{ name: string; checksum: string }>('select name, checksum from local_backend.applied_files')
      ).rows.map((row) => [row.name, row.checksum]),
    );

    const schema: SqlFile[] = [
      { name: 'platform/bootstrap.sql', path: join(supabaseDir, 'platform', 'bootstrap.sql') },
      ...migrationFiles(supabaseDir),
    ];
    // A migration applied earlier and since removed or rewritten (files split, say) leaves a
    // schema the new files may not apply over: say so, and name the reset with a failure.
    const stale = [...applied.keys()].filter(
      (name) => name.startsWith('migrations/') && !schema.some((file) => file.name === name),
    );
    for (const name of stale) {
      log(
        `[backend] ${name} was applied but is no longer in the project; run "npm run backend:reset" to start over without it`,
      );
    }
    for (const file of schema) {
      const text = readFileSync(file.path, 'utf8');
      const known = applied.get(file.name);
      if (known === undefined) {
        try {
          await applyFile(db, file, text);
        } catch (error) {
          if (stale.length === 0) throw error;
          throw new Error(
            `${error instanceof Error ? error.message : String(error)} (the database holds ${stale.join(', ')}, no longer in the project: run "npm run backend:reset")`,
          );
        }
        if (!fresh) log(`[backend] applied ${file.name}`);
      } else if (known !== checksum(text)) {
        log(`[backend] ${file.name} changed after it was applied; run "npm run backend:reset" to start over with it`);
      }
    }

    // Seeds go in once, together, after the schema is complete: a first start that failed
    // half-way still gets them on the next start, and a seeded database never again.
    const seeds: { path: string; mark: string }[] = [];
    if (options.seed !== false && !applied.has(SEEDED_MARK)) {
      const seed = join(supabaseDir, 'seed.sql');
      seeds.push({ path: seed, mark: SEEDED_MARK });
    }
    if (options.seed !== false && options.demo && !applied.has(DEMO_MARK)) {
      const demo = join(supabaseDir, 'seed_demo.sql');
      if (existsSync(demo)) seeds.push({ path: demo, mark: DEMO_MARK });
      else log('[backend] no supabase/seed_demo.sql yet: starting without demo data');
    }
    if (seeds.length > 0) {
      await db.transaction(async (tx) => {
        for (const { path, mark } of seeds) {
          try {
            if (existsSync(path)) await tx.exec(readFileSync(path, 'utf8'));
          } catch (error) {
            throw new Error(`${path}: ${error instanceof Error ? error.message : String(error)}`);
          }
          await tx.query(`insert into local_backend.applied_files (name, checksum) values ($1, '')`, [mark]);
        }
      });
    }
    for (const path of options.extraSqlFiles ?? []) {
      const name = `extra:${path}`;
      if (applied.has(name)) continue;
      await applyFile(db, { name, path }, readFileSync(path, 'utf8'));
    }
  }
}
