// Times "get_discovery_feed" on PostgreSQL 17 at 10,000, 100,000 and 1,000,000 generated
// profiles, for a caller going to an event (whose first pages come from the other people going)
// and for one going to none, beside two baselines over the same pool table in the same run:
//   * floor: the least any ranking does, one pass over the pool of the sought gender counting
//     shared interests and banding the distance, keeping the top 601 (on one core, and with the
//     server's parallel workers);
//   * naive: 12 members picked by `order by random()` from the same pool under the same filters
//     (within 100 km or unknown distance, hidden members left out), with their shared interests.
// For each caller: a first page with no remembered ranking (cold: the pool is ranked); a first
// page under a new seed while the ranking is remembered (warm); the next pages of a listing by
// cursor. Then 15 callers going to no event ask for a cold first page at the same moment.
// Medians of interleaved runs, all in the same run.
// Run: npx tsx bench/discovery_feed.ts [sizes...]   (default: 10000 100000 1000000)
import { performance } from 'node:perf_hooks';

import type { Database } from '../local-backend/src/database';
import { startScratchDatabase } from '../local-backend/test/support/test_postgres';
import { seedPool, type Caller } from './discovery_seed';

const PAGE = 12;
const PAGES_PER_LISTING = 5;
const RUNS = 21;
const CONCURRENT_ROUNDS = 7;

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

// The caller's interests, location and sought gender, read before the timed statements (the
// feed reads them too, so they cost both alike).
interface Me {
  bits: string;
  lat: number | null;
  lon: number | null;
  sought: string;
}

async function readMe(db: Database, userId: string): Promise<Me> {
  const { rows } = await db.query<Me>(
    `select d.interest_bits::text as bits, l.latitude as lat, l.longitude as lon,
            case p.gender when 'male' then 'female' else 'male' end as sought
     from public.profiles p join private.discovery_pool d on d.id = p.id
     left join public.locations l on l.profile_id = p.id where p.id = $1`,
    [userId],
  );
  const me = rows[0];
  if (!me) throw new Error('caller not in the pool');
  return me;
}

// One pass over the pool of the sought gender: shared interests as a bit count, the distance
// band, the top 601 by shared interests.
async function floorPage(db: Database, me: Me, parallel: boolean): Promise<number> {
  return db.transaction(async (tx) => {
    if (!parallel) await tx.exec('set local max_parallel_workers_per_gather = 0');
    const start = performance.now();
    await tx.query(
      `select f.id, f.shared, f.band from (
       select d.id, bit_count(d.interest_bits & $1::bit(512)) as shared,
              case when $2::float8 is null or d.latitude is null then null
                   else private.distance_band(private.distance_km($2, $3, d.latitude, d.longitude)) end as band
       from private.discovery_pool d where d.gender = $4
     ) f order by f.shared desc limit 601`,
      [me.bits, me.lat, me.lon, me.sought],
    );
    return performance.now() - start;
  });
}

// 12 random members of the same pool under the same filters as the default deck: within 100 km
// or of unknown distance, never the caller, blocked either way, connected, asked or skipped.
async function naivePage(db: Database, userId: string, me: Me): Promise<number> {
  const start = performance.now();
  await db.query(
    `with hidden as (
       select b.blocked_id as id from public.blocks b where b.blocker_id = $1
       union select b.blocker_id from public.blocks b where b.blocked_id = $1
       union select case when c.requester_id = $1 then c.addressee_id else c.requester_id end
             from public.connections c where c.requester_id = $1 or c.addressee_id = $1
       union select s.target_id from public.skips s where s.profile_id = $1 and s.skipped_at > now() - interval '30 days'
     ),
     picked as (
       select d.id from private.discovery_pool d
       where d.gender = $2 and d.id <> $1
         and d.id not in (select id from hidden where id is not null)
         and ($3::float8 is null or d.latitude is null
              or private.distance_km($3, $4, d.latitude, d.longitude) < 100)
       order by random()
       limit ${PAGE}
     )
     select p.id, p.display_name, p.photo_paths,
            array(select pi.interest_id from public.profile_interests pi
                  where pi.profile_id = p.id
                    and pi.interest_id in (select interest_id from public.profile_interests where profile_id = $1)) as shared
     from picked k join public.profiles p on p.id = k.id`,
    [userId, me.sought, me.lat, me.lon],
  );
  return performance.now() - start;
}

interface Figures {
  floor1: number;
  floorN: number;
  naive: number;
  cold: number;
  warm: number;
  next: number;
  cards: number;
}

const forget = (db: Database, ids: string[]) =>
  db.query('delete from private.discovery_rankings where profile_id = any ($1::uuid[])', [ids]);

async function timeCaller(db: Database, caller: Caller): Promise<Figures> {
  const me = await readMe(db, caller.id);
  // Warm up every path once.
  await feedPage(db, caller.id, 'warm-up', null);
  await naivePage(db, caller.id, me);
  await floorPage(db, me, false);
  await floorPage(db, me, true);

  const [floor1, floorN, naive, cold, warm, next] = [[], [], [], [], [], []] as [
    number[],
    number[],
    number[],
    number[],
    number[],
    number[],
  ];
  const seen = new Set<string>();
  for (let l = 0; l < RUNS; l += 1) {
    floor1.push(await floorPage(db, me, false));
    floorN.push(await floorPage(db, me, true));
    naive.push(await naivePage(db, caller.id, me));
    await forget(db, [caller.id]);
    cold.push((await feedPage(db, caller.id, `cold-${l}`, null))[0]);
    const [ms, first] = await feedPage(db, caller.id, `listing-${l}`, null);
    warm.push(ms);
    let rows = first;
    for (let p = 1; p < PAGES_PER_LISTING && rows.length === PAGE; p += 1) {
      if (l === 0) rows.forEach((r) => seen.add(r.id));
      const [pageMs, page]: [number, Row[]] = await feedPage(db, caller.id, `listing-${l}`, rows.at(-1) ?? null);
      next.push(pageMs);
      rows = page;
    }
    if (l === 0) rows.forEach((r) => seen.add(r.id));
  }
  return {
    floor1: median(floor1),
    floorN: median(floorN),
    naive: median(naive),
    cold: median(cold),
    warm: median(warm),
    next: median(next),
    cards: seen.size,
  };
}

// Cold first pages of many callers at once, beside the floor and the naive pick run at once by
// as many connections; medians over all calls of several rounds.
async function timeConcurrent(db: Database, crowd: string[]): Promise<{ cold: number; floor: number; naive: number }> {
  const mes = await Promise.all(crowd.map((id) => readMe(db, id)));
  const cold: number[] = [];
  const floor: number[] = [];
  const naive: number[] = [];
  for (let round = 0; round < CONCURRENT_ROUNDS; round += 1) {
    await forget(db, crowd);
    cold.push(
      ...(await Promise.all(crowd.map(async (id, i) => (await feedPage(db, id, `crowd-${round}-${i}`, null))[0]))),
    );
    floor.push(...(await Promise.all(mes.map((me) => floorPage(db, me, true)))));
    naive.push(...(await Promise.all(crowd.map((id, i) => naivePage(db, id, mes[i] as Me)))));
  }
  return { cold: median(cold), floor: median(floor), naive: median(naive) };
}

const cell = (n: number, width = 8) => n.toFixed(1).padStart(width);

async function run(size: number): Promise<void> {
  const scratch = await startScratchDatabase();
  try {
    const db = scratch.db;
    const seedStart = performance.now();
    const { callers, crowd } = await seedPool(db, size);
    const seedSeconds = (performance.now() - seedStart) / 1000;
    for (const caller of callers) {
      const f = await timeCaller(db, caller);
      const cells = [
        size.toLocaleString('en-US').padStart(9),
        caller.label.padEnd(10),
        cell(f.floor1),
        cell(f.floorN),
        cell(f.naive),
        cell(f.cold),
        cell(f.warm),
        cell(f.next),
        String(f.cards).padStart(6),
      ];
      process.stdout.write(`${cells.join(' | ')}\n`);
    }
    const c = await timeConcurrent(db, crowd);
    process.stdout.write(
      `${size.toLocaleString('en-US').padStart(9)} | ${crowd.length} at once | floor ${cell(c.floor, 6)} | naive ${cell(c.naive, 6)} | cold ${cell(c.cold, 6)}\n`,
    );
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
    `PostgreSQL 17; medians of ${RUNS} interleaved runs in ms; floor 1 = the floor on one core, floor n = with parallel workers;\n` +
      'cold = first page with no remembered ranking, warm = a new seed while it is remembered, next = the following pages;\n' +
      `cards = distinct cards in the first ${PAGES_PER_LISTING} pages; "at once": medians of every call of ${CONCURRENT_ROUNDS} rounds\n\n` +
      ' profiles | caller     |  floor 1 |  floor n |    naive |     cold |     warm |     next |  cards\n',
  );
  for (const size of sizes.length > 0 ? sizes : [10_000, 100_000, 1_000_000]) {
    await run(size);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
