-- Blocks between members, and the checks later procedures consult: whether two members have
-- blocked each other, and the lock that decides requests and blocks between two members one at
-- a time. Blocking itself ends the connection between the two, so `block_user` comes with the
-- other procedures that end connections (the endings and reports migration).
--
-- Conventions as in the core schema: row-level security on every table, procedures as
-- `security definer` with `search_path = ''` that check `auth.uid()` first.

-- The blocked side has no foreign key: a block outlives the blocked account ("Former member").
create table public.blocks (
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  constraint blocks_not_self check (blocker_id <> blocked_id)
);
create index blocks_blocked_idx on public.blocks (blocked_id, blocker_id);

alter table public.blocks enable row level security;
revoke all on public.blocks from anon, authenticated;
-- No policies: only the procedures (and the service role) touch blocks.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- Whether the two members have blocked each other in either direction.
create function private.is_blocked_pair(p_a uuid, p_b uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.blocks b
    where (b.blocker_id = p_a and b.blocked_id = p_b)
       or (b.blocker_id = p_b and b.blocked_id = p_a)
  )
$$;

-- Serialises requests and blocks between two members until the end of the transaction.
create function private.lock_pair(p_a uuid, p_b uuid) returns void
language sql
set search_path = ''
as $$
  select pg_advisory_xact_lock(hashtextextended('pair:' || least(p_a, p_b)::text || ':' || greatest(p_a, p_b)::text, 0))
$$;

-- ---------------------------------------------------------------------------------------------
-- Procedures: unblock, the blocked list
-- ---------------------------------------------------------------------------------------------

create function public.unblock_user(p_target_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  delete from public.blocks where blocker_id = v_uid and blocked_id = p_target_id;
end
$$;
revoke execute on function public.unblock_user(uuid) from public, anon;
grant execute on function public.unblock_user(uuid) to authenticated;

create function public.get_my_blocked_users()
returns table (id uuid, display_name text, blocked_at timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  return query
    select b.blocked_id, coalesce(p.display_name, ''), b.created_at
    from public.blocks b
    left join public.profiles p on p.id = b.blocked_id
    where b.blocker_id = v_uid
    order by b.created_at desc, b.blocked_id;
end
$$;
revoke execute on function public.get_my_blocked_users() from public, anon;
grant execute on function public.get_my_blocked_users() to authenticated;
