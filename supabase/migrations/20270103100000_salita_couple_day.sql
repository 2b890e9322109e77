-- Salita: one word per couple-day. Partners in two time zones play the same word and keep one
-- streak: the couple's day is the calendar date in the zone furthest ahead, the zone of the
-- partner whose day started first. For a couple in one zone that is simply their local date.
--
--   private.couple_day_in(p_zones text[], p_at timestamptz) returns date
--       the latest of the local dates at p_at in the zones given (nulls left out); null for none
--   private.couple_day(p_couple uuid, p_at timestamptz) returns date
--       the couple's day by the zones their phones last reported
--   private.salita_is_today(p_user uuid, p_day date) returns boolean
--       whether a Salita guess for p_day is for the player's couple-day now

create function private.couple_day_in(p_zones text[], p_at timestamptz)
returns date
language sql
stable
set search_path = ''
as $$
  select max((p_at at time zone z)::date) from unnest(p_zones) as z where z is not null
$$;
revoke execute on function private.couple_day_in(text[], timestamptz)
  from public, anon, authenticated;

create function private.couple_day(p_couple uuid, p_at timestamptz)
returns date
language sql
stable
security definer
set search_path = ''
as $$
  select private.couple_day_in(
    array(
      select p.time_zone
      from public.couple_members m
      join public.profiles p on p.id = m.user_id
      where m.couple_id = p_couple and p.time_zone is not null
    ),
    p_at
  )
$$;
revoke execute on function private.couple_day(uuid, timestamptz) from public, anon, authenticated;

-- The day a guess may be for: the couple's day now (within 15 minutes either side of its change,
-- for a call on its way). A player whose phone has not reported a time zone yet may play any
-- time zone's today (yesterday, today or tomorrow in UTC).
create or replace function private.salita_is_today(p_user uuid, p_day date)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when z.time_zone is null then
      p_day between (now() at time zone 'utc')::date - 1 and (now() at time zone 'utc')::date + 1
    else p_day between private.couple_day(z.couple_id, now() - interval '15 minutes')
                   and private.couple_day(z.couple_id, now() + interval '15 minutes')
  end
  from (select (select p.time_zone from public.profiles p where p.id = p_user) as time_zone,
               (select m.couple_id from public.couple_members m where m.user_id = p_user)
                 as couple_id) z
$$;
revoke execute on function private.salita_is_today(uuid, date) from public, anon, authenticated;
