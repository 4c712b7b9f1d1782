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
--     shuffle key is md5(seed || id): equal scores come in a new order for every seed, and the
--     cursor (tier, score, shuffle key, id) continues strictly after the last row.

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
stable
security definer
set search_path = ''
-- Each page is planned with its own values, so that the scope conditions below fold away.
set plan_cache_mode = force_custom_plan
as $$
declare
  v_uid uuid := private.require_caller();
  v_me public.profiles%rowtype;
  v_sought text;
  v_lat double precision;
  v_lon double precision;
  v_my_interests integer[];
  v_my_events uuid[];
  v_my_count integer;
  v_seed text := coalesce(p_shuffle_seed, '');
  v_mode text := coalesce(p_location_mode, 'nearby');
  v_max_km double precision;
  v_has_cursor boolean := p_cursor_id is not null and p_cursor_tier is not null
                          and p_cursor_score is not null and p_cursor_shuffle_key is not null;
  v_limit integer := least(greatest(coalesce(p_limit, 12), 1), 50);
  v_scope integer;
  v_pool uuid[];
  v_count integer := 0;
  v_rows integer;
begin
  v_me := private.require_onboarded(v_uid);
  v_sought := private.sought_gender(v_me.gender);
  if v_sought is null then
    return;
  end if;
  select l.latitude, l.longitude into v_lat, v_lon from public.locations l where l.profile_id = v_uid;
  select coalesce(array_agg(pi.interest_id), '{}') into v_my_interests
  from public.profile_interests pi where pi.profile_id = v_uid;
  v_my_count := cardinality(v_my_interests);
  select coalesce(array_agg(a.event_id), '{}') into v_my_events
  from public.event_attendees a
  join public.events e on e.id = a.event_id
  where a.profile_id = v_uid
    and private.event_status(e.status, e.starts_at, e.ends_at) in ('upcoming', 'live');

  -- "nearby" (the default) keeps everyone within 100 km and those whose distance is unknown;
  -- "expanded" keeps everyone; "within_N_km" needs both locations.
  v_max_km := case v_mode
    when 'within_1_km' then 1 when 'within_3_km' then 3 when 'within_5_km' then 5
    when 'within_10_km' then 10 when 'within_25_km' then 25
    else null end;

  -- Tier 1 of the deck is the members going to the caller's events, a small set: a page it
  -- fills is ranked from that set alone, and only a page that reaches past it ranks everyone
  -- else (scope 1, then 2). Scope 0 ranks every candidate in one go: an event's people list
  -- (a small set too), a caller going to no event, or a cursor already past tier 1.
  foreach v_scope in array
    case when p_event_id is null and cardinality(v_my_events) > 0 and (not v_has_cursor or p_cursor_tier <= 1)
         then array[1, 2] else array[0] end
  loop
    exit when v_count >= v_limit;
    -- The members a small scope is limited to, so that only their interests and locations are read.
    v_pool := null;
    if v_scope = 1 or p_event_id is not null then
      select coalesce(array_agg(distinct a.profile_id), '{}') into v_pool
      from public.event_attendees a
      where a.event_id = any (case when p_event_id is not null then array[p_event_id] else v_my_events end);
    end if;

    return query
    with hidden as (
      -- blocked either way
      select b.blocked_id as peer_id from public.blocks b where b.blocker_id = v_uid
      union
      select b.blocker_id from public.blocks b where b.blocked_id = v_uid
      union
      -- connected, asked by the caller, or declined (a request to the caller stays visible)
      select case when c.requester_id = v_uid then c.addressee_id else c.requester_id end
      from public.connections c
      where (c.requester_id = v_uid or c.addressee_id = v_uid)
        and (c.status in ('accepted', 'declined') or (c.status = 'pending' and c.requester_id = v_uid))
      union
      -- skipped in the last 30 days (the deck only; an event's list shows everyone going)
      select s.target_id from public.skips s
      where p_event_id is null and s.profile_id = v_uid and s.skipped_at > now() - interval '30 days'
    ),
    shared as (
      select pi.profile_id, count(*)::integer as n
      from public.profile_interests pi
      where pi.interest_id = any (v_my_interests)
        and (v_pool is null or pi.profile_id = any (v_pool))
      group by pi.profile_id
    ),
    same_event as (
      select distinct a.profile_id from public.event_attendees a where a.event_id = any (v_my_events)
    ),
    -- Only narrow columns go through the ranking; the card columns are read for the page only.
    -- Materialized so that the distance is computed once per member.
    candidates as materialized (
      select p.id, p.interest_count, p.last_active_at,
             coalesce(s.n, 0) as shared_n,
             (v_me.college_key is not null and p.college_key = v_me.college_key) as is_same_college,
             se.profile_id is not null as is_same_event,
             case when v_lat is null or l.profile_id is null then null
                  else private.distance_km(v_lat, v_lon, l.latitude, l.longitude) end as km
      from public.profiles p
      left join shared s on s.profile_id = p.id
      left join same_event se on se.profile_id = p.id
      left join public.locations l on l.profile_id = p.id and (v_pool is null or l.profile_id = any (v_pool))
      where p.onboarded_at is not null
        and p.gender = v_sought
        and p.id <> v_uid
        and p.id not in (select h.peer_id from hidden h where h.peer_id is not null)
        and (v_pool is null or p.id = any (v_pool))
        -- scope 2: tier 1 came first
        and (v_scope <> 2 or se.profile_id is null)
    ),
    facts as (
      select c.*,
             private.distance_band(c.km) as band,
             least(100, round(case when v_my_count + c.interest_count = 0 then 0::double precision
                                   else 200.0::double precision * c.shared_n / (v_my_count + c.interest_count) end)::integer
                        + case when c.is_same_event then 10 else 0 end
                        + case when c.is_same_college then 5 else 0 end) as pct
      from candidates c
      where (v_max_km is null or (c.km is not null and c.km <= v_max_km))
        and (v_mode <> 'nearby' or c.km is null or c.km < 100)
        and (not coalesce(p_same_college, false) or c.is_same_college)
    ),
    ranked as (
      select f.*,
             (f.shared_n >= 4 or f.pct >= 60) as strong,
             (10 * f.shared_n
              + case when f.is_same_event then 15 else 0 end
              + case when f.is_same_college then 8 else 0 end
              + case f.band when 'nearby' then 6 when 'under_10_km' then 4 when 'under_25_km' then 2
                            when 'under_50_km' then 1 else 0 end
              + case when f.last_active_at > now() - interval '7 days' then 2 else 0 end)::double precision as pts,
             md5(v_seed || f.id::text) as skey
      from facts f
    ),
    tiered as (
      select r.*,
             case
               when p_event_id is not null then case when r.strong then 1 else 2 end
               when r.is_same_event then 1
               when r.strong or r.is_same_college or r.band in ('nearby', 'under_10_km') then 2
               else 3
             end as t
      from ranked r
      where not coalesce(p_strong_only, false) or r.strong
    ),
    page as (
      select t.* from tiered t
      where not v_has_cursor
         or (t.t, -t.pts, t.skey, t.id) > (p_cursor_tier, -p_cursor_score, p_cursor_shuffle_key, p_cursor_id)
      order by t.t asc, t.pts desc, t.skey asc, t.id asc
      limit v_limit - v_count
    )
    select g.id, coalesce(p.display_name, ''), private.age_in_years(p.birth_date), coalesce(p.college, ''),
           p.photo_paths,
           coalesce((select array_agg(pi.interest_id order by pi.interest_id) from public.profile_interests pi
                     where pi.profile_id = g.id and pi.interest_id = any (v_my_interests)), '{}'::integer[]),
           g.shared_n, g.pts, g.pct, g.t, g.strong, g.band, g.is_same_event, g.is_same_college, p.gender, p.bio, g.skey
    from page g
    join public.profiles p on p.id = g.id
    order by g.t asc, g.pts desc, g.skey asc, g.id asc;

    get diagnostics v_rows = row_count;
    v_count := v_count + v_rows;
  end loop;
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

