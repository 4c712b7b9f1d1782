// Generated members for the discovery benchmark: half men, half women, 7 to 12 interests,
// three in four with a location in one metropolitan area, one in sixteen going to one of five
// upcoming events; every caller has skipped three members and blocked one.
import type { Queryable } from '../local-backend/src/database';

export interface Caller {
  label: string;
  id: string;
  goesToEvent: boolean;
}

export interface SeededPool {
  callers: Caller[];
  /** More callers going to no event, for cold pages run at the same time. */
  crowd: string[];
}

export async function seedPool(db: Queryable, size: number, crowdSize = 15): Promise<SeededPool> {
  // Members: auth users (the sign-up trigger creates their rows), one stored photo each.
  const batch = 100_000;
  for (let from = 1; from <= size; from += batch) {
    const to = Math.min(size, from + batch - 1);
    await db.query(`
      insert into auth.users (id, email, email_confirmed_at)
      select gen_random_uuid(), 'bench-' || g || '@example.test', now() from generate_series(${from}, ${to}) g`);
  }
  await db.query(`
    insert into storage.objects (bucket_id, name, owner)
    select 'profile-photos', u.id::text || '/' || md5(u.id::text)::uuid::text || '.jpg', u.id from auth.users u`);
  await db.query(`
    update public.profiles p
       set display_name = 'Member ' || left(p.id::text, 6),
           birth_date = current_date - (19 * 365 + (hashtext(p.id::text) & 4095))::int,
           gender = case when hashtext(p.id::text || 'g') & 1 = 0 then 'male' else 'female' end,
           college = 'College ' || ((hashtext(p.id::text || 'c') & 1023) % 60),
           photo_paths = array[p.id::text || '/' || md5(p.id::text)::uuid::text || '.jpg'],
           last_active_at = now() - make_interval(hours => (hashtext(p.id::text || 'a') & 1023) % 500)`);
  await db.query(`
    with catalog as (select array_agg(id order by id) as ids, count(*)::int as n from public.interests where is_active)
    insert into public.profile_interests (profile_id, interest_id)
    select p.id, c.ids[1 + ((hashtext(p.id::text) & 1048575) + k * 37) % c.n]
    from public.profiles p, catalog c,
         generate_series(0, 6 + (hashtext(p.id::text || 'n') & 1023) % 6) k
    on conflict do nothing`);
  await db.query(`
    update public.profiles p
       set interest_count = c.n, onboarded_at = now()
      from (select profile_id, count(*)::int as n from public.profile_interests group by profile_id) c
     where c.profile_id = p.id`);
  await db.query(`
    insert into public.locations (profile_id, latitude, longitude)
    select p.id,
           round((28.3 + ((hashtext(p.id::text || 'lat') & 65535) / 65535.0) * 0.8)::numeric, 2),
           round((76.8 + ((hashtext(p.id::text || 'lon') & 65535) / 65535.0) * 0.9)::numeric, 2)
    from public.profiles p
    where hashtext(p.id::text || 'loc') & 3 <> 0`);
  await db.query(`
    insert into public.events (id, title, starts_at)
    select gen_random_uuid(), 'Night ' || g, now() + make_interval(days => g) from generate_series(1, 5) g`);
  await db.query(`
    with ev as (select array_agg(id order by id) as ids from public.events)
    insert into public.event_attendees (event_id, profile_id)
    select ev.ids[1 + (hashtext(p.id::text || 'which') & 1023) % 5], p.id
    from public.profiles p, ev
    where hashtext(p.id::text || 'ev') & 15 = 0`);

  // The callers: onboarded women with a location, going to an event or to none.
  const callers: Caller[] = [];
  for (const [label, going] of [
    ['event-goer', true],
    ['no event', false],
  ] as const) {
    const caller = await db.query<{ id: string }>(
      `select p.id from public.profiles p join public.locations l on l.profile_id = p.id
        where p.gender = 'female'
          and exists (select 1 from public.event_attendees a where a.profile_id = p.id) = $1
        order by p.id limit 1`,
      [going],
    );
    const id = caller.rows[0]?.id;
    if (!id) throw new Error(`no caller ${label}`);
    callers.push({ label, id, goesToEvent: going });
  }
  const crowd = await db.query<{ id: string }>(
    `select p.id from public.profiles p join public.locations l on l.profile_id = p.id
      where p.gender = 'female' and p.id <> all ($1::uuid[])
        and not exists (select 1 from public.event_attendees a where a.profile_id = p.id)
      order by p.id limit $2`,
    [callers.map((c) => c.id), crowdSize],
  );
  // Every caller has hidden a few members: skipped three, blocked one.
  await db.query(
    `insert into public.skips (profile_id, target_id)
     select c, m.id from unnest($1::uuid[]) c
     cross join lateral (select p.id from public.profiles p where p.gender = 'male'
                         order by md5(p.id::text || c::text) limit 3) m`,
    [[...callers.map((c) => c.id), ...crowd.rows.map((r) => r.id)]],
  );
  await db.query(
    `insert into public.blocks (blocker_id, blocked_id)
     select c, (select p.id from public.profiles p where p.gender = 'male' order by md5(p.id::text || c::text || 'b') limit 1)
     from unnest($1::uuid[]) c`,
    [[...callers.map((c) => c.id), ...crowd.rows.map((r) => r.id)]],
  );
  // As autovacuum keeps a live database: statistics, and a visibility map for index-only scans.
  await db.query('vacuum analyze');
  return { callers, crowd: crowd.rows.map((r) => r.id) };
}
