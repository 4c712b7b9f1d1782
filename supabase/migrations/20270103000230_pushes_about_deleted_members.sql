-- Pushes about a member go with the member, however the account is deleted (also straight from
-- the auth service): a message, request or acceptance of one of their connections carries their
-- name and text.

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
