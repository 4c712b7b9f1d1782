-- Less work per message insert. The helpers every insert calls (its policy, its checks, its
-- push) are PL/pgSQL: a SQL function that cannot be inlined (security definer, or a search_path
-- of its own) is planned again on every call, a PL/pgSQL one once per session. The outbox keeps
-- the indexes its readers use: the due-row index of delivery replaces the older pending-row one,
-- and pushes about a member's connections are found through their recipients, who are always
-- the connection's two members, instead of an index on the payload's connection id.

create or replace function private.is_active_connection_member(p_connection_id uuid) returns boolean
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.connections c
    where c.id = p_connection_id
      and c.status in ('pending', 'accepted')
      and (c.requester_id = auth.uid() or c.addressee_id = auth.uid())
  );
end
$$;

create or replace function private.is_blocked_pair(p_a uuid, p_b uuid) returns boolean
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.blocks b
    where (b.blocker_id = p_a and b.blocked_id = p_b)
       or (b.blocker_id = p_b and b.blocked_id = p_a)
  );
end
$$;

create or replace function private.push_name(p_profile_id uuid) returns text
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  return coalesce(
    (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = p_profile_id),
    'Someone'
  );
end
$$;

create or replace function private.member_lock_key(p_uid uuid) returns bigint
language plpgsql immutable
set search_path = ''
as $$
begin
  return hashtextextended('member:' || p_uid::text, 0);
end
$$;

create or replace function private.delete_pushes_of_member(p_uid uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.push_outbox o where o.recipient_id = p_uid;
  delete from public.push_outbox o
   using public.connections c
   where (c.requester_id = p_uid or c.addressee_id = p_uid)
     and o.recipient_id in (c.requester_id, c.addressee_id)
     and o.payload -> 'data' ->> 'connection_id' = c.id::text;
end
$$;

drop index public.push_outbox_connection_idx;
drop index public.push_outbox_pending_idx;
