// Times "get_discovery_feed" on PostgreSQL 17 against a naive feed that picks 12 members by
// `order by random()` over the same pool, at 10,000, 100,000 and 1,000,000 generated profiles,
// for a caller going to an event (whose first pages come from the other people going) and for
// one going to none.
//
// For each caller: the naive pick; a first page with no remembered ranking (cold: the pool is
// ranked); a first page under a new seed while the ranking is remembered (warm); and the next
// pages of a listing by cursor. Medians over several listings, all in the same run.
// Run: npx tsx bench/discovery_feed.ts [sizes...]   (default: 10000 100000 1000000)
import { performance } from 'node:perf_hooks';

import type { Database } from '../local-backend/src/database';
import { startScratchDatabase } from '../local-backend/test/support/test_postgres';
import { seedPool, type Caller } from './discovery_seed';

const PAGE = 12;
const PAGES_PER_LISTING = 5;
const LISTINGS = 9;

interface Row {
  id: string;
  tier: number;
  score: number;
  shuffle_key: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Runs `sql` as the caller would through the API; only the statement itself is timed. */
async function timedAs<T>(db: Database, userId: string, sql: string, params: unknown[]): Promise<[number, T[]]> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: userId, role: 'authenticated' }),
    ]);
    await tx.exec('set local role authenticated');
    const start = performance.now();
    const result = await tx.query<T>(sql, params);
    return [performance.now() - start, result.rows];
  });
}

function feedPage(db: Database, userId: string, seed: string, cursor: Row | null): Promise<[number, Row[]]> {
  return timedAs<Row>(
    db,
    userId,
    `select * from public.get_discovery_feed(
       p_limit => $1, p_cursor_tier => $2, p_cursor_score => $3, p_cursor_id => $4, p_cursor_shuffle_key => $5,
       p_shuffle_seed => $6, p_location_mode => 'nearby', p_same_college => false, p_strong_only => false,
       p_event_id => null)`,
    [PAGE, cursor?.tier ?? null, cursor?.score ?? null, cursor?.id ?? null, cursor?.shuffle_key ?? null, seed],
  );
}

// The baseline: 12 random members of the sought gender, with their shared interests, and the
// same exclusions, but no ranking and no paging.
async function naivePage(db: Database, userId: string): Promise<number> {
  const start = performance.now();
  await db.query(
    `with me as (select id, gender from public.profiles where id = $1),
     picked as (
       select p.* from public.profiles p, me
       where p.onboarded_at is not null and p.id <> me.id
         and p.gender = case me.gender when 'male' then 'female' else 'male' end
         and not exists (select 1 from public.blocks b
                         where (b.blocker_id = me.id and b.blocked_id = p.id) or (b.blocker_id = p.id and b.blocked_id = me.id))
         and not exists (select 1 from public.connections c
                         where c.pair_low = least(me.id, p.id) and c.pair_high = greatest(me.id, p.id))
       order by random()
       limit ${PAGE}
     )
     select p.id, p.display_name, p.photo_paths,
            array(select pi.interest_id from public.profile_interests pi
                  where pi.profile_id = p.id
                    and pi.interest_id in (select interest_id from public.profile_interests where profile_id = $1)) as shared
     from picked p`,
    [userId],
  );
  return performance.now() - start;
}

interface Figures {
  naive: number;
  cold: number;
  warm: number;
  next: number;
  cards: number;
}

async function timeCaller(db: Database, caller: Caller): Promise<Figures> {
  const forget = () => db.query('delete from private.discovery_rankings where profile_id = $1', [caller.id]);
  // Warm up both paths once.
  await feedPage(db, caller.id, 'warm-up', null);
  await naivePage(db, caller.id);

  const naive: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  const next: number[] = [];
  const seen = new Set<string>();
  for (let l = 0; l < LISTINGS; l += 1) {
    naive.push(await naivePage(db, caller.id));
    await forget();
    cold.push((await feedPage(db, caller.id, `cold-${l}`, null))[0]);
    const [ms, first] = await feedPage(db, caller.id, `listing-${l}`, null);
    warm.push(ms);
    let rows = first;
    for (let p = 1; p < PAGES_PER_LISTING && rows.length === PAGE; p += 1) {
      if (l === 0) rows.forEach((r) => seen.add(r.id));
      const [pageMs, page]: [number, Row[]] = await feedPage(
        db,
        caller.id,
        `listing-${l}`,
        rows[rows.length - 1] ?? null,
      );
      next.push(pageMs);
      rows = page;
    }
    if (l === 0) rows.forEach((r) => seen.add(r.id));
  }
  return { naive: median(naive), cold: median(cold), warm: median(warm), next: median(next), cards: seen.size };
}

async function run(size: number): Promise<void> {
  const scratch = await startScratchDatabase();
  try {
    const db = scratch.db;
    const seedStart = performance.now();
    const callers = await seedPool(db, size);
    const seedSeconds = (performance.now() - seedStart) / 1000;
    for (const caller of callers) {
      const f = await timeCaller(db, caller);
      const cells = [
        size.toLocaleString('en-US').padStart(9),
        caller.label.padEnd(10),
        f.naive.toFixed(1).padStart(8),
        f.cold.toFixed(1).padStart(8),
        (f.cold / f.naive).toFixed(2).padStart(6),
        f.warm.toFixed(1).padStart(8),
        (f.warm / f.naive).toFixed(2).padStart(6),
        f.next.toFixed(1).padStart(8),
        String(f.cards).padStart(6),
      ];
      process.stdout.write(`${cells.join(' | ')}\n`);
    }
    process.stdout.write(
      `          (${size.toLocaleString('en-US')} profiles seeded in ${seedSeconds.toFixed(0)} s)\n`,
    );
  } finally {
    await scratch.close();
  }
}

async function main(): Promise<void> {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  process.stdout.write(
    'PostgreSQL 17; medians in ms; first page cold = no remembered ranking, warm = a new seed while it is remembered;\n' +
      `ratios are to the naive pick of the same run; cards = distinct cards in the first ${PAGES_PER_LISTING} pages\n\n` +
      ' profiles | caller     |    naive |    cold | ×naive |    warm | ×naive |    next |  cards\n',
  );
  for (const size of sizes.length > 0 ? sizes : [10_000, 100_000, 1_000_000]) {
    await run(size);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
