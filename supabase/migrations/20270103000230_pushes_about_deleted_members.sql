-- Pushes about a member go with the member, however the account is deleted (also straight from
-- the auth service): a message, request or acceptance of one of their connections carries their
-- name and text. Found by the connection id in the push's data, which this index serves.

create index push_outbox_connection_idx on public.push_outbox ((payload -> 'data' ->> 'connection_id'));

-- Deletes every push to the member and every push about one of their connections, sent or not.
create function private.delete_pushes_of_member(p_uid uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.push_outbox o where o.recipient_id = p_uid;
  delete from public.push_outbox o
   where (o.payload -> 'data' ->> 'connection_id') in (
     select c.id::text from public.connections c where c.requester_id = p_uid or c.addressee_id = p_uid
   );
end
$$;

create or replace function public.begin_account_deletion(p_user_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.role() is distinct from 'service_role' then
    raise exception 'not_authenticated';
  end if;
  if p_user_id is null then
    return;
  end if;
  -- Waits for the member's calls under way; later ones see the mark.
  perform pg_advisory_xact_lock(private.member_lock_key(p_user_id));
  if not exists (select 1 from auth.users u where u.id = p_user_id) then
    return;
  end if;
  insert into private.account_deletions (user_id) values (p_user_id) on conflict (user_id) do nothing;
  -- Connections first, as a peer's send locks them (then the member's profile), so a send
  -- under way ends before this goes on, and its push is seen below.
  perform 1 from public.connections c
   where c.requester_id = p_user_id or c.addressee_id = p_user_id
   order by c.id
     for update;
  perform private.delete_pushes_of_member(p_user_id);
  delete from public.connections c where c.requester_id = p_user_id or c.addressee_id = p_user_id;
  delete from public.push_tokens t where t.user_id = p_user_id;
end
$$;

-- Before the profile's cascade removes the connections the pushes are found by.
create function private.profiles_delete_pushes() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.delete_pushes_of_member(old.id);
  return old;
end
$$;

create trigger profiles_delete_pushes
  before delete on public.profiles
  for each row execute function private.profiles_delete_pushes();
