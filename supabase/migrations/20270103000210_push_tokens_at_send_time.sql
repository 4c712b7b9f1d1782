-- Push delivery token by token. Before each FCM request the sender takes the token
-- (take_push_token): under the row's lock it checks that its lease still holds, that the token
-- still belongs to the row's recipient (any member's, for a row without recipient) and was not
-- served yet, and extends the lease, which outlasts the request's time-out. Right after FCM
-- answers it records the token (record_push_token), lease or not, so a row taken over by another
-- run never reaches a device twice. Only the service role may call these procedures.

-- 'send': the lease holds and the token is still due; 'skip': the token moved to another
-- account, was deleted or was served already; 'lost': the row is gone, settled or held by
-- another run's lease.
create function public.take_push_token(p_id bigint, p_lease_id uuid, p_token text, p_lease_seconds integer)
returns text
language plpgsql
set search_path = ''
as $$
declare
  v_row public.push_outbox%rowtype;
begin
  if auth.role() is distinct from 'service_role' then
    raise exception 'not_authenticated';
  end if;
  select * into v_row from public.push_outbox o where o.id = p_id for update;
  if not found or v_row.lease_id is distinct from p_lease_id
     or v_row.sent_at is not null or v_row.failed_at is not null then
    return 'lost';
  end if;
  update public.push_outbox o
     set lease_until = greatest(o.lease_until, now() + make_interval(secs => greatest(coalesce(p_lease_seconds, 60), 1)))
   where o.id = p_id;
  if p_token is null or p_token = any (v_row.done_tokens) or not exists (
    select 1 from public.push_tokens t
     where t.token = p_token and (v_row.recipient_id is null or t.user_id = v_row.recipient_id)
  ) then
    return 'skip';
  end if;
  return 'send';
end
$$;
revoke all on function public.take_push_token(bigint, uuid, text, integer) from public, anon, authenticated;
grant execute on function public.take_push_token(bigint, uuid, text, integer) to service_role;

-- Records one token FCM has answered for: served ('done') tokens are kept on the row, tokens FCM
-- no longer knows ('dead') are deleted (the recipient's only). Kept whoever holds the lease now.
create function public.record_push_token(p_id bigint, p_token text, p_outcome text) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_recipient uuid;
begin
  if auth.role() is distinct from 'service_role' then
    raise exception 'not_authenticated';
  end if;
  if p_token is null or p_outcome is null or p_outcome not in ('done', 'dead') then
    return;
  end if;
  if p_outcome = 'done' then
    update public.push_outbox o
       set done_tokens = o.done_tokens || p_token
     where o.id = p_id and not (p_token = any (o.done_tokens));
    return;
  end if;
  select o.recipient_id into v_recipient from public.push_outbox o where o.id = p_id;
  if found then
    delete from public.push_tokens t where t.token = p_token and (v_recipient is null or t.user_id = v_recipient);
  end if;
end
$$;
revoke all on function public.record_push_token(bigint, text, text) from public, anon, authenticated;
grant execute on function public.record_push_token(bigint, text, text) to service_role;
