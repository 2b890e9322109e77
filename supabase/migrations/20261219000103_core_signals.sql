-- Nestaro closeness signals: buzzes, sleep log, locations and the pet.

-- buzzes -------------------------------------------------------------------------------------

create table public.buzzes (
  id bigint generated always as identity primary key,
  couple_id uuid not null references private.couples (id) on delete cascade,
  from_user uuid not null references auth.users (id) on delete cascade,
  emoji text not null check (emoji in ('💗', '🥰', '🤗', '🏠', '😘')),
  at_map boolean not null default false,
  created_at timestamptz not null default now()
);
create index buzzes_couple_created_idx on public.buzzes (couple_id, created_at desc);
create index buzzes_from_user_created_idx on public.buzzes (from_user, created_at desc);
alter table public.buzzes enable row level security;
revoke all on public.buzzes from anon, authenticated;
grant select on public.buzzes to authenticated;

-- Members read their own couple's buzzes.
create policy "members read their couple's buzzes"
  on public.buzzes for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- Buzzes the partner with one of the five feelings; p_at_map tells where it was sent from. Each
-- buzz vibrates the partner's phone, so one sender buzzes at most 5 times in 30 seconds.
create function public.send_buzz(p_emoji text, p_at_map boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_couple uuid := private.require_couple();
  v_line text;
begin
  v_line := case p_emoji
    when '💗' then 'is thinking of you'
    when '🥰' then 'loves you'
    when '🤗' then 'misses you'
    when '🏠' then 'says come home safe'
    when '😘' then 'sent you a kiss'
  end;
  if v_line is null then
    raise exception 'Pick one of the five feelings to buzz.';
  end if;
  if p_at_map is null then
    raise exception 'Say whether the buzz came from the map (true or false).';
  end if;
  perform private.lock_limits(v_me);
  if (select count(*) from public.buzzes b
      where b.from_user = v_me and b.created_at > now() - interval '30 seconds') >= 5 then
    raise exception 'That''s a lot of buzzes at once. Give it a few seconds.';
  end if;
  insert into public.buzzes (couple_id, from_user, emoji, at_map)
  values (v_couple, v_me, p_emoji, p_at_map);
  perform private.notify_partner(
    'buzz',
    private.name_for_partner(v_me),
    format('%s %s %s', private.name_for_partner(v_me), v_line, p_emoji),
    '/home'
  );
end;
$$;
revoke execute on function public.send_buzz(text, boolean) from public, anon;
grant execute on function public.send_buzz(text, boolean) to authenticated;

-- sleep --------------------------------------------------------------------------------------

create table public.sleep_logs (
  id bigint generated always as identity primary key,
  couple_id uuid not null references private.couples (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  slept_at timestamptz not null default now(),
  woke_at timestamptz,
  check (woke_at is null or woke_at >= slept_at)
);
create index sleep_logs_couple_slept_idx on public.sleep_logs (couple_id, slept_at desc);
create index sleep_logs_user_slept_idx on public.sleep_logs (user_id, slept_at desc);
alter table public.sleep_logs enable row level security;
revoke all on public.sleep_logs from anon, authenticated;
grant select on public.sleep_logs to authenticated;

-- Members read both partners' nights of their own couple.
create policy "members read their couple's sleep log"
  on public.sleep_logs for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- The caller's open night: no good morning yet and begun less than 20 hours ago.
create function private.open_night(p_user uuid)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select s.id from public.sleep_logs s
  where s.user_id = p_user and s.woke_at is null and s.slept_at > now() - interval '20 hours'
  order by s.slept_at desc
  limit 1
$$;
revoke execute on function private.open_night(uuid) from public, anon, authenticated;

-- Says goodnight: opens a night, unless one is open already (then nothing changes).
create function public.sleep_start()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_couple uuid := private.require_couple();
begin
  perform private.lock_user(v_me);
  if private.open_night(v_me) is not null then
    return;
  end if;
  insert into public.sleep_logs (couple_id, user_id, slept_at) values (v_couple, v_me, now());
end;
$$;
revoke execute on function public.sleep_start() from public, anon;
grant execute on function public.sleep_start() to authenticated;

-- Says good morning: closes the open night, if there is one (else nothing changes).
create function public.sleep_end()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_night bigint;
begin
  perform private.require_couple();
  perform private.lock_user(v_me);
  v_night := private.open_night(v_me);
  if v_night is null then
    return;
  end if;
  update public.sleep_logs s set woke_at = greatest(now(), s.slept_at) where s.id = v_night;
end;
$$;
revoke execute on function public.sleep_end() from public, anon;
grant execute on function public.sleep_end() to authenticated;

-- locations ----------------------------------------------------------------------------------

create table public.locations (
  user_id uuid primary key references auth.users (id) on delete cascade,
  couple_id uuid not null references private.couples (id) on delete cascade,
  sharing boolean not null default false,
  updated_at timestamptz not null default now(),
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  home_lat double precision check (home_lat between -90 and 90),
  home_lng double precision check (home_lng between -180 and 180),
  on_way boolean,
  speed double precision check (speed >= 0 and speed < 'infinity'),
  arrived_at timestamptz,
  check ((lat is null) = (lng is null)),
  check ((home_lat is null) = (home_lng is null))
);
create index locations_couple_idx on public.locations (couple_id);
alter table public.locations enable row level security;
revoke all on public.locations from anon, authenticated;
grant select, insert, update on public.locations to authenticated;

-- Members read both partners' location rows of their own couple.
create policy "members read their couple's locations"
  on public.locations for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- A member creates only their own row, in their own couple.
create policy "members create their own location"
  on public.locations for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and couple_id = (select private.my_couple_id())
  );

-- A member changes only their own row, and keeps it in their own couple.
create policy "members update their own location"
  on public.locations for update to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and couple_id = (select private.my_couple_id())
  );

-- Explains a refused location row in words: a member writes only their own row, in their own
-- complete couple (the policies and checks stay as the last guard).
create function private.check_location()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    if new.user_id is distinct from auth.uid()
       or new.couple_id is distinct from private.my_couple_id() then
      raise exception 'You can only share your own location with your partner.';
    end if;
    perform private.require_couple();
  end if;
  if new.sharing is null then
    raise exception 'Say whether you are sharing your location (true or false).';
  end if;
  if (new.lat is null) <> (new.lng is null) or (new.home_lat is null) <> (new.home_lng is null) then
    raise exception 'A place needs both a latitude and a longitude.';
  end if;
  if new.lat not between -90 and 90 or new.home_lat not between -90 and 90
     or new.lng not between -180 and 180 or new.home_lng not between -180 and 180 then
    raise exception 'That place is not on the map.';
  end if;
  if new.speed < 0 or new.speed >= 'infinity'::double precision then
    raise exception 'That speed is not possible.';
  end if;
  return new;
end;
$$;
revoke execute on function private.check_location() from public, anon, authenticated;

create trigger locations_check
  before insert or update on public.locations
  for each row execute function private.check_location();

-- pets ---------------------------------------------------------------------------------------

create table public.pets (
  couple_id uuid primary key references private.couples (id) on delete cascade,
  kind text not null check (char_length(kind) between 1 and 40),
  name text not null check (char_length(btrim(name)) between 1 and 40),
  busog integer not null default 100 check (busog between 0 and 100),
  saya integer not null default 100 check (saya between 0 and 100),
  linis integer not null default 100 check (linis between 0 and 100),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.pets enable row level security;
revoke all on public.pets from anon, authenticated;
grant select on public.pets to authenticated;

-- Members read their own couple's pet.
create policy "members read their couple's pet"
  on public.pets for select to authenticated
  using (couple_id = (select private.my_couple_id()));

alter publication supabase_realtime add table public.buzzes;
alter publication supabase_realtime add table public.sleep_logs;
alter publication supabase_realtime add table public.locations;
alter publication supabase_realtime add table public.pets;
