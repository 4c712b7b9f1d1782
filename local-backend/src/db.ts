import { PGlite } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The stand-in's database: PGlite with the platform bootstrap, the migrations in file-name order
// and, once, the seeds. Applied files are remembered in a table of the
// stand-in's own, so migrations added later still apply to an existing data directory.

export interface DatabaseOptions {
  /** PGlite keeps its files in <dataDir>/pgdata; null keeps the database in memory. */
  dataDir: string | null;
  /** Also load supabase/seed_demo.sql into a fresh database. */
  demo: boolean;
  /** The Supabase project folder; defaults to the repository's `supabase/`. */
  supabaseDir?: string;
  /** SQL files applied with the seeds (test fixtures). */
  extraSqlFiles?: string[];
  log?: (line: string) => void;
}

export const defaultSupabaseDir = resolve(__dirname, '..', '..', 'supabase');

/** Remembered once the seeds went in. */
const SEEDED_MARK = '(seeds)';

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

async function applyFile(db: PGlite, file: SqlFile, text: string): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      await tx.exec(text);
      await tx.query('insert into local_backend.applied_files (name, checksum) values ($1, $2)', [file.name, checksum(text)]);
    });
  } catch (error) {
    throw new Error(`${file.path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Opens (or creates) the database and brings it up to date with the project's SQL. */
export async function openDatabase(options: DatabaseOptions): Promise<PGlite> {
  const supabaseDir = options.supabaseDir ?? defaultSupabaseDir;
  const log = options.log ?? ((line: string) => console.log(line));
  let pgDir: string | undefined;
  if (options.dataDir !== null) {
    mkdirSync(options.dataDir, { recursive: true });
    pgDir = join(options.dataDir, 'pgdata');
  }
  const db = await PGlite.create(pgDir === undefined ? {} : { dataDir: pgDir });
  try {
    await db.exec(`set timezone to 'UTC'`);
    const existing = await db.query<{ fresh: boolean }>(
      `select to_regclass('local_backend.applied_files') is null as fresh`,
    );
    const fresh = existing.rows[0]?.fresh ?? true;
    await db.exec(TRACKING_SQL);
    const applied = new Map(
      (await db.query<{ name: string; checksum: string }>('select name, checksum from local_backend.applied_files')).rows.map(
        (row) => [row.name, row.checksum],
      ),
    );

    const schema: SqlFile[] = [
      { name: 'platform/bootstrap.sql', path: join(supabaseDir, 'platform', 'bootstrap.sql') },
      ...migrationFiles(supabaseDir),
    ];
    for (const file of schema) {
      const text = readFileSync(file.path, 'utf8');
      const known = applied.get(file.name);
      if (known === undefined) {
        await applyFile(db, file, text);
        if (!fresh) log(`[backend] applied ${file.name}`);
      } else if (known !== checksum(text)) {
        log(`[backend] ${file.name} changed after it was applied; run "npm run backend:reset" to start over with it`);
      }
    }

    // Seeds go in once, together, after the schema is complete: a first start that failed
    // half-way still gets them on the next start, and a seeded database never again.
    if (!applied.has(SEEDED_MARK)) {
      const seeds: string[] = [];
      const seed = join(supabaseDir, 'seed.sql');
      if (existsSync(seed)) seeds.push(seed);
      if (options.demo) {
        const demo = join(supabaseDir, 'seed_demo.sql');
        if (existsSync(demo)) seeds.push(demo);
        else log('[backend] no supabase/seed_demo.sql yet: starting without demo data');
      }
      seeds.push(...(options.extraSqlFiles ?? []));
      await db.transaction(async (tx) => {
        for (const path of seeds) {
          try {
            await tx.exec(readFileSync(path, 'utf8'));
          } catch (error) {
            throw new Error(`${path}: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        await tx.query(`insert into local_backend.applied_files (name, checksum) values ($1, '')`, [SEEDED_MARK]);
      });
    }
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
