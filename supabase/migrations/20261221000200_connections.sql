-- Connections between members, their messages, in-app notifications, blocks and reports,
-- device push tokens and the push outbox.
--
-- Conventions (as in the core schema):
--   * every table has row-level security; the API roles get only the privileges named here;
--   * procedures run as `security definer` with `search_path = ''`, check `auth.uid()` first and
--     refuse with an exception whose message is exactly the refusal code;
--   * a connection is never deleted when it ends: its status changes (realtime does not deliver
--     filtered DELETE events, and the peer must see the change at once), its chat is deleted.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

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

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  recipient_id uuid not null references public.profiles (id) on delete cascade,
  type text not null,
  actor_id uuid references public.profiles (id) on delete set null,
  connection_id uuid references public.connections (id) on delete set null,
  created_at timestamptz not null default clock_timestamp(),
  read_at timestamptz,
  constraint notifications_type_check check (type in ('connection_request', 'connection_accepted'))
);
create index notifications_recipient_created_idx on public.notifications (recipient_id, created_at desc, id desc);
create index notifications_connection_idx on public.notifications (connection_id);

-- The blocked side has no foreign key: a block outlives the blocked account ("Former member").
create table public.blocks (
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  constraint blocks_not_self check (blocker_id <> blocked_id)
);
create index blocks_blocked_idx on public.blocks (blocked_id, blocker_id);

-- Moderation records outlive both accounts and the reported message (kept as a snapshot).
create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid references public.profiles (id) on delete set null,
  reported_id uuid not null,
  reason text not null,
  details text,
  connection_id uuid,
  message_id uuid,
  message_snapshot jsonb,
  created_at timestamptz not null default now(),
  constraint reports_reason_check check (
    reason in ('fake_profile', 'inappropriate_content', 'harassment', 'spam', 'underage', 'safety_concern', 'other')
  ),
  constraint reports_details_len check (details is null or char_length(details) <= 1000)
);
create index reports_reported_idx on public.reports (reported_id, created_at);
create index reports_reporter_idx on public.reports (reporter_id, created_at);

-- One device token belongs to one account at a time.
create table public.push_tokens (
  token text primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  platform text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint push_tokens_platform_check check (platform in ('android')),
  constraint push_tokens_token_format check (char_length(token) between 1 and 4096 and token !~ '[[:space:]]')
);
create index push_tokens_user_idx on public.push_tokens (user_id);

-- Pushes waiting for delivery. "payload" is the message as sent: a notification part (title,
-- body) and a data part of text values ("type", "connection_id", "event_id", "url").
-- A row without recipient goes to every member with a registered device.
create table public.push_outbox (
  id bigint generated always as identity primary key,
  recipient_id uuid references public.profiles (id) on delete cascade,
  push_type text not null,
  payload jsonb not null,
  send_after timestamptz not null default now(),
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  attempts integer not null default 0,
  last_error text,
  constraint push_outbox_type_check check (
    push_type in ('message', 'connection_request', 'connection_accepted', 'event_cancelled', 'broadcast', 'banner')
  ),
  constraint push_outbox_recipient_check check (recipient_id is not null or push_type in ('broadcast', 'banner'))
);
create index push_outbox_pending_idx on public.push_outbox (send_after, id) where sent_at is null;
create index push_outbox_recipient_idx on public.push_outbox (recipient_id);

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

-- ---------------------------------------------------------------------------------------------
-- Row-level security and privileges
-- ---------------------------------------------------------------------------------------------

alter table public.connections enable row level security;
alter table public.messages enable row level security;
alter table public.notifications enable row level security;
alter table public.blocks enable row level security;
alter table public.reports enable row level security;
alter table public.push_tokens enable row level security;
alter table public.push_outbox enable row level security;
alter table public.rate_limit_events enable row level security;

revoke all on public.connections, public.messages, public.notifications, public.blocks, public.reports,
  public.push_tokens, public.push_outbox, public.rate_limit_events
  from anon, authenticated;
-- The hosted defaults also grant the id sequences; only the owner draws from them.
revoke all on sequence public.push_outbox_id_seq, public.rate_limit_events_id_seq from anon, authenticated;

-- Connections: both members read the row (realtime follows it); only procedures write it.
grant select on public.connections to authenticated;
create policy connections_select_member on public.connections for select to authenticated
  using (requester_id = (select auth.uid()) or addressee_id = (select auth.uid()));

-- Notifications: the recipient reads them (realtime follows inserts); procedures write them.
grant select on public.notifications to authenticated;
create policy notifications_select_own on public.notifications for select to authenticated
  using (recipient_id = (select auth.uid()));

-- blocks, reports, push_tokens, push_outbox and rate_limit_events have no policies: only the
-- procedures below (and the service role) touch them.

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

-- The text before the first run of white space of a display name ('' for none).
create function private.first_name(p_display_name text) returns text
language sql immutable
set search_path = ''
as $$
  select split_part(regexp_replace(btrim(coalesce(p_display_name, ''), E' \t\n\r'), '[[:space:]]+', ' ', 'g'), ' ', 1)
$$;

-- The name shown in pushes about a member.
create function private.push_name(p_profile_id uuid) returns text
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = p_profile_id),
    'Someone'
  )
$$;

-- Serialises requests and blocks between two members until the end of the transaction.
create function private.lock_pair(p_a uuid, p_b uuid) returns void
language sql
set search_path = ''
as $$
  select pg_advisory_xact_lock(hashtextextended('pair:' || least(p_a, p_b)::text || ':' || greatest(p_a, p_b)::text, 0))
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

-- Writes one push to the outbox. Data values are texts; absent values are left out.
create function private.enqueue_push(
  p_recipient_id uuid, p_type text, p_title text, p_body text, p_data jsonb, p_send_after timestamptz
) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.push_outbox (recipient_id, push_type, payload, send_after)
  values (
    p_recipient_id,
    p_type,
    jsonb_build_object(
      'notification', jsonb_strip_nulls(jsonb_build_object('title', p_title, 'body', p_body)),
      'data', jsonb_strip_nulls(jsonb_build_object('type', p_type) || coalesce(p_data, '{}'::jsonb))
    ),
    greatest(coalesce(p_send_after, now()), now())
  );
end
$$;

-- Ends a connection: the new status, its chat, its notifications and its pushes not sent yet
-- deleted, sharing and bookkeeping reset. The row stays so both members' realtime sees the change.
create function private.close_connection(p_connection_id uuid, p_status text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.messages where connection_id = p_connection_id;
  delete from public.notifications where connection_id = p_connection_id;
  -- A withdrawn request or a blocked member must not reach the other side later.
  delete from public.push_outbox o
   using public.connections c
   where c.id = p_connection_id
     and o.recipient_id in (c.requester_id, c.addressee_id)
     and o.sent_at is null
     and o.payload -> 'data' ->> 'connection_id' = p_connection_id::text;
  update public.connections
     set status = p_status,
         closed_at = now(),
         responded_at = case when p_status = 'declined' then now() else responded_at end,
         last_message_at = null,
         last_message_preview = null,
         last_message_sender_id = null,
         requester_has_written = false,
         addressee_has_written = false,
         requester_last_read_at = null,
         addressee_last_read_at = null,
         requester_last_delivered_at = null,
         addressee_last_delivered_at = null,
         requester_shares_instagram = false,
         addressee_shares_instagram = false,
         requester_shares_phone = false,
         addressee_shares_phone = false,
         updated_at = now()
   where id = p_connection_id;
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
-- Messages: client inserts and their bookkeeping
-- ---------------------------------------------------------------------------------------------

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
-- Notifications and pushes for requests and acceptances
-- ---------------------------------------------------------------------------------------------

create function private.connections_notify() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' and new.status = 'pending' then
    insert into public.notifications (recipient_id, type, actor_id, connection_id)
    values (new.addressee_id, 'connection_request', new.requester_id, new.id);
  elsif tg_op = 'UPDATE' and old.status = 'pending' and new.status = 'accepted' then
    insert into public.notifications (recipient_id, type, actor_id, connection_id)
    values (new.requester_id, 'connection_accepted', new.addressee_id, new.id);
  end if;
  return null;
end
$$;

create trigger connections_notify
  after insert or update of status on public.connections
  for each row execute function private.connections_notify();

create function private.notifications_push() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text := private.push_name(new.actor_id);
begin
  if new.type = 'connection_request' then
    perform private.enqueue_push(
      new.recipient_id, 'connection_request', 'New connection request', v_name || ' wants to connect with you',
      jsonb_build_object('connection_id', new.connection_id::text), now()
    );
  elsif new.type = 'connection_accepted' then
    perform private.enqueue_push(
      new.recipient_id, 'connection_accepted', 'Request accepted', v_name || ' accepted your request. Say hello',
      jsonb_build_object('connection_id', new.connection_id::text), now()
    );
  end if;
  return null;
end
$$;

create trigger notifications_push
  after insert on public.notifications
  for each row execute function private.notifications_push();

-- ---------------------------------------------------------------------------------------------
-- Pushes for events and content (tables of the core schema)
-- ---------------------------------------------------------------------------------------------

-- A cancelled event tells every member going to it (not when it had already ended).
create function private.events_cancelled_push() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if private.event_status(old.status, old.starts_at, old.ends_at) = 'ended' then
    return null;
  end if;
  insert into public.push_outbox (recipient_id, push_type, payload)
  select a.profile_id,
         'event_cancelled',
         jsonb_build_object(
           'notification', jsonb_build_object('title', 'Event cancelled', 'body', new.title || ' has been cancelled.'),
           'data', jsonb_build_object('type', 'event_cancelled', 'event_id', new.id::text)
         )
  from public.event_attendees a
  where a.event_id = new.id;
  return null;
end
$$;

create trigger events_cancelled_push
  after update of status on public.events
  for each row
  when (new.status = 'cancelled' and old.status is distinct from 'cancelled')
  execute function private.events_cancelled_push();

-- Whether a campaign or update notice has just gone live: it is active and not over, and it was
-- inserted so or switched on by this update.
create function private.went_live(p_op text, p_is_active boolean, p_ends_at timestamptz, p_was_active boolean)
returns boolean
language sql stable
set search_path = ''
as $$
  select p_is_active and (p_ends_at is null or p_ends_at > now()) and (p_op <> 'UPDATE' or not p_was_active)
$$;

-- A campaign going live announces the new banner to everyone, from its start time.
create function private.ad_campaigns_push() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.went_live(tg_op, new.is_active, new.ends_at, case when tg_op = 'UPDATE' then old.is_active end) then
    return null;
  end if;
  perform private.enqueue_push(null, 'banner', new.title, null, '{}'::jsonb, new.starts_at);
  return null;
end
$$;

create trigger ad_campaigns_push
  after insert or update of is_active on public.ad_campaigns
  for each row execute function private.ad_campaigns_push();

-- An update notice going live is broadcast with its link, from its start time.
create function private.update_notices_push() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.went_live(tg_op, new.is_active, new.ends_at, case when tg_op = 'UPDATE' then old.is_active end) then
    return null;
  end if;
  perform private.enqueue_push(
    null, 'broadcast', new.title, new.message, jsonb_build_object('url', new.target_url), new.starts_at
  );
  return null;
end
$$;

create trigger update_notices_push
  after insert or update of is_active on public.update_notices
  for each row execute function private.update_notices_push();

-- ---------------------------------------------------------------------------------------------
-- Procedures: connections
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

create function public.respond_to_connection(p_connection_id uuid, p_accept boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_conn public.connections%rowtype;
begin
  if p_accept is null then
    raise exception 'invalid_target';
  end if;
  v_conn := private.my_connection_for_update(v_uid, p_connection_id);
  if v_conn.status <> 'pending' or v_conn.addressee_id <> v_uid then
    raise exception 'not_found';
  end if;
  if p_accept then
    update public.connections
       set status = 'accepted', responded_at = now(), updated_at = now()
     where id = v_conn.id;
  else
    perform private.close_connection(v_conn.id, 'declined');
  end if;
end
$$;
revoke execute on function public.respond_to_connection(uuid, boolean) from public, anon;
grant execute on function public.respond_to_connection(uuid, boolean) to authenticated;

-- Withdraws the caller's own pending request, or ends an accepted connection (either side).
create function public.withdraw_connection(p_connection_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_conn public.connections%rowtype;
begin
  v_conn := private.my_connection_for_update(v_uid, p_connection_id);
  if v_conn.status = 'cancelled' then
    return;
  end if;
  if v_conn.status = 'accepted' or (v_conn.status = 'pending' and v_conn.requester_id = v_uid) then
    perform private.close_connection(v_conn.id, 'cancelled');
    return;
  end if;
  raise exception 'not_found';
end
$$;
revoke execute on function public.withdraw_connection(uuid) from public, anon;
grant execute on function public.withdraw_connection(uuid) to authenticated;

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
-- Procedures: block, unblock, report
-- ---------------------------------------------------------------------------------------------

-- Blocking ends any connection between the two (no notification, no push).
create function public.block_user(p_target_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_conn_id uuid;
begin
  if p_target_id is null or p_target_id = v_uid
     or not exists (select 1 from public.profiles p where p.id = p_target_id) then
    raise exception 'invalid_target';
  end if;
  -- Taken before the block is written: a request in flight either commits first (and is ended
  -- below) or waits and then sees the block.
  perform private.lock_pair(v_uid, p_target_id);
  insert into public.blocks (blocker_id, blocked_id) values (v_uid, p_target_id)
  on conflict (blocker_id, blocked_id) do nothing;
  select c.id into v_conn_id from public.connections c
   where c.pair_low = least(v_uid, p_target_id)
     and c.pair_high = greatest(v_uid, p_target_id)
     and c.status in ('pending', 'accepted')
   for update;
  if v_conn_id is not null then
    perform private.close_connection(v_conn_id, 'cancelled');
  end if;
end
$$;
revoke execute on function public.block_user(uuid) from public, anon;
grant execute on function public.block_user(uuid) to authenticated;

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

-- A report keeps a snapshot of the reported message when it belongs to a conversation between
-- the two; a connection or message that is gone (or not theirs) is left out, never refused.
create function public.report_user(
  p_reported_id uuid, p_reason text, p_details text, p_connection_id uuid, p_message_id uuid
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_details text := nullif(btrim(coalesce(p_details, ''), E' \t\n\r'), '');
  v_connection_id uuid;
  v_message public.messages%rowtype;
begin
  if p_reported_id is null or p_reported_id = v_uid
     or not exists (select 1 from public.profiles p where p.id = p_reported_id) then
    raise exception 'invalid_target';
  end if;
  perform private.take_daily_quota(v_uid, 'report');

  select c.id into v_connection_id from public.connections c
   where c.id = p_connection_id
     and c.pair_low = least(v_uid, p_reported_id)
       and c.pair_high = greatest(v_uid, p_reported_id);
  select m.* into v_message from public.messages m
    join public.connections c on c.id = m.connection_id
   where m.id = p_message_id and m.sender_id = p_reported_id
     and c.pair_low = least(v_uid, p_reported_id)
       and c.pair_high = greatest(v_uid, p_reported_id);

  insert into public.reports (reporter_id, reported_id, reason, details, connection_id, message_id, message_snapshot)
  values (
    v_uid, p_reported_id, p_reason, v_details,
    coalesce(v_connection_id, v_message.connection_id),
    v_message.id,
    case when v_message.id is not null then jsonb_build_object(
      'id', v_message.id, 'connection_id', v_message.connection_id, 'sender_id', v_message.sender_id,
      'body', v_message.body, 'kind', v_message.kind, 'created_at', v_message.created_at
    ) end
  );
end
$$;
revoke execute on function public.report_user(uuid, text, text, uuid, uuid) from public, anon;
grant execute on function public.report_user(uuid, text, text, uuid, uuid) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Procedures: notifications
-- ---------------------------------------------------------------------------------------------

create function public.get_my_notifications(p_limit integer, p_before timestamptz)
returns table (
  id uuid, type text, created_at timestamptz, read_at timestamptz, connection_id uuid,
  actor_id uuid, actor_display_name text, actor_photo_path text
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
    select n.id, n.type, n.created_at, n.read_at, n.connection_id, n.actor_id,
           coalesce(nullif(btrim(p.display_name), ''), 'Someone'),
           nullif(p.photo_paths[1], '')
    from public.notifications n
    left join public.profiles p on p.id = n.actor_id
    where n.recipient_id = v_uid
      and (p_before is null or n.created_at < p_before)
      and (n.actor_id is null or not private.is_blocked_pair(v_uid, n.actor_id))
    order by n.created_at desc, n.id desc
    limit least(greatest(coalesce(p_limit, 30), 1), 100);
end
$$;
revoke execute on function public.get_my_notifications(integer, timestamptz) from public, anon;
grant execute on function public.get_my_notifications(integer, timestamptz) to authenticated;

create function public.get_unread_notification_count() returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  return (
    select count(*)::integer
    from public.notifications n
    where n.recipient_id = v_uid and n.read_at is null
      and (n.actor_id is null or not private.is_blocked_pair(v_uid, n.actor_id))
  );
end
$$;
revoke execute on function public.get_unread_notification_count() from public, anon;
grant execute on function public.get_unread_notification_count() to authenticated;

create function public.mark_notifications_read() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  update public.notifications set read_at = now() where recipient_id = v_uid and read_at is null;
end
$$;
revoke execute on function public.mark_notifications_read() from public, anon;
grant execute on function public.mark_notifications_read() to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Procedures: push tokens
-- ---------------------------------------------------------------------------------------------

create function public.register_push_token(p_token text, p_platform text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  if p_token is null or char_length(p_token) not between 1 and 4096 or p_token ~ '[[:space:]]'
     or p_platform is distinct from 'android' then
    raise exception 'invalid_push_token';
  end if;
  insert into public.push_tokens (token, user_id, platform)
  values (p_token, v_uid, p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end
$$;
revoke execute on function public.register_push_token(text, text) from public, anon;
grant execute on function public.register_push_token(text, text) to authenticated;

create function public.unregister_push_token(p_token text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  delete from public.push_tokens where token = p_token and user_id = v_uid;
end
$$;
revoke execute on function public.unregister_push_token(text) from public, anon;
grant execute on function public.unregister_push_token(text) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------

-- Connection changes are followed with filters on requester and addressee, for every kind of
-- change: the old row must carry them.
alter table public.connections replica identity full;
alter publication supabase_realtime add table public.connections, public.messages, public.notifications;
