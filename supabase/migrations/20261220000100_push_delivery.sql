-- Nestaro push delivery: the bookkeeping the sender needs to hand each recorded notification to
-- the messaging service once per device, and the partner's arrival home as a notification.
--
-- The sender (the push-send edge function) runs as the service role and reaches the outbox only
-- through the functions below:
--   public.push_claim(p_ids bigint[], p_sweep boolean, p_limit integer) returns jsonb
--       leases pending rows (the given ids, and with p_sweep also overdue ones) with the device
--       tokens still to be served; rows whose recipient may no longer read them are closed
--   public.push_report(p_id, p_sent text[], p_dead text[], p_retry boolean, p_error text)
--       records the outcome of one leased row
--   public.push_report_many(p_reports jsonb) returns jsonb
--       the same for several rows in one call
--
-- A row is pending while closed_at is null. sent_at is set once at least one device got it.

-- outbox bookkeeping -------------------------------------------------------------------------

alter table private.push_outbox
  add column attempts integer not null default 0 check (attempts >= 0),
  add column next_attempt_at timestamptz not null default now(),
  add column claimed_until timestamptz,
  add column closed_at timestamptz,
  add column outcome text check (outcome in ('sent', 'no_device', 'not_paired', 'refused', 'failed')),
  add column last_error text check (char_length(last_error) <= 200),
  add check ((closed_at is null) = (outcome is null));

-- Rows closed before this bookkeeping existed were sent by whatever set sent_at.
update private.push_outbox set closed_at = sent_at, outcome = 'sent' where sent_at is not null;

drop index if exists private.push_outbox_unsent_idx;
create index push_outbox_pending_idx on private.push_outbox (next_attempt_at)
  where closed_at is null;

-- Which device tokens already got a row, so a retried row never reaches a device twice.
create table private.push_deliveries (
  outbox_id bigint not null references private.push_outbox (id) on delete cascade,
  token text not null,
  sent_at timestamptz not null default now(),
  primary key (outbox_id, token)
);
alter table private.push_deliveries enable row level security;
revoke all on private.push_deliveries from public, anon, authenticated;

-- How long a claimed row belongs to one sender run before another may take it over.
create function private.push_lease()
returns interval
language sql
immutable
set search_path = ''
as $$
  select interval '2 minutes'
$$;
revoke execute on function private.push_lease() from public, anon, authenticated;

-- claim --------------------------------------------------------------------------------------

-- Leases pending rows for one sender run: the rows named in p_ids and, when p_sweep is true,
-- rows that are due again after a failure or that no run has picked up for 30 seconds. Each
-- leased row comes back with the recipient's tokens that have not had it yet. A row whose
-- recipient is no longer a member of its couple is closed as 'not_paired' and not returned: a
-- notification never carries more than the recipient may read now.
create function public.push_claim(
  p_ids bigint[] default null, p_sweep boolean default false, p_limit integer default 50
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 500);
  v_out jsonb;
begin
  if p_ids is not null and cardinality(p_ids) > 500 then
    raise exception 'Claim at most 500 notifications at once.';
  end if;

  with picked as (
    select o.id,
           exists (select 1 from public.couple_members m
                   where m.user_id = o.recipient_id and m.couple_id = o.couple_id) as member
    from private.push_outbox o
    where o.id in (
        -- by key, and from the pending index: never a scan of the sent history
        select n.id from private.push_outbox n
        where n.id = any (coalesce(p_ids, '{}')) and n.closed_at is null
        union all
        select d.id from private.push_outbox d
        where coalesce(p_sweep, false) and d.closed_at is null and d.next_attempt_at <= now()
          and (d.attempts > 0 or d.created_at < now() - interval '30 seconds')
      )
      and o.closed_at is null
      and (o.claimed_until is null or o.claimed_until < now())
    -- the named rows first, so overdue ones never crowd them out of the limit
    order by o.id = any (coalesce(p_ids, '{}')) desc, o.id
    limit v_limit
    for update of o skip locked
  ),
  leased as (
    update private.push_outbox o
    set attempts = o.attempts + 1,
        claimed_until = case when p.member then now() + private.push_lease() end,
        closed_at = case when p.member then null else now() end,
        outcome = case when p.member then null else 'not_paired' end
    from picked p
    where o.id = p.id
    returning o.id, o.recipient_id, o.kind, o.title, o.body, o.path, o.attempts, p.member
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', l.id, 'kind', l.kind, 'title', l.title, 'body', l.body, 'path', l.path,
           'attempt', l.attempts,
           'tokens', coalesce((
             select jsonb_agg(t.token order by t.token)
             from private.push_tokens t
             where t.user_id = l.recipient_id
               and not exists (select 1 from private.push_deliveries d
                               where d.outbox_id = l.id and d.token = t.token)
           ), '[]'::jsonb)
         ) order by l.id), '[]'::jsonb)
  into v_out
  from leased l
  where l.member;

  return v_out;
end;
$$;
revoke execute on function public.push_claim(bigint[], boolean, integer)
  from public, anon, authenticated;
grant execute on function public.push_claim(bigint[], boolean, integer) to service_role;

-- report -------------------------------------------------------------------------------------

-- Records what became of one leased row: the tokens that got it (p_sent), the tokens the
-- service called dead (p_dead, removed when they still belong to the recipient), whether some
-- token failed for a passing reason (p_retry: the row is tried again later, backing off, at most
-- five runs), and a short error code for the record. A row without a pending retry is closed.
create function public.push_report(
  p_id bigint,
  p_sent text[] default '{}',
  p_dead text[] default '{}',
  p_retry boolean default false,
  p_error text default null
)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row private.push_outbox;
  v_any_sent boolean;
  v_outcome text;
begin
  select * into v_row from private.push_outbox o where o.id = p_id for update;
  if v_row.id is null then
    return 'gone';
  end if;
  if v_row.closed_at is not null then
    return v_row.outcome;
  end if;

  insert into private.push_deliveries (outbox_id, token)
  select p_id, s from unnest(coalesce(p_sent, '{}')) s where s is not null
  on conflict do nothing;

  delete from private.push_tokens t
  where t.token = any (coalesce(p_dead, '{}')) and t.user_id = v_row.recipient_id;

  v_any_sent := exists (select 1 from private.push_deliveries d where d.outbox_id = p_id);

  if coalesce(p_retry, false) and v_row.attempts < 5 then
    update private.push_outbox o
    set claimed_until = null,
        next_attempt_at = now() + least(interval '30 seconds' * power(2, v_row.attempts - 1),
                                        interval '30 minutes'),
        sent_at = case when v_any_sent then coalesce(o.sent_at, now()) end,
        last_error = left(p_error, 200)
    where o.id = p_id;
    return 'retry';
  end if;

  v_outcome := case
    when v_any_sent then 'sent'
    when coalesce(p_retry, false) then 'failed'
    when p_error is not null then 'refused'
    else 'no_device'
  end;
  update private.push_outbox o
  set claimed_until = null,
      closed_at = now(),
      outcome = v_outcome,
      sent_at = case when v_any_sent then coalesce(o.sent_at, now()) end,
      last_error = left(p_error, 200)
  where o.id = p_id;
  return v_outcome;
end;
$$;
revoke execute on function public.push_report(bigint, text[], text[], boolean, text)
  from public, anon, authenticated;
grant execute on function public.push_report(bigint, text[], text[], boolean, text)
  to service_role;

-- arrival home -------------------------------------------------------------------------------

-- The partner hears "{name} is home safe" when a sharing member's row records a fresh arrival
-- (the app writes arrived_at when a trip ends within reach of home). An arrival time that is not
-- recent, or one written while not sharing, stays quiet: the partner's app does the same.
create function private.notify_arrival()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text;
begin
  if new.arrived_at is null or not new.sharing
     or (tg_op = 'UPDATE' and new.arrived_at is not distinct from old.arrived_at)
     or new.arrived_at < now() - interval '10 minutes'
     or new.arrived_at > now() + interval '5 minutes' then
    return null;
  end if;
  v_name := private.name_for_partner(new.user_id);
  perform private.notify_user(
    private.partner_of(new.user_id),
    new.couple_id,
    'arrival',
    v_name,
    format('%s is home safe', v_name),
    '/map'
  );
  return null;
end;
$$;
revoke execute on function private.notify_arrival() from public, anon, authenticated;

create trigger locations_notify_arrival
  after insert or update of arrived_at on public.locations
  for each row execute function private.notify_arrival();

-- Several reports in one call, in order: [{"id", "sent", "dead", "retry", "error"}, ...] gives
-- the outcome of each.
create function public.push_report_many(p_reports jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_out jsonb := '[]'::jsonb;
  v_r jsonb;
begin
  if jsonb_typeof(p_reports) is distinct from 'array' or jsonb_array_length(p_reports) > 500 then
    raise exception 'Give a list of at most 500 reports.';
  end if;
  for v_r in select value from jsonb_array_elements(p_reports) loop
    v_out := v_out || to_jsonb(public.push_report(
      (v_r ->> 'id')::bigint,
      array(select jsonb_array_elements_text(coalesce(v_r -> 'sent', '[]'))),
      array(select jsonb_array_elements_text(coalesce(v_r -> 'dead', '[]'))),
      coalesce((v_r ->> 'retry')::boolean, false),
      v_r ->> 'error'
    ));
  end loop;
  return v_out;
end;
$$;
revoke execute on function public.push_report_many(jsonb) from public, anon, authenticated;
grant execute on function public.push_report_many(jsonb) to service_role;
