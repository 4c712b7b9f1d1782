-- Device push tokens and the push outbox: the tables, the helper every later trigger uses to
-- queue a push, the pushes of events and content (tables of the core schema), and the app's
-- token procedures. Delivery (claiming and settling rows) comes later, in the push delivery
-- migration; the pushes of messages and notifications come with their tables.
--
-- Conventions (as in the core schema):
--   * every table has row-level security; the API roles get only the privileges named here;
--   * procedures run as `security definer` with `search_path = ''`, check `auth.uid()` first and
--     refuse with an exception whose message is exactly the refusal code.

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

alter table public.push_tokens enable row level security;
alter table public.push_outbox enable row level security;

revoke all on public.push_tokens, public.push_outbox from anon, authenticated;
-- The hosted defaults also grant the id sequences; only the owner draws from them.
revoke all on sequence public.push_outbox_id_seq from anon, authenticated;

-- push_tokens and push_outbox have no policies: only the procedures (and the service role)
-- touch them.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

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
