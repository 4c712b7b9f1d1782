-- Discovery: cards read fresh, cheaper and parallel rankings, and a checked location mode.
--
--   * A remembered ranking keeps only the order (each member's tier and score when ranked).
--     What a card shows (shared interests and their count, match percent, strong, distance
--     band, same event, same college) is computed from the pool for the rows of the page, and
--     the filters (distance, same college, strong only) are applied to them as the page is read,
--     like the hidden members: no card contradicts itself and none is outside the filters. A
--     member who joined or became a better match since the ranking comes in the next ranking
--     (at most 10 minutes later, or at once past the remembered groups).
--   * The pool keeps each location as a unit vector, so a distance band is a dot product
--     compared with the cosines of the band limits (the great-circle distance, as before).
--   * Ranking the whole pool looks each member's order key up in a table of the rules
--     (private.discovery_keys), in a query of its own that may use parallel workers.
--   * An unknown location mode is refused as bad input ("invalid_target") before it is used.

-- The pool again, with its locations also as points on the unit sphere, and its fixed-width
-- columns first (read faster in a scan).
create table private.discovery_pool_next (
  id uuid primary key references public.profiles (id) on delete cascade,
  interest_count integer not null,
  last_active_at timestamptz,
  latitude double precision,
  longitude double precision,
  ux double precision generated always as (cos(radians(latitude)) * cos(radians(longitude))) stored,
  uy double precision generated always as (cos(radians(latitude)) * sin(radians(longitude))) stored,
  uz double precision generated always as (sin(radians(latitude))) stored,
  gender text,
  college_key text,
  interest_bits bit(512) not null
);
insert into private.discovery_pool_next (id, interest_count, last_active_at, latitude, longitude, gender, college_key, interest_bits)
select d.id, d.interest_count, d.last_active_at, d.latitude, d.longitude, d.gender, d.college_key, d.interest_bits
from private.discovery_pool d;
drop table private.discovery_pool;
alter table private.discovery_pool_next rename to discovery_pool;
alter index private.discovery_pool_next_pkey rename to discovery_pool_pkey;
alter table private.discovery_pool rename constraint discovery_pool_next_id_fkey to discovery_pool_id_fkey;
create index discovery_pool_gender_latitude_idx on private.discovery_pool (gender, latitude);
alter table private.discovery_pool enable row level security;

-- The band of a great-circle distance given as the cosine of its angle (the dot product of two
-- unit vectors): 0 under 5 km, then under 10, 25, 50, 100 km, 5 beyond; null when unknown.
create function private.distance_bucket(p_cos double precision) returns integer
language sql immutable parallel safe
as $$
  select width_bucket(-p_cos, array[-cos(5 / 6371.0), -cos(10 / 6371.0), -cos(25 / 6371.0),
                                    -cos(50 / 6371.0), -cos(100 / 6371.0)]::double precision[])
$$;

alter function private.distance_km(double precision, double precision, double precision, double precision) parallel safe;
alter function private.distance_band(double precision) parallel safe;
alter function private.sought_gender(text) parallel safe;
alter function private.shuffle_key_text(bigint) parallel safe;
alter function private.shuffle_key_value(text) parallel safe;
alter function private.interest_bits(uuid) parallel safe;
alter function private.event_people(uuid[]) parallel safe;

-- A remembered ranking: its members with the tier and score they were ranked by.
delete from private.discovery_rankings;
alter table private.discovery_rankings
  drop column rows,
  add column ids uuid[] not null,
  add column tiers integer[] not null,
  add column scores double precision[] not null;

-- The ranking rules for one candidate: tier, score, match percent and strong, from the shared
-- interest count, both interest counts, the distance band (0 to 5, null when unknown), same
-- college, active this week, same event, and whether it is an event's people list.
create function private.discovery_rules(
  p_shared integer, p_my_count integer, p_their_count integer, p_bucket integer,
  p_same_college boolean, p_active boolean, p_same_event boolean, p_people_list boolean
) returns table (tier integer, score double precision, pct integer, strong boolean)
language sql immutable parallel safe
as $$
  select case
           when p_people_list then case when s.strong then 1 else 2 end
           when p_same_event then 1
           when s.strong or p_same_college or p_bucket <= 1 then 2
           else 3
         end,
         (10 * p_shared
          + case when p_same_event then 15 else 0 end
          + case when p_same_college then 8 else 0 end
          + coalesce(('{6,4,2,1,0,0}'::integer[])[p_bucket + 1], 0)
          + case when p_active then 2 else 0 end)::double precision,
         s.pct, s.strong
  from (select p.pct, (p_shared >= 4 or p.pct >= 60) as strong
        from (select least(100, round(case when p_my_count + p_their_count = 0 then 0::double precision
                                           else 200.0::double precision * p_shared / (p_my_count + p_their_count) end)::integer
                                + case when p_same_event then 10 else 0 end
                                + case when p_same_college then 5 else 0 end) as pct) p) s
$$;

-- The candidates of a caller, scored (the rules and arguments as before). Inlined into the
-- calling query, so the arguments become constants and the unused conditions fold away.
create or replace function private.discovery_candidates(
  p_uid uuid, p_sought text, p_bits bit(512), p_my_count integer, p_college_key text,
  p_lat double precision, p_lon double precision, p_hidden uuid[], p_same_event uuid[],
  p_only uuid[], p_skip uuid[], p_people_list boolean,
  p_max_km double precision, p_nearby boolean, p_same_college boolean, p_strong_only boolean
) returns setof private.discovery_rank
language sql stable parallel safe
as $$
  select d.id, r.tier, r.score, d.shared_n, r.pct, r.strong,
         ('{nearby,under_10_km,under_25_km,under_50_km,under_100_km,far}'::text[])[d.bucket + 1],
         d.same_event, d.same_college, null::bigint
  from (
    select d.id, d.interest_count, d.cos_km,
           bit_count(d.interest_bits & p_bits)::integer as shared_n,
           (p_college_key is not null and d.college_key is not null and d.college_key = p_college_key) as same_college,
           coalesce(d.id = any (p_same_event), false) as same_event,
           coalesce(d.last_active_at > now() - interval '7 days', false) as active,
           private.distance_bucket(d.cos_km) as bucket
    from (
      select d.*,
             -- the cosine of the distance's angle; null when either location is unknown
             d.ux * (cos(radians(p_lat)) * cos(radians(p_lon)))
             + d.uy * (cos(radians(p_lat)) * sin(radians(p_lon)))
             + d.uz * sin(radians(p_lat)) as cos_km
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
    ) d
    offset 0
  ) d
  cross join lateral private.discovery_rules(d.shared_n, p_my_count, d.interest_count, d.bucket, d.same_college,
                                             d.active, d.same_event, p_people_list) r
  where (p_max_km is null or d.cos_km >= cos(p_max_km / 6371.0))
    and (not p_nearby or d.bucket is null or d.bucket < 5)
    and (not p_same_college or d.same_college)
    and (not p_strong_only or r.strong)
$$;

-- The rules as a table, for ranking a whole pool with one lookup a candidate: for the caller's
-- interest count (0 to 12), a listing kind, strong only and nearby, the order key (tier × 1000 −
-- score, or 1,000,000 for a candidate these filters leave out) of every shared count (0 to 12) × their
-- interest count (0 to 12) × distance band (unknown, 0 to 5) × same college × active × same
-- event, at index 1 + shared + 13 × (count + 13 × (band + 1 + 7 × (college + 2 × (active + 2 × event)))).
create table private.discovery_keys (
  my_count integer not null,
  people_list boolean not null,
  strong_only boolean not null,
  nearby boolean not null,
  keys integer[] not null,
  primary key (my_count, people_list, strong_only, nearby)
);
alter table private.discovery_keys enable row level security;

insert into private.discovery_keys (my_count, people_list, strong_only, nearby, keys)
select m, pl, so, nb,
       array(select case when (so and not r.strong) or (nb and x.band = 5) then 1000000
                         else r.tier * 1000 - r.score::integer end
             from generate_series(0, 13 * 13 * 7 * 8 - 1) i
             cross join lateral (select i % 13 as shared, i / 13 % 13 as theirs, i / 169 % 7 - 1 as band,
                                        i / 1183 % 2 = 1 as college, i / 2366 % 2 = 1 as active,
                                        i / 4732 % 2 = 1 as event) x
             cross join lateral private.discovery_rules(x.shared, m, x.theirs, nullif(x.band, -1), x.college,
                                                        x.active, x.event, pl) r
             order by i)
from generate_series(0, 12) m, (values (false), (true)) l (pl), (values (false), (true)) o (so),
     (values (false), (true)) n (nb);

-- The best p_n candidates by tier and score, for a ranking to remember (arguments as for the
-- candidates; interest counts over 12, which the procedures never store, rank as 12). A query of
-- its own, so that a large pool may be scanned by parallel workers.
create function private.discovery_top(
  p_uid uuid, p_sought text, p_bits bit(512), p_my_count integer, p_college_key text,
  p_lat double precision, p_lon double precision, p_same_event uuid[],
  p_only uuid[], p_skip uuid[], p_people_list boolean,
  p_max_km double precision, p_nearby boolean, p_same_college boolean, p_strong_only boolean, p_n integer
) returns table (id uuid, tier integer, score double precision)
language plpgsql stable
-- Each call is planned with its own values, so that the unused conditions fold away.
set plan_cache_mode = force_custom_plan
as $$
declare
  v_keys integer[];
  v_active_since timestamptz := now() - interval '7 days';
  v_x double precision := cos(radians(p_lat)) * cos(radians(p_lon));
  v_y double precision := cos(radians(p_lat)) * sin(radians(p_lon));
  v_z double precision := sin(radians(p_lat));
  v_event uuid[] := case when cardinality(p_same_event) > 0 then p_same_event end;
  v_skip uuid[] := case when cardinality(p_skip) > 0 then p_skip end;
begin
  select k.keys into v_keys from private.discovery_keys k
   where k.my_count = least(greatest(p_my_count, 0), 12) and k.people_list = p_people_list
     and k.strong_only = p_strong_only and k.nearby = p_nearby;
  return query
    select t.id, (t.k + 999) / 1000, ((t.k + 999) / 1000 * 1000 - t.k)::double precision
    from (
      select d.id,
             v_keys[1 + least(bit_count(d.interest_bits & p_bits)::integer, 12)
                    + 13 * (least(d.interest_count, 12)
                            + 13 * (coalesce(private.distance_bucket(d.ux * v_x + d.uy * v_y + d.uz * v_z) + 1, 0)
                                    + 7 * ((p_college_key is not null and d.college_key is not distinct from p_college_key)::integer
                                           + 2 * (coalesce(d.last_active_at > v_active_since, false)::integer
                                                  + 2 * (v_event is not null and d.id = any (v_event))::integer))))] as k
      from private.discovery_pool d
      where d.gender = p_sought
        and d.id <> p_uid
        and (p_only is null or d.id = any (p_only))
        and (v_skip is null or d.id <> all (v_skip))
        and (p_max_km is null or (p_lat is not null
             and d.latitude between p_lat - degrees(p_max_km / 6371.0) - 1e-9
                                and p_lat + degrees(p_max_km / 6371.0) + 1e-9
             and d.ux * v_x + d.uy * v_y + d.uz * v_z >= cos(p_max_km / 6371.0)))
        and (not p_same_college or (p_college_key is not null and d.college_key = p_college_key))
      order by 2
      limit p_n
    ) t
    where t.k < 1000000;
end
$$;

-- The rows of a remembered ranking that are shown, with their figures as they are now (as
-- private.discovery_candidates computes them), best first by their remembered tier and score,
-- then the seed's shuffle key: members still in the pool of the sought gender and within the
-- filters; p_in (when not null) are the only ones in the listing's scope, p_out are out of it.
-- A few rows by their ids: one plan for every call.
create function private.discovery_cards(
  p_ids uuid[], p_tiers integer[], p_scores double precision[], p_keys bigint[],
  p_sought text, p_bits bit(512), p_my_count integer, p_college_key text,
  p_lat double precision, p_lon double precision, p_going uuid[], p_in uuid[], p_out uuid[],
  p_people_list boolean, p_max_km double precision, p_nearby boolean, p_same_college boolean,
  p_strong_only boolean, p_limit integer
) returns setof private.discovery_rank
language plpgsql stable
set plan_cache_mode = force_generic_plan
as $$
begin
  return query
    select w.id, w.tier, w.score, c.shared_n, r.pct, r.strong,
           ('{nearby,under_10_km,under_25_km,under_50_km,under_100_km,far}'::text[])[c.bucket + 1],
           c.same_event, c.same_college, w.k
    from unnest(p_ids, p_tiers, p_scores, p_keys) w (id, tier, score, k)
    cross join lateral (
      select d.interest_count, d.cos_km,
             bit_count(d.interest_bits & p_bits)::integer as shared_n,
             (p_college_key is not null and d.college_key is not null and d.college_key = p_college_key) as same_college,
             d.id = any (p_going) as same_event,
             coalesce(d.last_active_at > now() - interval '7 days', false) as active,
             private.distance_bucket(d.cos_km) as bucket
      from (
        select d.*,
               d.ux * (cos(radians(p_lat)) * cos(radians(p_lon)))
               + d.uy * (cos(radians(p_lat)) * sin(radians(p_lon)))
               + d.uz * sin(radians(p_lat)) as cos_km
        from private.discovery_pool d
        where d.id = w.id and d.gender = p_sought
      ) d
      offset 0
    ) c
    cross join lateral private.discovery_rules(c.shared_n, p_my_count, c.interest_count, c.bucket, c.same_college,
                                               c.active, c.same_event, p_people_list) r
    where (p_in is null or w.id = any (p_in))
      and (p_out is null or w.id <> all (p_out))
      and (p_max_km is null or c.cos_km >= cos(p_max_km / 6371.0))
      and (not p_nearby or c.bucket is null or c.bucket < 5)
      and (not p_same_college or c.same_college)
      and (not p_strong_only or r.strong)
    order by w.tier, w.score desc, w.k, w.id
    limit p_limit;
end
$$;

-- The next rows of one listing scope after the cursor, best first, for the seed: in the order of
-- the caller's remembered ranking of the scope while it holds them, otherwise ranked afresh;
-- every row's figures as they are now. Scopes: 'event' (the people going to p_event_id),
-- 'events' (the deck's members going to the caller's events, p_my_events) and 'rest' (the
-- deck's other members).
create or replace function private.discovery_slice(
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
  v_ids uuid[];
  v_tiers integer[];
  v_scores double precision[];
  v_keys bigint[];
  v_going uuid[];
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
    select coalesce(array_agg(t.id), '{}'), coalesce(array_agg(t.tier), '{}'), coalesce(array_agg(t.score), '{}')
      into v_ids, v_tiers, v_scores
    from private.discovery_top(p_uid, p_sought, p_bits, p_my_count, p_college_key, p_lat, p_lon,
                               v_same_event, v_only, v_skip, p_scope = 'event',
                               p_max_km, p_nearby, p_same_college, p_strong_only, c_kept + 1) t;
    v_n := cardinality(v_ids);
    if v_n > c_kept then
      -- The group of the row past the limit may go on: keep only the groups before it.
      select array_agg(r.id), array_agg(r.tier), array_agg(r.score) into v_ids, v_tiers, v_scores
      from unnest(v_ids, v_tiers, v_scores) r (id, tier, score)
      where (r.tier, -r.score) < (v_tiers[v_n], -v_scores[v_n]);
    end if;
    insert into private.discovery_rankings as s (profile_id, listing, inputs, computed_at, complete, ids, tiers, scores)
    values (p_uid, v_listing, p_inputs, now(), v_n <= c_kept,
            coalesce(v_ids, '{}'), coalesce(v_tiers, '{}'), coalesce(v_scores, '{}'))
    on conflict (profile_id, listing) do update
      set inputs = excluded.inputs, computed_at = excluded.computed_at,
          complete = excluded.complete, ids = excluded.ids, tiers = excluded.tiers, scores = excluded.scores
    returning * into v_saved;
    -- The caller's other remembered rankings that can no longer be used (those that another
    -- page of the caller is writing right now are left to it).
    delete from private.discovery_rankings r
     where (r.profile_id, r.listing) in (
       select x.profile_id, x.listing from private.discovery_rankings x
       where x.profile_id = p_uid and x.computed_at <= now() - interval '10 minutes'
       for update skip locked);
  end if;

  -- Rows of the remembered ranking after the cursor in this seed's order, not hidden, read
  -- fresh from the pool: the first few after the cursor, and more only when too many of those
  -- are gone, moved out of the filters or out of the scope.
  v_window := p_limit * 2;
  loop
    select coalesce(array_agg(w.id), '{}'), coalesce(array_agg(w.tier), '{}'),
           coalesce(array_agg(w.score), '{}'), coalesce(array_agg(w.k), '{}')
      into v_ids, v_tiers, v_scores, v_keys
    from (
      select r.id, r.tier, r.score, k.k
      from unnest(v_saved.ids, v_saved.tiers, v_saved.scores) r (id, tier, score)
      cross join lateral (select uuid_hash_extended(r.id, p_seed) as k) k
      where (p_cursor.id is null
             or (r.tier, -r.score, k.k, r.id) > (p_cursor.tier, -p_cursor.score, p_cursor.shuffle_key, p_cursor.id))
        and r.id <> all (p_hidden)
      order by r.tier, r.score desc, k.k, r.id
      limit v_window
    ) w;
    -- Who of them goes to the caller's events.
    v_going := case when cardinality(p_my_events) = 0 then '{}'::uuid[] else array(
      select distinct a.profile_id from public.event_attendees a
      where a.profile_id = any (v_ids) and a.event_id = any (p_my_events)) end;
    v_page := array(
      select c from private.discovery_cards(
        v_ids, v_tiers, v_scores, v_keys, p_sought, p_bits, p_my_count, p_college_key, p_lat, p_lon, v_going,
        case p_scope
          when 'event' then array(select a.profile_id from public.event_attendees a
                                  where a.event_id = p_event_id and a.profile_id = any (v_ids))
          when 'events' then v_going
        end,
        case when p_scope = 'rest' then v_going end,
        p_scope = 'event', p_max_km, p_nearby, p_same_college, p_strong_only, p_limit) c);
    exit when v_window is null or cardinality(v_page) >= p_limit or v_window >= cardinality(v_saved.ids);
    v_window := null;
  end loop;
  v_n := cardinality(v_page);
  if v_n >= p_limit or v_saved.complete then
    return v_page;
  end if;

  -- Past the remembered groups: rank the pool after the last row, leaving out the members
  -- remembered (their place is the remembered one, even when their figures have changed).
  if v_same_event is null then
    v_same_event := private.event_people(p_my_events);
    v_only := case p_scope when 'event' then private.event_people(array[p_event_id]) when 'events' then v_same_event end;
    v_skip := case when p_scope = 'rest' then v_same_event end;
  end if;
  v_skip := coalesce(v_skip, '{}') || v_saved.ids;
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

-- The deck, as before; the location mode is one of the known ones (none given: nearby).
create or replace function public.get_discovery_feed(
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
  if v_mode not in ('nearby', 'expanded', 'within_1_km', 'within_3_km', 'within_5_km', 'within_10_km', 'within_25_km') then
    raise exception 'invalid_target';
  end if;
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
