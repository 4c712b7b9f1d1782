// Times "get_discovery_feed" (a first page of 12, then the next pages by cursor) against a naive
// feed that picks 12 members by `order by random()`, at 10,000 and 100,000 seeded profiles, for
// a caller going to an event (whose first pages come from the other people going) and for one
// going to none (whose every page ranks the whole pool).
// Run: npx tsx bench/discovery_feed.ts [sizes...]   (default: 10000 100000)
import { performance } from 'node:perf_hooks';

import type { Database, Tx } from '../local-backend/src/database';
import { startScratchDatabase } from '../local-backend/test/support/test_postgres';

const PAGE = 12;
const PAGES_PER_LISTING = 5;
const LISTINGS = 7;
const NAIVE_RUNS = LISTINGS * PAGES_PER_LISTING;

interface Row {
  id: string;
  tier: number;
  score: number;
  shuffle_key: string;
}

interface Caller {
  label: string;
  id: string;
}

async function seed(db: Database, size: number): Promise<Caller[]> {
  // Members: auth users (the sign-up trigger creates their rows), one stored photo each.
  await db.exec(`
    insert into auth.users (id, email, email_confirmed_at)
    select gen_random_uuid(), 'bench-' || g || '@example.test', now() from generate_series(1, ${size}) g;

    insert into storage.objects (bucket_id, name, owner)
    select 'profile-photos', u.id::text || '/' || md5(u.id::text)::uuid::text || '.jpg', u.id from auth.users u;

    update public.profiles p
       set display_name = 'Member ' || left(p.id::text, 6),
           birth_date = current_date - (19 * 365 + (hashtext(p.id::text) & 4095))::int,
           gender = case when hashtext(p.id::text || 'g') & 1 = 0 then 'male' else 'female' end,
           college = 'College ' || ((hashtext(p.id::text || 'c') & 1023) % 60),
           photo_paths = array[p.id::text || '/' || md5(p.id::text)::uuid::text || '.jpg'],
           last_active_at = now() - make_interval(hours => (hashtext(p.id::text || 'a') & 1023) % 500);

    insert into public.profile_interests (profile_id, interest_id)
    select p.id, i.id
    from public.profiles p
    cross join lateral (
      select x.id from public.interests x
      order by md5(p.id::text || x.id::text)
      limit 7 + (hashtext(p.id::text || 'n') & 1023) % 6
    ) i;

    update public.profiles p
       set interest_count = c.n, onboarded_at = now()
      from (select profile_id, count(*)::int as n from public.profile_interests group by profile_id) c
     where c.profile_id = p.id;

    insert into public.locations (profile_id, latitude, longitude)
    select p.id,
           round((28.3 + ((hashtext(p.id::text || 'lat') & 65535) / 65535.0) * 0.8)::numeric, 2),
           round((76.8 + ((hashtext(p.id::text || 'lon') & 65535) / 65535.0) * 0.9)::numeric, 2)
    from public.profiles p
    where hashtext(p.id::text || 'loc') & 3 <> 0;

    insert into public.events (id, title, starts_at)
    select gen_random_uuid(), 'Night ' || g, now() + make_interval(days => g) from generate_series(1, 5) g;

    insert into public.event_attendees (event_id, profile_id)
    select e.id, p.id
    from public.profiles p
    join lateral (select id from public.events order by md5(p.id::text || id::text) limit 1) e on true
    where hashtext(p.id::text || 'ev') & 15 = 0;
  `);

  // The callers: onboarded women with a location, going to an event or to none.
  const callers: Caller[] = [];
  for (const [label, going] of [['going to an event', true], ['going to no event', false]] as const) {
    const caller = await db.query<{ id: string }>(
      `select p.id from public.profiles p join public.locations l on l.profile_id = p.id
        where p.gender = 'female'
          and exists (select 1 from public.event_attendees a where a.profile_id = p.id) = $1
        limit 1`,
      [going],
    );
    const id = caller.rows[0]?.id;
    if (!id) throw new Error(`no caller ${label}`);
    callers.push({ label, id });
  }
  // As autovacuum keeps a live database: statistics, and a visibility map for index-only scans.
  await db.exec('vacuum analyze');
  return callers;
}

async function asUser<T>(db: Database, userId: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: userId, role: 'authenticated' })]);
    await tx.exec('set local role authenticated');
    return fn(tx);
  });
}

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await fn();
  return [performance.now() - start, result];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function feedPage(db: Database, userId: string, seed: string, cursor: Row | null): Promise<Row[]> {
  return asUser(db, userId, async (tx) => {
    const result = await tx.query<Row>(
      `select * from public.get_discovery_feed(
         p_limit => $1, p_cursor_tier => $2, p_cursor_score => $3, p_cursor_id => $4, p_cursor_shuffle_key => $5,
         p_shuffle_seed => $6, p_location_mode => 'nearby', p_same_college => false, p_strong_only => false,
         p_event_id => null)`,
      [PAGE, cursor?.tier ?? null, cursor?.score ?? null, cursor?.id ?? null, cursor?.shuffle_key ?? null, seed],
    );
    return result.rows;
  });
}

// The baseline: 12 random members of the sought gender, with their shared interests, and the
// same exclusions, but no ranking and no paging.
async function naivePage(db: Database, userId: string): Promise<unknown[]> {
  const result = await db.query(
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
  return result.rows;
}

async function timeCaller(db: Database, caller: Caller): Promise<void> {
  // Warm up both paths once.
  await feedPage(db, caller.id, 'warm-up', null);
  await naivePage(db, caller.id);

  const firstPages: number[] = [];
  const nextPages: number[] = [];
  const seen = new Set<string>();
  for (let l = 0; l < LISTINGS; l += 1) {
    let cursor: Row | null = null;
    for (let p = 0; p < PAGES_PER_LISTING; p += 1) {
      const [ms, rows] = await timed(() => feedPage(db, caller.id, `listing-${l}`, cursor));
      (p === 0 ? firstPages : nextPages).push(ms);
      if (l === 0) rows.forEach((r) => seen.add(r.id));
      cursor = rows[rows.length - 1] ?? null;
      if (rows.length < PAGE) break;
    }
  }
  const naive: number[] = [];
  for (let i = 0; i < NAIVE_RUNS; i += 1) {
    const [ms] = await timed(() => naivePage(db, caller.id));
    naive.push(ms);
  }

  const feedMedian = median([...firstPages, ...nextPages]);
  const naiveMedian = median(naive);
  process.stdout.write(
    [
      `  caller ${caller.label}`,
      `    get_discovery_feed  median ${feedMedian.toFixed(1)} ms per page ` +
        `(first page ${median(firstPages).toFixed(1)} ms, next pages ${median(nextPages).toFixed(1)} ms; ` +
        `${seen.size} distinct cards in the first ${PAGES_PER_LISTING} pages)`,
      `    order by random()   median ${naiveMedian.toFixed(1)} ms per page`,
      `    ratio (feed / naive) ${(feedMedian / naiveMedian).toFixed(2)}`,
      '',
    ].join('\n'),
  );
}

async function run(size: number): Promise<void> {
  const scratch = await startScratchDatabase();
  const db = scratch.db;
  const [seedMs, callers] = await timed(() => seed(db, size));
  process.stdout.write(`\n${size.toLocaleString('en-US')} profiles (seeded in ${(seedMs / 1000).toFixed(1)} s)\n`);
  for (const caller of callers) {
    await timeCaller(db, caller);
  }
  await scratch.close();
}

async function main(): Promise<void> {
  const sizes = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0);
  for (const size of sizes.length > 0 ? sizes : [10_000, 100_000]) {
    await run(size);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
