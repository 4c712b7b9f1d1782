-- Connections between members: the table, requests and their daily cap, and what a member may
-- read about a connection (the peer's shared contact, the conversation's context). Messages,
-- notifications and the procedures that end a connection come in the migrations after this one.
--
-- Conventions (as in the core schema):
--   * every table has row-level security; the API roles get only the privileges named here;
--   * procedures run as `security definer` with `search_path = ''`, check `auth.uid()` first and
--     refuse with an exception whose message is exactly the refusal code;
--   * a connection is never deleted when it ends: its status changes (realtime does not deliver
--     filtered DELETE events, and the peer must see the change at once), its chat is deleted.

-- One row per pair of members at most. "declined": the addressee said no, the requester may
-- not ask again (the addressee may, which replaces the row). "cancelled": withdrawn, removed or
-- ended by a block; either side may connect again later (a new request replaces the row).
create table public.connections (
  id uuid primary key default gen_random_uuid(),
  requester_id uuid not null references public.profiles (id) on delete cascade,
  addressee_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending',
  -- the event whose people list the request came from
  event_id uuid references public.events (id) on delete set null,
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  closed_at timestamptz,
  last_message_at timestamptz,
  last_message_preview text,
  last_message_sender_id uuid,
  requester_has_written boolean not null default false,
  addressee_has_written boolean not null default false,
  -- up to when each side has read / received the other side's messages
  requester_last_read_at timestamptz,
  addressee_last_read_at timestamptz,
  requester_last_delivered_at timestamptz,
  addressee_last_delivered_at timestamptz,
  requester_shares_instagram boolean not null default false,
  addressee_shares_instagram boolean not null default false,
  requester_shares_phone boolean not null default false,
  addressee_shares_phone boolean not null default false,
  updated_at timestamptz not null default now(),
  -- the pair in a fixed order, set by a trigger (not generated columns: newer Postgres refuses
  -- updates of a table published with replica identity full that has generated columns)
  pair_low uuid not null,
  pair_high uuid not null,
  constraint connections_status_check check (status in ('pending', 'accepted', 'declined', 'cancelled')),
  constraint connections_not_self check (requester_id <> addressee_id),
  constraint connections_pair_order check (
    pair_low = least(requester_id, addressee_id) and pair_high = greatest(requester_id, addressee_id)
  ),
  constraint connections_pair_key unique (pair_low, pair_high)
);
create index connections_requester_idx on public.connections (requester_id);
create index connections_addressee_idx on public.connections (addressee_id);

-- Actions with a daily cap (requests, reports).
create table public.rate_limit_events (
  id bigint generated always as identity primary key,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  action text not null,
  created_at timestamptz not null default now()
);
create index rate_limit_events_lookup_idx on public.rate_limit_events (profile_id, action, created_at);

-- Keeps the ordered pair in step with requester and addressee.
create function private.connections_set_pair() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.pair_low := least(new.requester_id, new.addressee_id);
  new.pair_high := greatest(new.requester_id, new.addressee_id);
  return new;
end
$$;

create trigger connections_set_pair
  before insert or update of requester_id, addressee_id on public.connections
  for each row execute function private.connections_set_pair();

alter table public.connections enable row level security;
alter table public.rate_limit_events enable row level security;

revoke all on public.connections, public.rate_limit_events from anon, authenticated;
-- The hosted defaults also grant the id sequences; only the owner draws from them.
revoke all on sequence public.rate_limit_events_id_seq from anon, authenticated;

-- Connections: both members read the row (realtime follows it); only procedures write it.
grant select on public.connections to authenticated;
create policy connections_select_member on public.connections for select to authenticated
  using (requester_id = (select auth.uid()) or addressee_id = (select auth.uid()));

-- rate_limit_events has no policies: only the procedures (and the service role) touch it.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- The text before the first run of white space of a display name ('' for none).
create function private.first_name(p_display_name text) returns text
language sql immutable
set search_path = ''
as $$
  select split_part(regexp_replace(btrim(coalesce(p_display_name, ''), E' \t\n\r'), '[[:space:]]+', ' ', 'g'), ' ', 1)
$$;

-- Daily caps per action.
create function private.daily_limit(p_action text) returns integer
language sql immutable
set search_path = ''
as $$
  select case p_action
    when 'connection_request' then 50
    when 'report' then 20
    else 0
  end
$$;

-- Counts one use of a capped action for the member, refusing with "rate_limited" once the cap
-- of the last 24 hours is reached.
create function private.take_daily_quota(p_profile_id uuid, p_action text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- One member's quota is checked and taken one call at a time.
  perform pg_advisory_xact_lock(hashtextextended('quota:' || p_profile_id::text || ':' || p_action, 0));
  if (select count(*) from public.rate_limit_events e
      where e.profile_id = p_profile_id and e.action = p_action
        and e.created_at > now() - interval '24 hours') >= private.daily_limit(p_action) then
    raise exception 'rate_limited';
  end if;
  insert into public.rate_limit_events (profile_id, action) values (p_profile_id, p_action);
end
$$;

-- The connection for a request or an intro from p_uid to p_target_id:
--   * an accepted one, or the caller's own pending one, is returned as it is;
--   * a pending request from the target is accepted;
--   * otherwise a new pending request (a daily cap applies), replacing an ended row.
-- o_changed: the connection was created or accepted by this call.
create function private.open_connection(
  p_uid uuid, p_target_id uuid, p_event_id uuid,
  out o_connection_id uuid, out o_is_connected boolean, out o_changed boolean
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_target public.profiles%rowtype;
  v_conn public.connections%rowtype;
  v_event_id uuid;
begin
  v_me := private.require_onboarded(p_uid);
  if p_target_id is null or p_target_id = p_uid then
    raise exception 'invalid_target';
  end if;
  select * into v_target from public.profiles p where p.id = p_target_id;
  if not found then
    raise exception 'invalid_target';
  end if;
  if v_target.onboarded_at is null then
    raise exception 'connection_unavailable';
  end if;

  -- Requests and blocks between the same two members are decided one at a time; the block is
  -- read under the lock, so a block that committed first is always seen.
  perform private.lock_pair(p_uid, p_target_id);
  if private.is_blocked_pair(p_uid, p_target_id) then
    raise exception 'connection_unavailable';
  end if;

  select * into v_conn from public.connections c
   where c.pair_low = least(p_uid, p_target_id)
     and c.pair_high = greatest(p_uid, p_target_id)
   for update;

  if found then
    if v_conn.status = 'accepted' then
      o_connection_id := v_conn.id; o_is_connected := true; o_changed := false;
      return;
    end if;
    if v_conn.status = 'pending' and v_conn.requester_id = p_uid then
      o_connection_id := v_conn.id; o_is_connected := false; o_changed := false;
      return;
    end if;
    if v_conn.status = 'pending' then
      update public.connections
         set status = 'accepted', responded_at = now(), updated_at = now()
       where id = v_conn.id;
      o_connection_id := v_conn.id; o_is_connected := true; o_changed := true;
      return;
    end if;
    if v_conn.status = 'declined' and v_conn.requester_id = p_uid then
      raise exception 'connection_unavailable';
    end if;
  end if;

  perform private.take_daily_quota(p_uid, 'connection_request');

  if v_conn.id is not null then
    delete from public.connections where id = v_conn.id;
  end if;
  select e.id into v_event_id from public.events e where e.id = p_event_id;
  insert into public.connections (requester_id, addressee_id, event_id)
  values (p_uid, p_target_id, v_event_id)
  returning id into o_connection_id;
  o_is_connected := false;
  o_changed := true;
end
$$;

-- The caller's connection by id, locked, or "not_found".
create function private.my_connection_for_update(p_uid uuid, p_connection_id uuid)
returns public.connections
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_conn public.connections%rowtype;
begin
  select * into v_conn from public.connections c
   where c.id = p_connection_id and (c.requester_id = p_uid or c.addressee_id = p_uid)
   for update;
  if not found then
    raise exception 'not_found';
  end if;
  return v_conn;
end
$$;

-- The caller's connection by id, without a lock, or "not_found".
create function private.my_connection(p_uid uuid, p_connection_id uuid)
returns public.connections
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_conn public.connections%rowtype;
begin
  select * into v_conn from public.connections c
   where c.id = p_connection_id and (c.requester_id = p_uid or c.addressee_id = p_uid);
  if not found then
    raise exception 'not_found';
  end if;
  return v_conn;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Procedures: requests, contact, context
-- ---------------------------------------------------------------------------------------------

create function public.send_connection_request(p_target_id uuid, p_event_id uuid) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_result record;
begin
  select * into v_result from private.open_connection(v_uid, p_target_id, p_event_id);
  return v_result.o_connection_id;
end
$$;
revoke execute on function public.send_connection_request(uuid, uuid) from public, anon;
grant execute on function public.send_connection_request(uuid, uuid) to authenticated;

-- The peer's handle and number are revealed only in an accepted connection, while shared.
create function public.get_connection_contact(p_connection_id uuid)
returns table (
  i_share_phone boolean, they_share_phone boolean, phone_number text,
  i_share boolean, they_share boolean, is_revealed boolean, instagram_username text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_conn public.connections%rowtype;
  v_mine boolean;
  v_open boolean;
  v_they_phone boolean;
  v_they_instagram boolean;
  v_peer public.profile_private%rowtype;
begin
  v_conn := private.my_connection(v_uid, p_connection_id);
  v_mine := v_conn.requester_id = v_uid;
  v_open := v_conn.status = 'accepted' and not private.is_blocked_pair(v_conn.requester_id, v_conn.addressee_id);
  v_they_phone := v_open and case when v_mine then v_conn.addressee_shares_phone else v_conn.requester_shares_phone end;
  v_they_instagram := v_open
    and case when v_mine then v_conn.addressee_shares_instagram else v_conn.requester_shares_instagram end;
  select * into v_peer from public.profile_private pp
   where pp.id = case when v_mine then v_conn.addressee_id else v_conn.requester_id end;

  return query select
    case when v_mine then v_conn.requester_shares_phone else v_conn.addressee_shares_phone end,
    v_they_phone,
    case when v_they_phone then nullif(btrim(v_peer.phone_number), '') end,
    case when v_mine then v_conn.requester_shares_instagram else v_conn.addressee_shares_instagram end,
    v_they_instagram,
    v_they_instagram and nullif(btrim(v_peer.instagram_username), '') is not null,
    case when v_they_instagram then nullif(btrim(v_peer.instagram_username), '') end;
end
$$;
revoke execute on function public.get_connection_contact(uuid) from public, anon;
grant execute on function public.get_connection_contact(uuid) to authenticated;

create function public.get_conversation_context(p_connection_id uuid)
returns table (
  peer_first_name text, shared_interest_ids integer[], shared_event_title text,
  shared_event_starts_at timestamptz, same_college boolean, peer_college text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_conn public.connections%rowtype;
  v_peer_id uuid;
begin
  v_conn := private.my_connection(v_uid, p_connection_id);
  if v_conn.status not in ('pending', 'accepted')
     or private.is_blocked_pair(v_conn.requester_id, v_conn.addressee_id) then
    raise exception 'not_found';
  end if;
  v_peer_id := case when v_conn.requester_id = v_uid then v_conn.addressee_id else v_conn.requester_id end;

  return query
    select private.first_name(peer.display_name),
           coalesce((
             select array_agg(mine.interest_id order by mine.interest_id)
             from public.profile_interests mine
             join public.profile_interests theirs
               on theirs.interest_id = mine.interest_id and theirs.profile_id = v_peer_id
             join public.interests i on i.id = mine.interest_id and i.is_active
             where mine.profile_id = v_uid
           ), '{}'::integer[]),
           ev.title,
           ev.starts_at,
           coalesce((me.institution_id is not null and me.institution_id = peer.institution_id)
                    or (me.college_key is not null and me.college_key = peer.college_key), false),
           peer.college
    from public.profiles peer
    join public.profiles me on me.id = v_uid
    left join lateral (
      select e.title, e.starts_at
      from public.events e
      join public.event_attendees a1 on a1.event_id = e.id and a1.profile_id = v_uid
      join public.event_attendees a2 on a2.event_id = e.id and a2.profile_id = v_peer_id
      where private.event_status(e.status, e.starts_at, e.ends_at) in ('upcoming', 'live')
      order by e.starts_at, e.id
      limit 1
    ) ev on true
    where peer.id = v_peer_id;
end
$$;
revoke execute on function public.get_conversation_context(uuid) from public, anon;
grant execute on function public.get_conversation_context(uuid) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------

-- Connection changes are followed with filters on requester and addressee, for every kind of
-- change: the old row must carry them.
alter table public.connections replica identity full;
alter publication supabase_realtime add table public.connections;
