-- Nestaro check-in on the way home: every "On my way home" trip carries an expected arrival,
-- and when it passes with the traveller not home the partner hears of it, and the traveller is
-- asked whether they are still on their way. The server keeps the deadline, so it holds when the
-- traveller's phone is dead or offline.
--
--   public.trip_checkins               one row per trip; members read their couple's rows
--   private.trip_allowance(m, speed)   the time a trip of m metres is given: the estimate at
--                                      the speed (25 km/h when unknown or walking), plus a margin
--                                      of 10 minutes and 2 more per kilometre, at most 90 minutes
--   private.trip_checkin_sweep(p_now)  sends the notices of every passed deadline, once each
--   public.trip_checkin_sweep()        the same at now(), for the scheduled sender (service role)
--   public.trip_checkin_extend()       "I'm fine, add 15 minutes": a new deadline for the caller
--
-- A trip opens its row when the traveller's location row is on its way, shared, with a position
-- and a home; arrival, ending the trip or pausing closes it. The notices say only what the map
-- already shows the partner: the traveller's name, the distance from their home and how long
-- ago their row was last written. Nothing is sent for a trip whose sharing is paused.

create table public.trip_checkins (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  couple_id uuid not null references private.couples (id) on delete cascade,
  started_at timestamptz not null default now(),
  due_at timestamptz not null,
  -- when the notices of the current deadline went out; null until then and after an extension
  alerted_at timestamptz,
  extensions integer not null default 0 check (extensions >= 0),
  closed_at timestamptz,
  closed_by text check (closed_by in ('arrived', 'ended', 'paused', 'unpaired')),
  check ((closed_at is null) = (closed_by is null))
);
create unique index trip_checkins_open_idx on public.trip_checkins (user_id)
  where closed_at is null;
create index trip_checkins_due_idx on public.trip_checkins (due_at)
  where closed_at is null and alerted_at is null;
create index trip_checkins_couple_idx on public.trip_checkins (couple_id);
alter table public.trip_checkins enable row level security;
revoke all on public.trip_checkins from anon, authenticated;
grant select on public.trip_checkins to authenticated;

-- Members read the check-ins of their own couple (both see the same deadline).
create policy "members read their couple's check-ins"
  on public.trip_checkins for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- rules ----------------------------------------------------------------------------------------

-- Metres between two points on a sphere of the Earth's mean radius (haversine); within half a
-- percent of the app's ellipsoid distance, which is plenty for a deadline and a rounded text.
create function private.sphere_meters(
  p_lat1 double precision, p_lng1 double precision,
  p_lat2 double precision, p_lng2 double precision
)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select 2 * 6371008.8 * asin(least(1, sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lng2 - p_lng1) / 2), 2)
  )))
$$;
revoke execute on function private.sphere_meters(double precision, double precision,
  double precision, double precision) from public, anon, authenticated;

-- The time a trip of p_meters is given before the partner hears of it: the app's estimate
-- (30 % added to the straight line, at the speed when above walking pace, else 25 km/h) plus a
-- margin that grows with the distance: 10 minutes and 2 more per kilometre, at most 90 minutes.
create function private.trip_allowance(p_meters double precision, p_speed double precision)
returns interval
language sql
immutable
set search_path = ''
as $$
  select make_interval(secs => round(
      greatest(coalesce(p_meters, 0), 0) * 1.3
      / case when p_speed > 1.5 then p_speed else 6.944444444444445 end))
    + least(interval '10 minutes'
            + make_interval(secs => round(greatest(coalesce(p_meters, 0), 0) / 1000 * 120)),
            interval '90 minutes')
$$;
revoke execute on function private.trip_allowance(double precision, double precision)
  from public, anon, authenticated;

-- "350 m", "2.5 km", "12 km", as the app writes distances.
create function private.distance_text(p_meters double precision)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_meters < 1000 then (round(p_meters / 10) * 10)::bigint || ' m'
    when p_meters < 10000 then to_char(round((p_meters / 1000)::numeric, 1), 'FM990.0') || ' km'
    else round(p_meters / 1000)::bigint || ' km'
  end
$$;
revoke execute on function private.distance_text(double precision) from public, anon, authenticated;

-- "just now", "12 min ago", "2 h ago", "3 d ago", as the app writes elapsed times.
create function private.ago_text(p_elapsed interval)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when m < 1 then 'just now'
    when m < 60 then m || ' min ago'
    when m < 24 * 60 then (m / 60) || ' h ago'
    else (m / (24 * 60)) || ' d ago'
  end
  from (select greatest(floor(extract(epoch from p_elapsed) / 60), 0)::bigint as m) x
$$;
revoke execute on function private.ago_text(interval) from public, anon, authenticated;

-- following the location row ---------------------------------------------------------------

-- Opens a trip's check-in when the row goes on its way (shared, with a position and a home) and
-- closes it on arrival, on ending the trip and on pausing. A position within 120 metres of home
-- counts as arrival here too, so a trip whose last write was at the door never alarms anyone.
create function private.follow_trip_checkin()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_meters double precision;
  v_reason text;
begin
  if new.sharing and coalesce(new.on_way, false) and new.home_lat is not null
     and new.lat is not null then
    v_meters := private.sphere_meters(new.lat, new.lng, new.home_lat, new.home_lng);
    if v_meters > 120 then
      insert into public.trip_checkins (user_id, couple_id, due_at)
      select new.user_id, new.couple_id, now() + private.trip_allowance(v_meters, new.speed)
      where not exists (select 1 from public.trip_checkins c
                        where c.user_id = new.user_id and c.closed_at is null)
      on conflict do nothing;
      return null;
    end if;
  elsif new.sharing and coalesce(new.on_way, false) and new.home_lat is not null then
    -- on the way without a position yet: the first position opens the check-in
    return null;
  end if;

  v_reason := case
    when not new.sharing then 'paused'
    when new.lat is not null and new.home_lat is not null
         and private.sphere_meters(new.lat, new.lng, new.home_lat, new.home_lng) <= 120
      then 'arrived'
    when new.arrived_at is not null and tg_op = 'UPDATE'
         and new.arrived_at is distinct from old.arrived_at then 'arrived'
    else 'ended'
  end;
  update public.trip_checkins c
    set closed_at = now(), closed_by = v_reason
    where c.user_id = new.user_id and c.closed_at is null;
  return null;
end;
$$;
revoke execute on function private.follow_trip_checkin() from public, anon, authenticated;

create trigger locations_follow_trip_checkin
  after insert or update of sharing, on_way, lat, lng, home_lat, home_lng, arrived_at
  on public.locations
  for each row execute function private.follow_trip_checkin();

-- the deadline -------------------------------------------------------------------------------

-- Sends the notices of every open check-in whose deadline has passed at p_now: to the partner,
-- who is away from home, how far and since when; to the traveller, "Still on your way?". Each
-- row is taken under its lock and marked in the same step, so however many sweeps run at once a
-- deadline is told exactly once. A check-in whose trip is no longer shared, no longer on its way
-- or no longer in a couple is closed without a word. Returns how many deadlines were told.
create function private.trip_checkin_sweep(p_now timestamptz)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_c public.trip_checkins;
  v_loc public.locations;
  v_partner uuid;
  v_meters double precision;
  v_name text;
  v_told integer := 0;
begin
  for v_c in
    select * from public.trip_checkins c
    where c.closed_at is null and c.alerted_at is null and c.due_at <= p_now
    order by c.due_at
    limit 500
    for update skip locked
  loop
    select * into v_loc from public.locations l where l.user_id = v_c.user_id;
    v_partner := private.partner_of(v_c.user_id);
    if v_loc.user_id is null or v_partner is null or v_loc.couple_id <> v_c.couple_id then
      update public.trip_checkins c set closed_at = p_now, closed_by = 'unpaired'
        where c.id = v_c.id;
      continue;
    end if;
    if not v_loc.sharing then
      update public.trip_checkins c set closed_at = p_now, closed_by = 'paused'
        where c.id = v_c.id;
      continue;
    end if;
    if not coalesce(v_loc.on_way, false) or v_loc.lat is null or v_loc.home_lat is null then
      update public.trip_checkins c set closed_at = p_now, closed_by = 'ended'
        where c.id = v_c.id;
      continue;
    end if;
    v_meters := private.sphere_meters(v_loc.lat, v_loc.lng, v_loc.home_lat, v_loc.home_lng);
    if v_meters <= 120 then
      update public.trip_checkins c set closed_at = p_now, closed_by = 'arrived'
        where c.id = v_c.id;
      continue;
    end if;

    update public.trip_checkins c set alerted_at = p_now where c.id = v_c.id;
    v_name := private.name_for_partner(v_c.user_id);
    perform private.notify_user(
      v_partner, v_c.couple_id, 'trip_checkin',
      format('%s isn’t home yet', v_name),
      format('%s was expected home by now. Last seen %s from home, %s.',
             v_name, private.distance_text(v_meters),
             private.ago_text(p_now - least(v_loc.updated_at, p_now))),
      '/map'
    );
    perform private.notify_user(
      v_c.user_id, v_c.couple_id, 'trip_checkin_self',
      'Still on your way?',
      format('Let %s know you’re okay: add 15 minutes, or end the trip.',
             private.name_for_partner(v_partner)),
      '/map'
    );
    v_told := v_told + 1;
  end loop;
  return v_told;
end;
$$;
revoke execute on function private.trip_checkin_sweep(timestamptz) from public, anon, authenticated;

-- The scheduled sender's call (the trip-checkin edge function, every minute).
create function public.trip_checkin_sweep()
returns integer
language sql
volatile
security definer
set search_path = ''
as $$
  select private.trip_checkin_sweep(now())
$$;
revoke execute on function public.trip_checkin_sweep() from public, anon, authenticated;
grant execute on function public.trip_checkin_sweep() to service_role;

-- "I'm fine, add 15 minutes": the caller's running check-in gets a deadline 15 minutes from now
-- (or from the old one, when that is later). When the partner was already told, they hear that
-- the traveller is fine.
create function public.trip_checkin_extend()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_couple uuid := private.require_couple();
  v_c public.trip_checkins;
  v_name text;
begin
  select * into v_c from public.trip_checkins c
    where c.user_id = v_me and c.closed_at is null
    for update;
  if v_c.id is null then
    raise exception 'There is no trip home running to add time to.';
  end if;
  if v_c.extensions >= 40 then
    raise exception 'That trip has had all the extra time it can. End it, or start a new one.';
  end if;
  update public.trip_checkins c
    set due_at = greatest(c.due_at, now()) + interval '15 minutes',
        alerted_at = null,
        extensions = c.extensions + 1
    where c.id = v_c.id;
  if v_c.alerted_at is not null then
    v_name := private.name_for_partner(v_me);
    perform private.notify_user(
      private.partner_of(v_me), v_couple, 'trip_checkin_fine',
      format('%s is okay', v_name),
      format('%s is still on the way home and says they’re fine.', v_name),
      '/map'
    );
  end if;
end;
$$;
revoke execute on function public.trip_checkin_extend() from public, anon;
grant execute on function public.trip_checkin_extend() to authenticated;

alter publication supabase_realtime add table public.trip_checkins;
