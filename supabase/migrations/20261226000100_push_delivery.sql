-- Delivery of the push outbox to Firebase Cloud Messaging. A sender (the "push-sender" edge
-- function, or the local stand-in in-process) claims due rows under a lease, sends one request
-- per device token and settles each row. Only the service role may call these procedures.

alter table public.push_outbox
  add column lease_id uuid,
  add column lease_until timestamptz,
  add column failed_at timestamptz,
  -- Tokens already served, so a retried row does not reach them twice.
  add column done_tokens text[] not null default '{}';

create index push_outbox_due_idx on public.push_outbox (send_after, id) where sent_at is null and failed_at is null;

-- Claims up to p_limit due rows for p_lease_seconds, each with the tokens it still has to reach:
-- the recipient's current tokens (every token for a row without recipient) not served yet. A row
-- whose lease ran out (a crashed run) is due again. Two runs never hold one row.
create function public.claim_push_outbox(p_limit integer, p_lease_seconds integer)
returns table (id bigint, lease_id uuid, push_type text, payload jsonb, attempts integer, tokens text[])
language plpgsql
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_lease uuid := gen_random_uuid();
begin
  return query
  with due as (
    select o.id
      from public.push_outbox o
     where o.sent_at is null
       and o.failed_at is null
       and o.send_after <= now()
       and (o.lease_until is null or o.lease_until < now())
     order by o.send_after, o.id
     limit greatest(coalesce(p_limit, 1), 1)
       for update skip locked
  )
  update public.push_outbox o
     set lease_id = v_lease,
         lease_until = now() + make_interval(secs => greatest(coalesce(p_lease_seconds, 60), 1))
    from due
   where o.id = due.id
  returning o.id, o.lease_id, o.push_type, o.payload, o.attempts,
    array(
      select t.token
        from public.push_tokens t
       where (o.recipient_id is null or t.user_id = o.recipient_id)
         and not (t.token = any (o.done_tokens))
       order by t.token
    );
end
$$;
revoke all on function public.claim_push_outbox(integer, integer) from public, anon, authenticated;
grant execute on function public.claim_push_outbox(integer, integer) to service_role;

-- Settles a claimed row while its lease holds: records the tokens served, deletes the tokens FCM
-- no longer knows, and then "sent" finishes the row, "retry" counts an attempt and makes it due
-- again after p_retry_seconds, "failed" ends it for good, "release" only gives the lease back.
-- False when the lease was lost (it expired and another run took the row) or the outcome is unknown.
create function public.settle_push_outbox(
  p_id bigint,
  p_lease_id uuid,
  p_outcome text,
  p_done_tokens text[],
  p_dead_tokens text[],
  p_retry_seconds integer,
  p_error text
) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  v_recipient uuid;
begin
  if p_outcome is null or p_outcome not in ('sent', 'retry', 'failed', 'release') then
    return false;
  end if;
  select o.recipient_id into v_recipient
    from public.push_outbox o
   where o.id = p_id and o.lease_id = p_lease_id
     for update;
  if not found then
    return false;
  end if;
  delete from public.push_tokens t
   where t.token = any (coalesce(p_dead_tokens, '{}'))
     and (v_recipient is null or t.user_id = v_recipient);
  update public.push_outbox o
     set done_tokens = array(select distinct unnest(o.done_tokens || coalesce(p_done_tokens, '{}'))),
         lease_id = null,
         lease_until = null,
         sent_at = case when p_outcome = 'sent' then now() else o.sent_at end,
         failed_at = case when p_outcome = 'failed' then now() else o.failed_at end,
         attempts = case when p_outcome in ('retry', 'failed') then o.attempts + 1 else o.attempts end,
         send_after = case
           when p_outcome = 'retry' then now() + make_interval(secs => greatest(coalesce(p_retry_seconds, 0), 0))
           else o.send_after
         end,
         last_error = coalesce(left(p_error, 1000), o.last_error)
   where o.id = p_id;
  return true;
end
$$;
revoke all on function public.settle_push_outbox(bigint, uuid, text, text[], text[], integer, text)
  from public, anon, authenticated;
grant execute on function public.settle_push_outbox(bigint, uuid, text, text[], text[], integer, text)
  to service_role;
