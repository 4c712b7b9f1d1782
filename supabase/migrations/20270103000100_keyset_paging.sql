-- Older pages of a conversation and of the notifications continue from the last row's own
-- `(created_at, id)`, ordered `created_at desc, id desc`: rows that share a time (one statement
-- writes many in one microsecond) are all reached, none twice. The app never sends a time of its
-- own making: it names the message, or gives back the notification's time as the backend wrote it.

-- Messages of a connection, newest first, at most p_limit (30 when null, 100 at most); with
-- p_before_id, only those before that message. Runs as the caller, so the messages' policy
-- decides what is read, the message named included: one that is gone or not the caller's to read
-- gives an empty page.
create function public.get_messages_before(p_connection_id uuid, p_before_id uuid, p_limit integer)
returns setof public.messages
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_at timestamptz;
  v_id uuid;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  if p_before_id is not null then
    select m.created_at, m.id into v_at, v_id
      from public.messages m
     where m.id = p_before_id and m.connection_id = p_connection_id;
    if not found then
      return;
    end if;
  end if;
  return query
    select m.*
      from public.messages m
     where m.connection_id = p_connection_id
       -- the first condition bounds the index scan; the row comparison breaks ties by id
       and (v_id is null or (m.created_at <= v_at and (m.created_at, m.id) < (v_at, v_id)))
     order by m.created_at desc, m.id desc
     limit least(greatest(coalesce(p_limit, 30), 1), 100);
end
$$;
revoke execute on function public.get_messages_before(uuid, uuid, integer) from public, anon;
grant execute on function public.get_messages_before(uuid, uuid, integer) to authenticated;

create index messages_connection_created_id_idx on public.messages (connection_id, created_at desc, id desc);
drop index public.messages_connection_created_idx;

-- The notifications page before the one at (p_before_created_at, p_before_id), both as the
-- backend gave them: the time to the microsecond. A notification deleted since (its connection
-- ended) still marks the place. Without an id, the page before the time.
drop function public.get_my_notifications(integer, timestamptz);
create function public.get_my_notifications(p_limit integer, p_before_created_at timestamptz, p_before_id uuid)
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
      and (p_before_created_at is null
           or (n.created_at <= p_before_created_at
               and (n.created_at < p_before_created_at or n.id < p_before_id)))
      and (n.actor_id is null or not private.is_blocked_pair(v_uid, n.actor_id))
    order by n.created_at desc, n.id desc
    limit least(greatest(coalesce(p_limit, 30), 1), 100);
end
$$;
revoke execute on function public.get_my_notifications(integer, timestamptz, uuid) from public, anon;
grant execute on function public.get_my_notifications(integer, timestamptz, uuid) to authenticated;
