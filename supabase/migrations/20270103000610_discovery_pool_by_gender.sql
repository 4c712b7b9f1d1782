-- Discovery: less work for a cold ranking.
--
--   * The pool is split by gender. A ranking reads the members of one gender only; in one table
--     it also read and tested every member of the other, about a third of a cold page's work.
--     Each gender's members are a partition of their own, which a ranking's scan alone reads. A
--     row is keyed by member and gender: a member whose gender changes is moved (the old row
--     deleted, a new one inserted), as a row cannot move between partitions in an upsert.
--   * A ranking starts parallel workers only for a pool large enough to repay them: a worker
--     costs more than the planner's default reckons when many callers rank at once (each one a
--     process started for one scan), so a pool of some tens of thousands is scanned by the
--     caller's own process, and one of hundreds of thousands still by several.

create table private.discovery_pool_next (
  id uuid not null references public.profiles (id) on delete cascade,
  interest_count integer not null,
  last_active_at timestamptz,
  latitude double precision,
  longitude double precision,
  ux double precision generated always as (cos(radians(latitude)) * cos(radians(longitude))) stored,
  uy double precision generated always as (cos(radians(latitude)) * sin(radians(longitude))) stored,
  uz double precision generated always as (sin(radians(latitude))) stored,
  gender text not null,
  college_key text,
  interest_bits bit(512) not null,
  primary key (id, gender)
) partition by list (gender);
create table private.discovery_pool_female partition of private.discovery_pool_next for values in ('female');
create table private.discovery_pool_male partition of private.discovery_pool_next for values in ('male');
create table private.discovery_pool_other partition of private.discovery_pool_next default;

insert into private.discovery_pool_next (id, interest_count, last_active_at, latitude, longitude, gender, college_key, interest_bits)
select d.id, d.interest_count, d.last_active_at, d.latitude, d.longitude, d.gender, d.college_key, d.interest_bits
from private.discovery_pool d
where d.gender is not null;
drop table private.discovery_pool;
alter table private.discovery_pool_next rename to discovery_pool;
alter index private.discovery_pool_next_pkey rename to discovery_pool_pkey;
alter table private.discovery_pool rename constraint discovery_pool_next_id_fkey to discovery_pool_id_fkey;
create index discovery_pool_gender_latitude_idx on private.discovery_pool (gender, latitude);
alter table private.discovery_pool enable row level security;
alter table private.discovery_pool_female enable row level security;
alter table private.discovery_pool_male enable row level security;
alter table private.discovery_pool_other enable row level security;

-- Brings the pool rows of these members in line with their profiles, interests and locations
-- (an onboarded member always has a gender).
create or replace function private.refresh_discovery_pool(p_ids uuid[]) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from private.discovery_pool d
   where d.id = any (p_ids)
     and not exists (select 1 from public.profiles p
                     where p.id = d.id and p.onboarded_at is not null and p.gender = d.gender);
  insert into private.discovery_pool as d
    (id, gender, college_key, interest_count, interest_bits, last_active_at, latitude, longitude)
  select p.id, p.gender, p.college_key, p.interest_count, private.interest_bits(p.id), p.last_active_at,
         l.latitude, l.longitude
  from public.profiles p
  left join public.locations l on l.profile_id = p.id
  where p.id = any (p_ids) and p.onboarded_at is not null
  on conflict (id, gender) do update
    set college_key = excluded.college_key,
        interest_count = excluded.interest_count, interest_bits = excluded.interest_bits,
        last_active_at = excluded.last_active_at, latitude = excluded.latitude, longitude = excluded.longitude;
end
$$;

alter function private.discovery_top(
  uuid, text, bit(512), integer, text, double precision, double precision, uuid[], uuid[], uuid[], boolean,
  double precision, boolean, boolean, boolean, integer
) set parallel_setup_cost = 10000;
