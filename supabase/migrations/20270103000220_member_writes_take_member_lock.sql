-- The member's own table writes (profile, private details, attendance) take the member's lock
-- like their procedures do: once an account deletion has begun they change nothing.

grant execute on function private.member_may_act(uuid) to authenticated;

drop policy profiles_update_own on public.profiles;
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = auth.uid() and (select private.member_may_act(auth.uid())))
  with check (id = auth.uid());

drop policy profile_private_update_own on public.profile_private;
create policy profile_private_update_own on public.profile_private for update to authenticated
  using (id = auth.uid() and (select private.member_may_act(auth.uid())))
  with check (id = auth.uid());

drop policy event_attendees_insert_own on public.event_attendees;
create policy event_attendees_insert_own on public.event_attendees for insert to authenticated
  with check (
    profile_id = auth.uid() and (select private.member_may_act(auth.uid())) and private.event_open_for_attendance(event_id)
  );

drop policy event_attendees_delete_own on public.event_attendees;
create policy event_attendees_delete_own on public.event_attendees for delete to authenticated
  using (profile_id = auth.uid() and (select private.member_may_act(auth.uid())));
