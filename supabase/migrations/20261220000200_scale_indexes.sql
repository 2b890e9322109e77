-- Nestaro at scale: what keeps the app's reads and functions flat as couples and years of chat
-- pile up.

-- reactions ----------------------------------------------------------------------------------

-- The app loads a couple's newest reactions as `order=created_at.desc.nullslast`. The index
-- ordered them nulls first (the default for desc), so every load sorted all of the couple's
-- reactions; this one hands them over in the order asked, stopping at the limit.
create index message_reactions_couple_newest_idx
  on public.message_reactions (couple_id, created_at desc nulls last);
drop index public.message_reactions_couple_created_idx;

-- streak -------------------------------------------------------------------------------------

-- Each writer's first and last message of each UTC day. A UTC day overlaps at most two calendar
-- days of any time zone, and the first and last message of it fall in each one it has messages
-- in, so these two instants give the calendar days someone wrote on, in every time zone, from a
-- row per writer and day instead of every message.
create table private.chat_days (
  couple_id uuid not null references private.couples (id) on delete cascade,
  day date not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  first_at timestamptz not null,
  last_at timestamptz not null,
  primary key (couple_id, day, user_id),
  check (first_at <= last_at)
);
create index chat_days_user_idx on private.chat_days (user_id);
alter table private.chat_days enable row level security;
revoke all on private.chat_days from public, anon, authenticated;

-- Keeps the writer's day up to date with each new message.
create function private.track_chat_day()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.chat_days (couple_id, day, user_id, first_at, last_at)
  values (new.couple_id, (new.created_at at time zone 'UTC')::date, new.sender_id,
          new.created_at, new.created_at)
  on conflict (couple_id, day, user_id) do update
    set first_at = least(private.chat_days.first_at, excluded.first_at),
        last_at = greatest(private.chat_days.last_at, excluded.last_at)
    where excluded.first_at < private.chat_days.first_at
       or excluded.last_at > private.chat_days.last_at;
  return null;
end;
$$;
revoke execute on function private.track_chat_day() from public, anon, authenticated;

create trigger messages_track_chat_day
  after insert on public.messages
  for each row execute function private.track_chat_day();

-- Works out one writer's day again from the messages (after a message moved or went).
create function private.refresh_chat_day(p_couple uuid, p_day date, p_user uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from private.chat_days d
    where d.couple_id = p_couple and d.day = p_day and d.user_id = p_user;
  insert into private.chat_days (couple_id, day, user_id, first_at, last_at)
  select p_couple, p_day, p_user, min(m.created_at), max(m.created_at)
  from public.messages m
  where m.couple_id = p_couple and m.sender_id = p_user
    and m.created_at >= (p_day::timestamp at time zone 'UTC')
    and m.created_at < ((p_day + 1)::timestamp at time zone 'UTC')
    and exists (select 1 from private.couples c where c.id = p_couple)
  having count(*) > 0;
end;
$$;
revoke execute on function private.refresh_chat_day(uuid, date, uuid) from public, anon, authenticated;

-- The API only ever adds messages; the service may still move or remove some. Once per
-- statement, each writer's day those messages were on is worked out again. A couple being erased
-- takes its days along (the foreign key), so nothing is worked out for it.
create function private.retrack_chat_days_after_delete()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.refresh_chat_day(x.couple_id, x.day, x.sender_id)
  from (
    select distinct o.couple_id, (o.created_at at time zone 'UTC')::date as day, o.sender_id
    from gone o
  ) x
  where exists (select 1 from private.couples c where c.id = x.couple_id);
  return null;
end;
$$;
revoke execute on function private.retrack_chat_days_after_delete() from public, anon, authenticated;

create function private.retrack_chat_days_after_update()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.refresh_chat_day(x.couple_id, x.day, x.sender_id)
  from (
    select o.couple_id, (o.created_at at time zone 'UTC')::date as day, o.sender_id from was o
    union
    select n.couple_id, (n.created_at at time zone 'UTC')::date, n.sender_id from now_is n
  ) x
  where exists (select 1 from private.couples c where c.id = x.couple_id);
  return null;
end;
$$;
revoke execute on function private.retrack_chat_days_after_update() from public, anon, authenticated;

create trigger messages_retrack_chat_days_delete
  after delete on public.messages
  referencing old table as gone
  for each statement execute function private.retrack_chat_days_after_delete();

create trigger messages_retrack_chat_days_update
  after update on public.messages
  referencing old table as was new table as now_is
  for each statement execute function private.retrack_chat_days_after_update();

-- The messages written before this migration.
insert into private.chat_days (couple_id, day, user_id, first_at, last_at)
select m.couple_id, (m.created_at at time zone 'UTC')::date, m.sender_id,
       min(m.created_at), max(m.created_at)
from public.messages m
group by 1, 2, 3;

-- Consecutive calendar days (at UTC offset p_offset_minutes) on which both partners wrote:
-- counted back from today when both wrote today, else from yesterday. Reads the writers' days,
-- not the messages.
create or replace function public.chat_streak(p_offset_minutes integer)
returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_shift interval;
  v_today date;
  v_count integer;
begin
  if p_offset_minutes is null or p_offset_minutes not between -840 and 840 then
    raise exception 'That time zone offset is out of range.';
  end if;
  v_shift := make_interval(mins => p_offset_minutes);
  v_today := ((now() at time zone 'UTC') + v_shift)::date;
  with written as (
    select d.user_id, ((x.at at time zone 'UTC') + v_shift)::date as day
    from private.chat_days d
    cross join lateral (values (d.first_at), (d.last_at)) x(at)
    where d.couple_id = v_couple
  ),
  days as (
    select w.day from written w
    group by w.day
    having count(distinct w.user_id) >= 2
  ),
  start as (
    select case when exists (select 1 from days where days.day = v_today)
      then v_today else v_today - 1 end as day
  ),
  ranked as (
    select d.day, row_number() over (order by d.day desc) as rn
    from days d, start
    where d.day <= start.day
  )
  select count(*)::integer into v_count
  from ranked, start
  where ranked.day = start.day - (ranked.rn - 1)::integer;
  return v_count;
end;
$$;
revoke execute on function public.chat_streak(integer) from public, anon;
grant execute on function public.chat_streak(integer) to authenticated;
