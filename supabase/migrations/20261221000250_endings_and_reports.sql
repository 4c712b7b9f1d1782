-- What ends a connection (declining, withdrawing, removing, blocking) and the reports of
-- members. Ending a connection reaches every table before: its chat, its notifications and its
-- pushes not sent yet are deleted, the row stays with its new status.
--
-- Conventions as in the core schema: row-level security on every table, procedures as
-- `security definer` with `search_path = ''` that check `auth.uid()` first.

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

alter table public.reports enable row level security;
revoke all on public.reports from anon, authenticated;
-- No policies: only the procedures (and the service role) touch reports.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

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

-- ---------------------------------------------------------------------------------------------
-- Procedures: respond, withdraw, block, report
-- ---------------------------------------------------------------------------------------------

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
