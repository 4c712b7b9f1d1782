-- In-app notifications of requests and acceptances: the table, the triggers that write them
-- from connection changes and queue their pushes, and the procedures that read and mark them.
--
-- Conventions as in the core schema: row-level security on every table, procedures as
-- `security definer` with `search_path = ''` that check `auth.uid()` first.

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

alter table public.notifications enable row level security;
revoke all on public.notifications from anon, authenticated;

-- Notifications: the recipient reads them (realtime follows inserts); procedures write them.
grant select on public.notifications to authenticated;
create policy notifications_select_own on public.notifications for select to authenticated
  using (recipient_id = (select auth.uid()));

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
-- Procedures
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
-- Realtime
-- ---------------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.notifications;
