-- Account deletion without races. "delete-account" first calls begin_account_deletion, which
-- takes the member's lock exclusively, marks the account as going and removes its connections
-- (with their chats) and every push of or about it; then it removes the stored photos and
-- deletes the auth user, whose cascade takes the rest. Every procedure of the member, and every
-- photo upload, takes the same lock shared before anything else: a call that got there first
-- ends before the deletion starts, a later one is refused ("not_authenticated", a refused
-- upload), so none of them waits on a row the deletion holds while it holds one the deletion
-- wants.

create table private.account_deletions (
  user_id uuid primary key references auth.users (id) on delete cascade,
  started_at timestamptz not null default now()
);
alter table private.account_deletions enable row level security;
revoke all on private.account_deletions from public, anon, authenticated;

-- The key of a member's lock (transaction-level advisory lock).
create function private.member_lock_key(p_uid uuid) returns bigint
language sql immutable
set search_path = ''
as $$
  select hashtextextended('member:' || p_uid::text, 0)
$$;

-- Whether the member's account may act now: takes the member's lock shared until the end of the
-- transaction, then checks that the account is there and not being deleted.
create function private.member_may_act(p_uid uuid) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock_shared(private.member_lock_key(p_uid));
  return exists (select 1 from public.profiles p where p.id = p_uid)
     and not exists (select 1 from private.account_deletions d where d.user_id = p_uid);
end
$$;

-- The signed-in caller's id, or "not_authenticated" (also for an account deleted or being
-- deleted, whose access token stays valid until it expires). Volatile: the checks after the
-- lock read what the deletion committed while this call waited.
create or replace function private.require_caller() returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or not private.member_may_act(v_uid) then
    raise exception 'not_authenticated';
  end if;
  return v_uid;
end
$$;

-- Photo uploads take the member's lock too, so an upload either ends before the deletion starts
-- (and its object is removed with the folder) or is refused.
create or replace function private.profile_photo_upload_allowed(p_name text) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null
     or cardinality(storage.foldername(p_name)) is distinct from 1
     or (storage.foldername(p_name))[1] is distinct from auth.uid()::text
     or not private.member_may_act(auth.uid()) then
    return false;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('photos:' || auth.uid()::text, 0));
  return (select count(*) from storage.objects o
          where o.bucket_id = 'profile-photos'
            and (storage.foldername(o.name))[1] = auth.uid()::text) < 12;
end
$$;

-- Pushes about a member are found by the connection id in the push's data, which this index serves.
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

-- The first step of deleting an account (service role only): once it has committed the member
-- can change nothing; their connections, chats, device tokens and every push to them or about
-- them (a message, request or acceptance of one of their connections, which carries their name
-- and text) are gone. Repeating it is harmless; an unknown id does nothing.
create function public.begin_account_deletion(p_user_id uuid) returns void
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
revoke all on function public.begin_account_deletion(uuid) from public, anon, authenticated;
grant execute on function public.begin_account_deletion(uuid) to service_role;
