-- Nestaro push delivery: recorded notifications do not pile up forever.
--
--   private.prune_push_outbox(p_keep interval default '30 days', p_limit integer default 50000)
--       returns integer: removes notifications recorded more than p_keep ago (with their
--       delivery records), except one a sender run holds right now; scheduled hourly

-- Pruning walks the oldest rows by this index, never the whole outbox.
create index push_outbox_created_idx on private.push_outbox (created_at);

-- Removes up to p_limit of the oldest notifications recorded more than p_keep ago: delivered,
-- given up or never picked up (one that old is news nobody wants any more). A row a sender run
-- has leased and not yet reported stays until its lease ends. Returns how many it removed; an
-- hourly run removes far more than an active population records in an hour, and one that
-- stopped for a while catches up run by run.
create function private.prune_push_outbox(
  p_keep interval default interval '30 days', p_limit integer default 50000
)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  if p_keep is null or p_keep < interval '1 day' then
    raise exception 'Notifications are kept a day or more.';
  end if;
  if p_limit is null or p_limit < 1 then
    raise exception 'Remove at least one notification per run.';
  end if;
  with gone as (
    delete from private.push_outbox o
    where o.id in (
      select d.id from private.push_outbox d
      where d.created_at < now() - p_keep
        and (d.claimed_until is null or d.claimed_until < now() or d.closed_at is not null)
      order by d.created_at
      limit p_limit
      for update skip locked
    )
    returning 1
  )
  select count(*)::integer into v_count from gone;
  return v_count;
end;
$$;
revoke execute on function private.prune_push_outbox(interval, integer)
  from public, anon, authenticated;
