-- Discovery: the ranked deck (and the people going to an event), other members' profiles and
-- the featured profiles. These read the connection and block tables.
--
-- Ranking of a deck row, for the caller:
--   * shared interests, same event (both going to an upcoming or live event), same college and
--     distance give an integer-valued score: 10 per shared interest, 15 same event, 8 same
--     college, 6 / 4 / 2 / 1 for a distance band of "nearby" / under 10 / 25 / 50 km, 2 when
--     active in the last 7 days;
--   * match percent: the share of interests in common (2 × shared / (mine + theirs)), plus 10
--     for the same event and 5 for the same college, at most 100; strong from 4 shared
--     interests or 60 %;
--   * tier 1: same event; tier 2: strong, same college, or under 10 km; tier 3: the rest. In an
--     event's people list: tier 1 strong, tier 2 the rest ("compatible people first");
--   * order: tier ascending, score descending, shuffle key ascending, id ascending, where the
--     shuffle key is a 64-bit hash of the id under the seed, written as 16 hex digits: equal
--     scores come in a new order for every seed, and the cursor (tier, score, shuffle key, id)
--     continues strictly after the last row.
--
-- How a page is found without scoring the whole pool each time:
--   * private.discovery_pool keeps one narrow row per onboarded member (interests as a bit
--     set, college, location, last activity), kept by triggers: a shared count is a bit
--     operation and the ranking reads one small table;
--   * a caller's ranking of a listing scope (the deck's members going to the caller's events,
--     the rest of the deck, an event's people list) under one set of filters is remembered in
--     private.discovery_rankings: the best members by tier and score, in whole groups of equal
--     tier and score, so that any seed's order within a group can be rebuilt from it. Pages are
--     read from it while their rows lie in those groups; past them the pool is ranked afresh;
--   * staleness: a remembered ranking is used for 10 minutes, and only while the caller's own
--     gender, college, location, interests and events are what they were. Who is hidden
--     (blocked, connected, asked, skipped) is applied as pages are read, so hiding and undoing
--     show at once, as do members gone or now going to the caller's events (left out); every
--     other change to members shows in the next ranking.

-- Great-circle distance in kilometres.
create function private.distance_km(
  p_lat1 double precision, p_lon1 double precision, p_lat2 double precision, p_lon2 double precision
) returns double precision
language sql immutable
as $$
  select 2 * 6371.0 * asin(least(1.0, sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lon2 - p_lon1) / 2), 2)
  )))
$$;

-- What others see instead of a distance.
create function private.distance_band(p_km double precision) returns text
language sql immutable
as $$
  select case
    when p_km is null then null
    when p_km < 5 then 'nearby'
    when p_km < 10 then 'under_10_km'
    when p_km < 25 then 'under_25_km'
    when p_km < 50 then 'under_50_km'
    when p_km < 100 then 'under_100_km'
    else 'far'
  end
$$;

-- The gender a member is matched with this season (men with women), or null for no pool.
create function private.sought_gender(p_gender text) returns text
language sql immutable
as $$
  select case p_gender when 'male' then 'female' when 'female' then 'male' else null end
$$;

-- Each interest's bit in a member's interest set: a slot of its own, given when it is added
-- (freed slots are reused; the members who had the interest lose it with it).
create table private.interest_slots (
  interest_id integer primary key references public.interests (id) on delete cascade,
  slot integer not null unique,
  constraint interest_slots_range check (slot between 0 and 511)
);
alter table private.interest_slots enable row level security;

create function private.assign_interest_slots() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id integer;
begin
  lock table private.interest_slots in exclusive mode;
  for v_id in select n.id from new_rows n order by n.id loop
    insert into private.interest_slots (interest_id, slot)
    select v_id, min(g.s) from generate_series(0, 511) g (s)
    where not exists (select 1 from private.interest_slots x where x.slot = g.s);
  end loop;
  return null;
end
$$;

create trigger interests_assign_slots after insert on public.interests
  referencing new table as new_rows for each statement execute function private.assign_interest_slots();

insert into private.interest_slots (interest_id, slot)
select i.id, row_number() over (order by i.id) - 1 from public.interests i;

-- One row per onboarded member: what the ranking reads about a candidate.
create table private.discovery_pool (
  id uuid primary key references public.profiles (id) on delete cascade,
  gender text,
  college_key text,
  interest_count integer not null,
  interest_bits bit(512) not null,
  last_active_at timestamptz,
  latitude double precision,
  longitude double precision
);
create index discovery_pool_gender_latitude_idx on private.discovery_pool (gender, latitude);
alter table private.discovery_pool enable row level security;

-- The interests of a member as bits.
create function private.interest_bits(p_profile_id uuid) returns bit(512)
language sql stable
as $$
  select coalesce(bit_or(b'1'::bit(512) >> s.slot), repeat('0', 512)::bit(512))
  from public.profile_interests pi
  join private.interest_slots s on s.interest_id = pi.interest_id
  where pi.profile_id = p_profile_id
$$;

-- Brings the pool rows of these members in line with their profiles, interests and locations.
create function private.refresh_discovery_pool(p_ids uuid[]) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from private.discovery_pool d
   where d.id = any (p_ids)
     and not exists (select 1 from public.profiles p where p.id = d.id and p.onboarded_at is not null);
  insert into private.discovery_pool as d
    (id, gender, college_key, interest_count, interest_bits, last_active_at, latitude, longitude)
  select p.id, p.gender, p.college_key, p.interest_count, private.interest_bits(p.id), p.last_active_at,
         l.latitude, l.longitude
  from public.profiles p
  left join public.locations l on l.profile_id = p.id
  where p.id = any (p_ids) and p.onboarded_at is not null
  on conflict (id) do update
    set gender = excluded.gender, college_key = excluded.college_key,
        interest_count = excluded.interest_count, interest_bits = excluded.interest_bits,
        last_active_at = excluded.last_active_at, latitude = excluded.latitude, longitude = excluded.longitude;
end
$$;

create function private.discovery_pool_sync() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'profiles' then
    perform private.refresh_discovery_pool(array(select n.id from new_rows n));
  elsif tg_op = 'DELETE' then
    perform private.refresh_discovery_pool(array(select distinct o.profile_id from old_rows o));
  else
    perform private.refresh_discovery_pool(array(select distinct n.profile_id from new_rows n));
  end if;
  return null;
end
$$;

create trigger profiles_discovery_pool_insert after insert on public.profiles
  referencing new table as new_rows for each statement execute function private.discovery_pool_sync();
create trigger profiles_discovery_pool_update after update on public.profiles
  referencing new table as new_rows for each statement execute function private.discovery_pool_sync();
create trigger profile_interests_discovery_pool_insert after insert on public.profile_interests
  referencing new table as new_rows for each statement execute function private.discovery_pool_sync();
create trigger profile_interests_discovery_pool_delete after delete on public.profile_interests
  referencing old table as old_rows for each statement execute function private.discovery_pool_sync();
create trigger locations_discovery_pool_insert after insert on public.locations
  referencing new table as new_rows for each statement execute function private.discovery_pool_sync();
create trigger locations_discovery_pool_update after update on public.locations
  referencing new table as new_rows for each statement execute function private.discovery_pool_sync();
create trigger locations_discovery_pool_delete after delete on public.locations
  referencing old table as old_rows for each statement execute function private.discovery_pool_sync();

insert into private.discovery_pool (id, gender, college_key, interest_count, interest_bits, last_active_at, latitude, longitude)
select p.id, p.gender, p.college_key, p.interest_count, private.interest_bits(p.id), p.last_active_at, l.latitude, l.longitude
from public.profiles p left join public.locations l on l.profile_id = p.id
where p.onboarded_at is not null;

-- A ranked candidate. shuffle_key is the seed's hash of the id (null in a remembered ranking,
-- which serves every seed).
create type private.discovery_rank as (
  id uuid, tier integer, score double precision, shared_n integer, pct integer, strong boolean,
  band text, same_event boolean, same_college boolean, shuffle_key bigint
);

-- A caller's remembered ranking of one listing scope under one set of filters.
create table private.discovery_rankings (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  listing text not null,
  inputs text not null,
  computed_at timestamptz not null,
  -- every candidate of the scope is in rows (otherwise only the best whole groups)
  complete boolean not null,
  rows private.discovery_rank[] not null,
  primary key (profile_id, listing)
);
alter table private.discovery_rankings enable row level security;

-- The shuffle key's text (16 hex digits, ordered as the number) and back; null for any other text.
create function private.shuffle_key_text(p_key bigint) returns text
language sql immutable
as $$
  select lpad(to_hex(p_key # (-9223372036854775807 - 1)), 16, '0')
$$;

create function private.shuffle_key_value(p_text text) returns bigint
language sql immutable
as $$
  select case when p_text ~ '^[0-9a-f]{16}$'
              then ('x' || p_text)::bit(64)::bigint # (-9223372036854775807 - 1) end
$$;

-- The candidates of a caller, scored. p_only limits them to a small set (an event's people, the
-- caller's events' people); p_skip leaves a set out. Inlined into the calling query, so the
-- arguments become constants and the unused conditions fold away.
create function private.discovery_candidates(
  p_uid uuid, p_sought text, p_bits bit(512), p_my_count integer, p_college_key text,
  p_lat double precision, p_lon double precision, p_hidden uuid[], p_same_event uuid[],
  p_only uuid[], p_skip uuid[], p_people_list boolean,
  p_max_km double precision, p_nearby boolean, p_same_college boolean, p_strong_only boolean
) returns setof private.discovery_rank
language sql stable
as $$
  select f.id,
         case
           when p_people_list then case when f.strong then 1 else 2 end
           when f.same_event then 1
           when f.strong or f.same_college or f.bucket <= 1 then 2
           else 3
         end,
         (10 * f.shared_n
          + case when f.same_event then 15 else 0 end
          + case when f.same_college then 8 else 0 end
          + coalesce(('{6,4,2,1,0,0}'::integer[])[f.bucket + 1], 0)
          + case when f.active then 2 else 0 end)::double precision,
         f.shared_n, f.pct, f.strong,
         ('{nearby,under_10_km,under_25_km,under_50_km,under_100_km,far}'::text[])[f.bucket + 1],
         f.same_event, f.same_college, null::bigint
  from (
    select b.*, (b.shared_n >= 4 or b.pct >= 60) as strong
    from (
      select a.id, a.shared_n, a.same_college, a.same_event, a.active,
             -- the band: under 5, 10, 25, 50, 100 km, or more (0 to 5)
             width_bucket(a.km, '{5,10,25,50,100}'::double precision[]) as bucket,
             least(100, round(case when p_my_count + a.interest_count = 0 then 0::double precision
                                   else 200.0::double precision * a.shared_n / (p_my_count + a.interest_count) end)::integer
                        + case when a.same_event then 10 else 0 end
                        + case when a.same_college then 5 else 0 end) as pct
      from (
        select d.id, d.interest_count,
               bit_count(d.interest_bits & p_bits)::integer as shared_n,
               (p_college_key is not null and d.college_key is not null and d.college_key = p_college_key) as same_college,
               d.id = any (p_same_event) as same_event,
               coalesce(d.last_active_at > now() - interval '7 days', false) as active,
               case when p_lat is null or d.latitude is null then null
                    else private.distance_km(p_lat, p_lon, d.latitude, d.longitude) end as km
        from private.discovery_pool d
        where d.gender = p_sought
          and d.id <> p_uid
          and d.id <> all (p_hidden)
          and (p_only is null or d.id = any (p_only))
          and (p_skip is null or d.id <> all (p_skip))
          -- a great-circle distance is at least the difference in latitude
          and (p_max_km is null or (p_lat is not null
               and d.latitude between p_lat - degrees(p_max_km / 6371.0) - 1e-9
                                  and p_lat + degrees(p_max_km / 6371.0) + 1e-9))
        offset 0
      ) a
      where (p_max_km is null or a.km <= p_max_km)
        and (not p_nearby or a.km is null or a.km < 100)
        and (not p_same_college or a.same_college)
      offset 0
    ) b
  ) f
  where not p_strong_only or f.strong
$$;

-- The members going to any of these events.
create function private.event_people(p_event_ids uuid[]) returns uuid[]
language sql stable
as $$
  select coalesce(array_agg(distinct a.profile_id), '{}') from public.event_attendees a where a.event_id = any (p_event_ids)
$$;

-- The next rows of one listing scope after the cursor, best first, for the seed: read from the
-- caller's remembered ranking of the scope while it holds them, otherwise ranked afresh.
-- Scopes: 'event' (the people going to p_event_id), 'events' (the deck's members going to the
-- caller's events, p_my_events) and 'rest' (the deck's other members).
create function private.discovery_slice(
  p_uid uuid, p_scope text, p_event_id uuid, p_my_events uuid[], p_filters text, p_inputs text,
  p_sought text, p_bits bit(512), p_my_count integer, p_college_key text,
  p_lat double precision, p_lon double precision, p_hidden uuid[],
  p_max_km double precision, p_nearby boolean, p_same_college boolean, p_strong_only boolean,
  p_seed bigint, p_cursor private.discovery_rank, p_limit integer
) returns private.discovery_rank[]
language plpgsql
security definer
set search_path = ''
-- Each call is planned with its own values, so that the unused conditions fold away.
set plan_cache_mode = force_custom_plan
as $$
declare
  -- At most this many members are remembered, in whole groups of equal tier and score.
  c_kept constant integer := 600;
  v_listing text := concat_ws('|', p_scope, p_event_id, p_filters);
  v_same_event uuid[];
  v_only uuid[];
  v_skip uuid[];
  v_saved private.discovery_rankings%rowtype;
  v_rows private.discovery_rank[];
  v_page private.discovery_rank[];
  v_last private.discovery_rank;
  v_n integer;
  v_window integer;
begin
  select * into v_saved from private.discovery_rankings r
   where r.profile_id = p_uid and r.listing = v_listing
     and r.inputs = p_inputs and r.computed_at > now() - interval '10 minutes';
  if not found then
    v_same_event := private.event_people(p_my_events);
    v_only := case p_scope when 'event' then private.event_people(array[p_event_id]) when 'events' then v_same_event end;
    v_skip := case when p_scope = 'rest' then v_same_event end;
    v_rows := array(
      select c
      -- hidden members are left out as pages are read, so that an undo or an unblock shows at once
      from private.discovery_candidates(p_uid, p_sought, p_bits, p_my_count, p_college_key, p_lat, p_lon,
                                        '{}', v_same_event, v_only, v_skip, p_scope = 'event',
                                        p_max_km, p_nearby, p_same_college, p_strong_only) c
      order by c.tier, c.score desc
      limit c_kept + 1);
    v_n := cardinality(v_rows);
    if v_n > c_kept then
      -- The group of the row past the limit may go on: keep only the groups before it.
      v_last := v_rows[v_n];
      v_rows := array(select r from unnest(v_rows) r where (r.tier, -r.score) < (v_last.tier, -v_last.score));
    end if;
    insert into private.discovery_rankings as s (profile_id, listing, inputs, computed_at, complete, rows)
    values (p_uid, v_listing, p_inputs, now(), v_n <= c_kept, v_rows)
    on conflict (profile_id, listing) do update
      set inputs = excluded.inputs, computed_at = excluded.computed_at,
          complete = excluded.complete, rows = excluded.rows
    returning * into v_saved;
    -- The caller's other remembered rankings that can no longer be used (those that another
    -- page of the caller is writing right now are left to it).
    delete from private.discovery_rankings r
     where (r.profile_id, r.listing) in (
       select x.profile_id, x.listing from private.discovery_rankings x
       where x.profile_id = p_uid and x.computed_at <= now() - interval '10 minutes'
       for update skip locked);
  end if;

  -- Rows of the remembered ranking that are still shown, in this seed's order. The first few
  -- after the cursor are checked against the pool and the events, and all of them only when
  -- too many of those have gone.
  v_window := p_limit * 2;
  loop
    v_page := array(
      select x.w from (
        select row(r.id, r.tier, r.score, r.shared_n, r.pct, r.strong, r.band, r.same_event, r.same_college,
                   k.shuffle_key)::private.discovery_rank as w
        from unnest(v_saved.rows) r
        cross join lateral (select uuid_hash_extended(r.id, p_seed) as shuffle_key) k
        where (p_cursor.id is null
               or (r.tier, -r.score, k.shuffle_key, r.id) > (p_cursor.tier, -p_cursor.score, p_cursor.shuffle_key, p_cursor.id))
          and r.id <> all (p_hidden)
        order by r.tier, r.score desc, k.shuffle_key, r.id
        limit v_window
      ) x
      where exists (select 1 from private.discovery_pool d where d.id = (x.w).id and d.gender = p_sought)
        and case p_scope
              when 'event' then exists (select 1 from public.event_attendees a
                                        where a.event_id = p_event_id and a.profile_id = (x.w).id)
              when 'events' then exists (select 1 from public.event_attendees a
                                         where a.profile_id = (x.w).id and a.event_id = any (p_my_events))
              else not exists (select 1 from public.event_attendees a
                               where a.profile_id = (x.w).id and a.event_id = any (p_my_events))
            end
      order by (x.w).tier, (x.w).score desc, (x.w).shuffle_key, (x.w).id
      limit p_limit);
    exit when v_window is null or cardinality(v_page) >= p_limit or v_window >= cardinality(v_saved.rows);
    v_window := null;
  end loop;
  v_n := cardinality(v_page);
  if v_n >= p_limit or v_saved.complete then
    return v_page;
  end if;

  -- Past the remembered groups: rank the pool after the last row.
  if v_same_event is null then
    v_same_event := private.event_people(p_my_events);
    v_only := case p_scope when 'event' then private.event_people(array[p_event_id]) when 'events' then v_same_event end;
    v_skip := case when p_scope = 'rest' then v_same_event end;
  end if;
  v_last := case when v_n > 0 then v_page[v_n] else p_cursor end;
  return v_page || array(
    select row(c.id, c.tier, c.score, c.shared_n, c.pct, c.strong, c.band, c.same_event, c.same_college,
               k.shuffle_key)::private.discovery_rank
    from private.discovery_candidates(p_uid, p_sought, p_bits, p_my_count, p_college_key, p_lat, p_lon,
                                      p_hidden, v_same_event, v_only, v_skip, p_scope = 'event',
                                      p_max_km, p_nearby, p_same_college, p_strong_only) c
    cross join lateral (select uuid_hash_extended(c.id, p_seed) as shuffle_key) k
    where v_last.id is null
       or (c.tier, -c.score, k.shuffle_key, c.id) > (v_last.tier, -v_last.score, v_last.shuffle_key, v_last.id)
    order by c.tier, c.score desc, k.shuffle_key, c.id
    limit p_limit - v_n);
end
$$;

create function public.get_discovery_feed(
  p_limit integer,
  p_cursor_tier integer,
  p_cursor_score double precision,
  p_cursor_id uuid,
  p_cursor_shuffle_key text,
  p_shuffle_seed text,
  p_location_mode text,
  p_same_college boolean,
  p_strong_only boolean,
  p_event_id uuid
)
returns table (
  id uuid, display_name text, age integer, college text, photo_paths text[],
  shared_interest_ids integer[], shared_count integer, score double precision, match_percent integer,
  tier integer, is_strong boolean, distance_band text, same_event boolean, same_college boolean,
  gender text, bio text, shuffle_key text
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_me public.profiles%rowtype;
  v_sought text;
  v_lat double precision;
  v_lon double precision;
  v_bits bit(512);
  v_my_interests integer[];
  v_my_events uuid[];
  v_hidden uuid[];
  v_mode text := coalesce(p_location_mode, 'nearby');
  v_max_km double precision;
  v_seed bigint := hashtextextended(coalesce(p_shuffle_seed, ''), 0);
  v_cursor private.discovery_rank;
  v_limit integer := least(greatest(coalesce(p_limit, 12), 1), 50);
  v_filters text;
  v_inputs text;
  v_rows private.discovery_rank[] := '{}';
  v_n integer;
begin
  v_me := private.require_onboarded(v_uid);
  v_sought := private.sought_gender(v_me.gender);
  if v_sought is null then
    return;
  end if;
  select l.latitude, l.longitude into v_lat, v_lon from public.locations l where l.profile_id = v_uid;
  select d.interest_bits into v_bits from private.discovery_pool d where d.id = v_uid;
  v_bits := coalesce(v_bits, private.interest_bits(v_uid));
  select coalesce(array_agg(pi.interest_id), '{}') into v_my_interests
  from public.profile_interests pi where pi.profile_id = v_uid;
  select coalesce(array_agg(a.event_id order by a.event_id), '{}') into v_my_events
  from public.event_attendees a
  join public.events e on e.id = a.event_id
  where a.profile_id = v_uid
    and private.event_status(e.status, e.starts_at, e.ends_at) in ('upcoming', 'live');
  -- Blocked either way; connected, asked by the caller, or declined (a request to the caller
  -- stays visible); skipped in the last 30 days (the deck only: an event's list shows everyone going).
  select coalesce(array_agg(h.peer_id), '{}') into v_hidden
  from (
    select b.blocked_id as peer_id from public.blocks b where b.blocker_id = v_uid
    union
    select b.blocker_id from public.blocks b where b.blocked_id = v_uid
    union
    select case when c.requester_id = v_uid then c.addressee_id else c.requester_id end
    from public.connections c
    where (c.requester_id = v_uid or c.addressee_id = v_uid)
      and (c.status in ('accepted', 'declined') or (c.status = 'pending' and c.requester_id = v_uid))
    union
    select s.target_id from public.skips s
    where p_event_id is null and s.profile_id = v_uid and s.skipped_at > now() - interval '30 days'
  ) h
  where h.peer_id is not null;

  -- "nearby" (the default) keeps everyone within 100 km and those whose distance is unknown;
  -- "expanded" keeps everyone; "within_N_km" needs both locations.
  v_max_km := case v_mode
    when 'within_1_km' then 1 when 'within_3_km' then 3 when 'within_5_km' then 5
    when 'within_10_km' then 10 when 'within_25_km' then 25
    else null end;
  -- A cursor with a part missing (or a shuffle key that is not one) starts from the top.
  if p_cursor_id is not null and p_cursor_tier is not null and p_cursor_score is not null
     and private.shuffle_key_value(p_cursor_shuffle_key) is not null then
    v_cursor := row(p_cursor_id, p_cursor_tier, p_cursor_score, null, null, null, null, null, null,
                    private.shuffle_key_value(p_cursor_shuffle_key));
  end if;
  v_filters := concat_ws('|', v_mode, coalesce(p_same_college, false), coalesce(p_strong_only, false));
  v_inputs := md5(concat_ws('|', v_me.gender, v_me.college_key, v_lat, v_lon, v_bits::text,
                            array_to_string(v_my_events, ',')));

  if p_event_id is not null then
    v_rows := private.discovery_slice(
      v_uid, 'event', p_event_id, v_my_events, v_filters, v_inputs, v_sought, v_bits, cardinality(v_my_interests),
      v_me.college_key, v_lat, v_lon, v_hidden, v_max_km, v_mode = 'nearby', coalesce(p_same_college, false),
      coalesce(p_strong_only, false), v_seed, v_cursor, v_limit);
  else
    -- Tier 1 of the deck is the members going to the caller's events, a small set ranked on
    -- its own; the rest of the pool follows it.
    if cardinality(v_my_events) > 0 and (v_cursor.id is null or v_cursor.tier <= 1) then
      v_rows := private.discovery_slice(
        v_uid, 'events', null, v_my_events, v_filters, v_inputs, v_sought, v_bits, cardinality(v_my_interests),
        v_me.college_key, v_lat, v_lon, v_hidden, v_max_km, v_mode = 'nearby', coalesce(p_same_college, false),
        coalesce(p_strong_only, false), v_seed, v_cursor, v_limit);
    end if;
    v_n := cardinality(v_rows);
    if v_n < v_limit then
      v_rows := v_rows || private.discovery_slice(
        v_uid, 'rest', null, v_my_events, v_filters, v_inputs, v_sought, v_bits, cardinality(v_my_interests),
        v_me.college_key, v_lat, v_lon, v_hidden, v_max_km, v_mode = 'nearby', coalesce(p_same_college, false),
        coalesce(p_strong_only, false), v_seed, case when v_n > 0 then v_rows[v_n] else v_cursor end, v_limit - v_n);
    end if;
  end if;

  return query
    select r.id, coalesce(p.display_name, ''), private.age_in_years(p.birth_date), coalesce(p.college, ''),
           p.photo_paths,
           coalesce((select array_agg(pi.interest_id order by pi.interest_id) from public.profile_interests pi
                     where pi.profile_id = r.id and pi.interest_id = any (v_my_interests)), '{}'::integer[]),
           r.shared_n, r.score, r.pct, r.tier, r.strong, r.band, r.same_event, r.same_college, p.gender, p.bio,
           private.shuffle_key_text(r.shuffle_key)
    from unnest(v_rows) with ordinality r
    join public.profiles p on p.id = r.id
    order by r.ordinality;
end
$$;
revoke execute on function public.get_discovery_feed(integer, integer, double precision, uuid, text, text, text, boolean, boolean, uuid) from public, anon;
grant execute on function public.get_discovery_feed(integer, integer, double precision, uuid, text, text, text, boolean, boolean, uuid) to authenticated;

create function public.get_public_profile(p_user_id uuid)
returns table (
  id uuid, display_name text, age integer, college text, bio text, photo_paths text[],
  interest_ids integer[], shared_interest_ids integer[], connection_id uuid,
  connection_is_incoming boolean, connection_status text, gender text, same_college boolean
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_my_college text;
begin
  if p_user_id is null or private.is_blocked_pair(v_uid, p_user_id) then
    return;
  end if;
  select p.college_key into v_my_college from public.profiles p where p.id = v_uid;
  return query
    select p.id,
           coalesce(p.display_name, ''),
           private.age_in_years(p.birth_date),
           coalesce(p.college, ''),
           p.bio,
           p.photo_paths,
           coalesce((select array_agg(pi.interest_id order by pi.interest_id)
                     from public.profile_interests pi where pi.profile_id = p.id), '{}'::integer[]),
           coalesce((select array_agg(pi.interest_id order by pi.interest_id)
                     from public.profile_interests pi
                     where pi.profile_id = p.id
                       and pi.interest_id in (select mine.interest_id from public.profile_interests mine
                                              where mine.profile_id = v_uid)), '{}'::integer[]),
           c.id,
           coalesce(c.addressee_id = v_uid, false),
           c.status,
           p.gender,
           (v_my_college is not null and p.college_key = v_my_college)
    from public.profiles p
    -- A request the caller declined is no longer a relation on the caller's side: the caller
    -- may still send one of their own.
    left join public.connections c
      on c.pair_low = least(v_uid, p.id) and c.pair_high = greatest(v_uid, p.id)
     and not (c.status = 'declined' and c.addressee_id = v_uid)
    where p.id = p_user_id
      and p.onboarded_at is not null;
end
$$;
revoke execute on function public.get_public_profile(uuid) from public, anon;
grant execute on function public.get_public_profile(uuid) to authenticated;

-- Members handpicked by the team, in their order, for the home rail. The client shows the
-- shared interests only, so no ranking is computed.
create function public.get_promoted_profiles(p_limit integer)
returns table (
  id uuid, display_name text, age integer, college text, photo_paths text[],
  shared_interest_ids integer[], shared_count integer, score double precision, match_percent integer,
  tier integer, is_strong boolean, distance_band text, same_event boolean, same_college boolean,
  gender text, bio text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_me public.profiles%rowtype;
  v_lat double precision;
  v_lon double precision;
begin
  v_me := private.require_onboarded(v_uid);
  if private.sought_gender(v_me.gender) is null then
    return;
  end if;
  select l.latitude, l.longitude into v_lat, v_lon from public.locations l where l.profile_id = v_uid;
  return query
    with shared as (
      select pi.profile_id, array_agg(pi.interest_id order by pi.interest_id) as ids
      from public.profile_interests pi
      where pi.interest_id in (select mine.interest_id from public.profile_interests mine where mine.profile_id = v_uid)
      group by pi.profile_id
    )
    select p.id,
           coalesce(p.display_name, ''),
           private.age_in_years(p.birth_date),
           coalesce(p.college, ''),
           p.photo_paths,
           coalesce(s.ids, '{}'::integer[]),
           coalesce(cardinality(s.ids), 0),
           0::double precision,
           0,
           1,
           false,
           case when v_lat is null or l.profile_id is null then null
                else private.distance_band(private.distance_km(v_lat, v_lon, l.latitude, l.longitude)) end,
           exists (select 1 from public.event_attendees a
                   join public.event_attendees mine on mine.event_id = a.event_id and mine.profile_id = v_uid
                   join public.events e on e.id = a.event_id
                   where a.profile_id = p.id
                     and private.event_status(e.status, e.starts_at, e.ends_at) in ('upcoming', 'live')),
           (v_me.college_key is not null and p.college_key = v_me.college_key),
           p.gender,
           p.bio
    from public.promoted_profiles pp
    join public.profiles p on p.id = pp.profile_id
    left join shared s on s.profile_id = p.id
    left join public.locations l on l.profile_id = p.id
    where (pp.starts_at is null or pp.starts_at <= now())
      and (pp.ends_at is null or pp.ends_at > now())
      and p.onboarded_at is not null
      and p.id <> v_uid
      and p.gender = private.sought_gender(v_me.gender)
      and not private.is_blocked_pair(v_uid, p.id)
    order by pp.sort_order asc, pp.created_at asc, p.id asc
    limit least(greatest(coalesce(p_limit, 8), 1), 50);
end
$$;
revoke execute on function public.get_promoted_profiles(integer) from public, anon;
grant execute on function public.get_promoted_profiles(integer) to authenticated;

-- Blocked members cannot sign each other's photos either.
drop policy profile_photos_read on storage.objects;

-- A photo is readable by its owner, and by other members only while it is listed on an
-- onboarded profile and neither side has blocked the other. Names outside a member's folder
-- (the bucket root, a folder that is no user id) are readable by nobody.
create function private.profile_photo_readable(p_name text) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select coalesce((
    select f.folder = auth.uid()::text
        or (exists (select 1 from public.profiles p
                    where p.id = f.folder::uuid and p.onboarded_at is not null and p_name = any (p.photo_paths))
            and not private.is_blocked_pair(auth.uid(), f.folder::uuid))
    from (select (storage.foldername(p_name))[1] as folder) f
    where auth.uid() is not null
      and f.folder ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
  ), false)
$$;
grant execute on function private.profile_photo_readable(text) to authenticated;

create policy profile_photos_read on storage.objects for select to authenticated
  using (bucket_id = 'profile-photos' and private.profile_photo_readable(name));

