-- Messages of a connection: the table, the checks and bookkeeping of the app's inserts (the
-- connection's last message, the recipient's push), the intro sent with a request, contact share
-- cards, read and delivered marks, and the connection list with its unread counts.
--
-- Conventions as in the core schema: row-level security on every table, procedures as
-- `security definer` with `search_path = ''` that check `auth.uid()` first.

-- The id comes from the sending app (a retry of a stored message hits the primary key: 23505);
-- kind and time are set by the backend.
create table public.messages (
  id uuid primary key default gen_random_uuid(),
  connection_id uuid not null references public.connections (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  body text not null,
  kind text not null default 'text',
  created_at timestamptz not null default clock_timestamp(),
  constraint messages_body_len check (char_length(body) between 1 and 2000),
  constraint messages_kind_check check (kind in ('text', 'instagram_share', 'phone_share'))
);
create index messages_connection_created_idx on public.messages (connection_id, created_at desc);

alter table public.messages enable row level security;
revoke all on public.messages from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Client inserts and their bookkeeping
-- ---------------------------------------------------------------------------------------------

-- Whether the caller takes part in a connection that still allows its chat.
create function private.is_active_connection_member(p_connection_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.connections c
    where c.id = p_connection_id
      and c.status in ('pending', 'accepted')
      and (c.requester_id = auth.uid() or c.addressee_id = auth.uid())
  )
$$;
grant execute on function private.is_active_connection_member(uuid) to authenticated;

-- Checks a message the app inserts: the caller writes in an open connection of theirs, and in a
-- pending one only the requester's one intro. A repeated id is let through so that the primary
-- key answers 23505 and the app re-reads the stored row.
create function private.check_client_message(p_message_id uuid, p_connection_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_conn public.connections%rowtype;
begin
  if exists (select 1 from public.messages m where m.id = p_message_id) then
    return;
  end if;
  -- Locked so that two intros at once cannot both pass.
  v_conn := private.my_connection_for_update(v_uid, p_connection_id);
  if v_conn.status not in ('pending', 'accepted')
     or private.is_blocked_pair(v_conn.requester_id, v_conn.addressee_id) then
    raise exception 'not_found';
  end if;
  if v_conn.status = 'pending' then
    if v_conn.addressee_id = v_uid then
      raise exception 'pending_reply_not_allowed';
    end if;
    -- The flag is set after the statement's rows are in, so the rows of a multi-row insert
    -- are counted too: each row's check sees the rows inserted before it.
    if v_conn.requester_has_written
       or exists (select 1 from public.messages m where m.connection_id = v_conn.id and m.sender_id = v_uid) then
      raise exception 'intro_pending';
    end if;
  end if;
end
$$;
grant execute on function private.check_client_message(uuid, uuid) to authenticated;

-- Time and kind are the backend's. Rows the app inserts (as "authenticated") are always text
-- and pass the conversation rules; rows written by the procedures keep their kind.
create function private.messages_before_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.created_at := clock_timestamp();
  if new.body is not null then
    new.body := regexp_replace(new.body, '^[[:space:]]+|[[:space:]]+$', '', 'g');
  end if;
  if current_user in ('authenticated', 'anon') then
    new.kind := 'text';
    perform private.check_client_message(new.id, new.connection_id);
  end if;
  return new;
end
$$;

create trigger messages_before_insert
  before insert on public.messages
  for each row execute function private.messages_before_insert();

-- Every message updates its connection (last message, who has written), which ticks both
-- members' connection lists, and queues a push to the recipient. The intro that comes with a
-- new or just accepted request gets no push of its own: the request push covers it.
create function private.messages_after_insert() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_conn public.connections%rowtype;
  v_recipient uuid;
begin
  update public.connections c
     set last_message_at = case when c.last_message_at is null or c.last_message_at <= new.created_at
                                then new.created_at else c.last_message_at end,
         last_message_preview = case when c.last_message_at is null or c.last_message_at <= new.created_at
                                     then left(new.body, 200) else c.last_message_preview end,
         last_message_sender_id = case when c.last_message_at is null or c.last_message_at <= new.created_at
                                       then new.sender_id else c.last_message_sender_id end,
         requester_has_written = c.requester_has_written or new.sender_id = c.requester_id,
         addressee_has_written = c.addressee_has_written or new.sender_id = c.addressee_id,
         updated_at = now()
   where c.id = new.connection_id
  returning * into v_conn;

  if coalesce(current_setting('kalvora.intro_with_request', true), '') = 'on' then
    return null;
  end if;
  v_recipient := case when new.sender_id = v_conn.requester_id then v_conn.addressee_id else v_conn.requester_id end;
  perform private.enqueue_push(
    v_recipient, 'message', private.push_name(new.sender_id), left(new.body, 200),
    jsonb_build_object('connection_id', new.connection_id::text), now()
  );
  return null;
end
$$;

create trigger messages_after_insert
  after insert on public.messages
  for each row execute function private.messages_after_insert();

-- Members of an open connection read its messages (realtime delivers them from here) and
-- insert their own; only these columns are the app's to send.
grant select on public.messages to authenticated;
grant insert (id, connection_id, sender_id, body) on public.messages to authenticated;
create policy messages_select_member on public.messages for select to authenticated
  using (private.is_active_connection_member(connection_id));
create policy messages_insert_own on public.messages for insert to authenticated
  with check (sender_id = (select auth.uid()) and private.is_active_connection_member(connection_id));

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- When the newest message the member received in the connection was written (null for none).
create function private.latest_received_at(p_uid uuid, p_connection_id uuid) returns timestamptz
language sql stable
security definer
set search_path = ''
as $$
  select max(m.created_at) from public.messages m where m.connection_id = p_connection_id and m.sender_id <> p_uid
$$;

-- Turns the member's sharing of one contact channel ('instagram' or 'phone') on or off in an
-- accepted connection. Turning it on needs a stored value and adds a share card to the chat;
-- the card's body never holds the value: the app shows the current value only while it is shared.
create function private.set_contact_sharing(p_uid uuid, p_connection_id uuid, p_channel text, p_share boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_conn public.connections%rowtype;
  v_share boolean := coalesce(p_share, false);
  v_phone boolean;
  v_mine boolean;
  v_current boolean;
begin
  if p_channel is null or p_channel not in ('instagram', 'phone') then
    raise exception 'unknown contact channel: %', p_channel;
  end if;
  v_phone := p_channel = 'phone';
  v_conn := private.my_connection_for_update(p_uid, p_connection_id);
  if v_conn.status <> 'accepted' then
    raise exception 'not_found';
  end if;
  if v_share and not exists (
    select 1 from public.profile_private pp
    where pp.id = p_uid
      and nullif(btrim(case when v_phone then pp.phone_number else pp.instagram_username end), '') is not null
  ) then
    raise exception '%', case when v_phone then 'phone_missing' else 'instagram_missing' end;
  end if;
  v_mine := v_conn.requester_id = p_uid;
  v_current := case
    when v_phone and v_mine then v_conn.requester_shares_phone
    when v_phone then v_conn.addressee_shares_phone
    when v_mine then v_conn.requester_shares_instagram
    else v_conn.addressee_shares_instagram
  end;
  if v_current = v_share then
    return;
  end if;
  update public.connections c
     set requester_shares_instagram = case when v_mine and not v_phone then v_share else c.requester_shares_instagram end,
         addressee_shares_instagram = case when not v_mine and not v_phone then v_share else c.addressee_shares_instagram end,
         requester_shares_phone = case when v_mine and v_phone then v_share else c.requester_shares_phone end,
         addressee_shares_phone = case when not v_mine and v_phone then v_share else c.addressee_shares_phone end,
         updated_at = now()
   where c.id = v_conn.id;
  if v_share then
    insert into public.messages (connection_id, sender_id, body, kind)
    values (
      v_conn.id, p_uid,
      case when v_phone then 'Shared their mobile number' else 'Shared their Instagram' end,
      case when v_phone then 'phone_share' else 'instagram_share' end
    );
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------

create function public.get_my_connections()
returns table (
  id uuid, status text, is_incoming boolean, created_at timestamptz, responded_at timestamptz,
  last_message_at timestamptz, last_message_preview text, last_message_is_mine boolean, unread_count integer,
  i_share_instagram boolean, they_share_instagram boolean, i_share_phone boolean, they_share_phone boolean,
  i_sent_first boolean, they_sent_first boolean, peer_last_read_at timestamptz, peer_last_delivered_at timestamptz,
  peer_id uuid, peer_display_name text, peer_college text, peer_age integer, peer_photo_path text,
  peer_last_active_at timestamptz
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  return query
    select c.id,
           c.status,
           not s.mine,
           c.created_at,
           c.responded_at,
           c.last_message_at,
           c.last_message_preview,
           coalesce(c.last_message_sender_id = v_uid, false),
           (select count(*)::integer from public.messages m
             where m.connection_id = c.id and m.sender_id <> v_uid
               and m.created_at > coalesce(case when s.mine then c.requester_last_read_at else c.addressee_last_read_at end,
                                           '-infinity'::timestamptz)),
           case when s.mine then c.requester_shares_instagram else c.addressee_shares_instagram end,
           case when s.mine then c.addressee_shares_instagram else c.requester_shares_instagram end,
           case when s.mine then c.requester_shares_phone else c.addressee_shares_phone end,
           case when s.mine then c.addressee_shares_phone else c.requester_shares_phone end,
           case when s.mine then c.requester_has_written else c.addressee_has_written end,
           case when s.mine then c.addressee_has_written else c.requester_has_written end,
           case when s.mine then c.addressee_last_read_at else c.requester_last_read_at end,
           case when s.mine then c.addressee_last_delivered_at else c.requester_last_delivered_at end,
           p.id,
           coalesce(p.display_name, ''),
           coalesce(p.college, ''),
           private.age_in_years(p.birth_date),
           nullif(p.photo_paths[1], ''),
           -- a member who declined is not followed any further
           case when c.status in ('pending', 'accepted') then p.last_active_at end
    from public.connections c
    cross join lateral (select c.requester_id = v_uid as mine) s
    join public.profiles p on p.id = case when s.mine then c.addressee_id else c.requester_id end
    where (c.requester_id = v_uid or c.addressee_id = v_uid)
      -- a declined request stays visible to the one who sent it (no new request possible)
      and (c.status in ('pending', 'accepted') or (c.status = 'declined' and s.mine))
      and not private.is_blocked_pair(c.requester_id, c.addressee_id)
    order by coalesce(c.last_message_at, c.responded_at, c.created_at) desc, c.id;
end
$$;
revoke execute on function public.get_my_connections() from public, anon;
grant execute on function public.get_my_connections() to authenticated;

create function public.send_connection_intro(p_target_id uuid, p_body text, p_event_id uuid, p_message_id uuid)
returns table (connection_id uuid, is_connected boolean, message_id uuid)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_body text := regexp_replace(coalesce(p_body, ''), '^[[:space:]]+|[[:space:]]+$', '', 'g');
  v_message_id uuid := coalesce(p_message_id, gen_random_uuid());
  v_result record;
  v_conn public.connections%rowtype;
begin
  if char_length(v_body) not between 1 and 2000 then
    raise exception 'invalid_message';
  end if;

  select * into v_result from private.open_connection(v_uid, p_target_id, p_event_id);
  select * into v_conn from public.connections c where c.id = v_result.o_connection_id for update;

  -- A retry of an intro that was stored: answer as the first call did.
  if exists (select 1 from public.messages m
             where m.id = v_message_id and m.connection_id = v_conn.id and m.sender_id = v_uid) then
    return query select v_conn.id, v_conn.status = 'accepted', v_message_id;
    return;
  end if;
  if v_conn.status = 'pending' and v_conn.requester_has_written then
    raise exception 'intro_pending';
  end if;

  if v_result.o_changed then
    perform set_config('kalvora.intro_with_request', 'on', true);
  end if;
  insert into public.messages (id, connection_id, sender_id, body, kind)
  values (v_message_id, v_conn.id, v_uid, v_body, 'text');
  perform set_config('kalvora.intro_with_request', '', true);

  return query select v_conn.id, v_conn.status = 'accepted', v_message_id;
end
$$;
revoke execute on function public.send_connection_intro(uuid, text, uuid, uuid) from public, anon;
grant execute on function public.send_connection_intro(uuid, text, uuid, uuid) to authenticated;

-- Read and delivered marks move only forward, to the newest message from the peer; nothing is
-- written when they would not move (each write ticks both members' lists).
create function public.mark_connection_read(p_connection_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_conn public.connections%rowtype;
  v_latest timestamptz;
begin
  v_conn := private.my_connection(v_uid, p_connection_id);
  v_latest := private.latest_received_at(v_uid, v_conn.id);
  if v_latest is null then
    return;
  end if;
  if v_conn.requester_id = v_uid then
    update public.connections c
       set requester_last_read_at = v_latest,
           requester_last_delivered_at = greatest(c.requester_last_delivered_at, v_latest),
           updated_at = now()
     where c.id = v_conn.id and (c.requester_last_read_at is null or c.requester_last_read_at < v_latest);
  else
    update public.connections c
       set addressee_last_read_at = v_latest,
           addressee_last_delivered_at = greatest(c.addressee_last_delivered_at, v_latest),
           updated_at = now()
     where c.id = v_conn.id and (c.addressee_last_read_at is null or c.addressee_last_read_at < v_latest);
  end if;
end
$$;
revoke execute on function public.mark_connection_read(uuid) from public, anon;
grant execute on function public.mark_connection_read(uuid) to authenticated;

create function public.mark_connection_delivered(p_connection_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_conn public.connections%rowtype;
  v_latest timestamptz;
begin
  v_conn := private.my_connection(v_uid, p_connection_id);
  v_latest := private.latest_received_at(v_uid, v_conn.id);
  if v_latest is null then
    return;
  end if;
  if v_conn.requester_id = v_uid then
    update public.connections c
       set requester_last_delivered_at = v_latest, updated_at = now()
     where c.id = v_conn.id
       and (c.requester_last_delivered_at is null or c.requester_last_delivered_at < v_latest);
  else
    update public.connections c
       set addressee_last_delivered_at = v_latest, updated_at = now()
     where c.id = v_conn.id
       and (c.addressee_last_delivered_at is null or c.addressee_last_delivered_at < v_latest);
  end if;
end
$$;
revoke execute on function public.mark_connection_delivered(uuid) from public, anon;
grant execute on function public.mark_connection_delivered(uuid) to authenticated;

create function public.set_instagram_sharing(p_connection_id uuid, p_share boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  perform private.set_contact_sharing(v_uid, p_connection_id, 'instagram', p_share);
end
$$;
revoke execute on function public.set_instagram_sharing(uuid, boolean) from public, anon;
grant execute on function public.set_instagram_sharing(uuid, boolean) to authenticated;

create function public.set_phone_sharing(p_connection_id uuid, p_share boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  perform private.set_contact_sharing(v_uid, p_connection_id, 'phone', p_share);
end
$$;
revoke execute on function public.set_phone_sharing(uuid, boolean) from public, anon;
grant execute on function public.set_phone_sharing(uuid, boolean) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.messages;
