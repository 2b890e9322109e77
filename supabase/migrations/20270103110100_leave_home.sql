-- Nestaro leaving a home, and coming back: either partner may close the home for both at once.
-- Both accounts stay; the home's data (every table hangs from the couple) is kept for 30 days,
-- unreadable to both, since every policy reads through the members' rows and those are gone.
-- When the same two pair again within those days, the home comes back whole; otherwise the
-- schedule erases it on day 30. Deleting an account erases a home kept for it at once.

create table private.closed_homes (
  couple_id uuid primary key references private.couples (id) on delete cascade,
  first_user uuid not null references auth.users (id) on delete cascade,
  second_user uuid not null references auth.users (id) on delete cascade,
  -- When each had joined, given back on return.
  first_joined_at timestamptz not null,
  second_joined_at timestamptz not null,
  closed_by uuid not null,
  closed_at timestamptz not null default now(),
  -- The partner who did not close it has been told, once.
  partner_told boolean not null default false,
  check (first_user < second_user),
  unique (first_user, second_user)
);
create index closed_homes_second_user_idx on private.closed_homes (second_user);
create index closed_homes_closed_at_idx on private.closed_homes (closed_at);
alter table private.closed_homes enable row level security;
revoke all on private.closed_homes from public, anon, authenticated;

-- The people a home came back to, until each one's phone has said "Welcome back home".
create table private.home_welcomes (
  user_id uuid primary key references auth.users (id) on delete cascade,
  couple_id uuid not null references private.couples (id) on delete cascade,
  returned_at timestamptz not null default now()
);
alter table private.home_welcomes enable row level security;
revoke all on private.home_welcomes from public, anon, authenticated;

-- Days a closed home is kept.
create function private.closed_home_days()
returns interval
language sql
immutable
set search_path = ''
as $$
  select interval '30 days'
$$;
revoke execute on function private.closed_home_days() from public, anon, authenticated;

-- Erases one home and its chat photos (no member may be left in it).
create function private.erase_home(p_couple uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.couple_members cm where cm.couple_id = p_couple) then
    raise exception 'A home with people in it is not erased.';
  end if;
  if not exists (select 1 from private.couples c where c.id = p_couple) then
    return;
  end if;
  perform private.delete_objects('chat-media', p_couple::text);
  delete from private.couples c where c.id = p_couple;
end;
$$;
revoke execute on function private.erase_home(uuid) from public, anon, authenticated;

-- A couple still ends as soon as one member leaves, as before, unless its home is being kept.
create or replace function private.dissolve_couple_on_leave()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from private.couples c where c.id = old.couple_id)
     or exists (select 1 from private.closed_homes h where h.couple_id = old.couple_id) then
    return null;
  end if;
  perform private.delete_objects('chat-media', old.couple_id::text);
  delete from private.couples c where c.id = old.couple_id;
  return null;
end;
$$;

-- A kept home whose record goes while nobody came back (one of the two deleted their account)
-- is erased with it.
create function private.erase_home_no_longer_kept()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.couple_members cm where cm.couple_id = old.couple_id) then
    perform private.erase_home(old.couple_id);
  end if;
  return null;
end;
$$;
revoke execute on function private.erase_home_no_longer_kept() from public, anon, authenticated;

create trigger closed_homes_erase_when_gone
  after delete on private.closed_homes
  for each row execute function private.erase_home_no_longer_kept();

-- Closes the caller's home for both partners at once. Both accounts stay and are free to pair;
-- the home is kept for 30 days, for the two of them to come back to.
create function public.leave_home()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_partner uuid := private.partner_of(v_me);
  v_couple uuid;
begin
  if v_partner is null then
    raise exception 'You need to be paired first.';
  end if;
  perform private.lock_user(least(v_me, v_partner));
  perform private.lock_user(greatest(v_me, v_partner));
  v_couple := private.require_couple();
  -- An older home of these two, past its days and not erased yet, goes now.
  perform private.erase_home(h.couple_id) from private.closed_homes h
  where h.first_user = least(v_me, v_partner) and h.second_user = greatest(v_me, v_partner);
  insert into private.closed_homes (
    couple_id, first_user, second_user, first_joined_at, second_joined_at, closed_by)
  select v_couple, least(v_me, v_partner), greatest(v_me, v_partner),
    (select cm.joined_at from public.couple_members cm
      where cm.couple_id = v_couple and cm.user_id = least(v_me, v_partner)),
    (select cm.joined_at from public.couple_members cm
      where cm.couple_id = v_couple and cm.user_id = greatest(v_me, v_partner)),
    v_me;
  delete from private.home_welcomes w where w.couple_id = v_couple;
  delete from public.couple_members cm where cm.couple_id = v_couple;
end;
$$;
revoke execute on function public.leave_home() from public, anon;
grant execute on function public.leave_home() to authenticated;

-- For the partner who did not close it, until they have read it: who closed the home and until
-- when it is kept ({"name", "closed_at", "kept_until"}); null for everyone else.
create function public.closed_home_note()
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_home private.closed_homes;
begin
  select * into v_home from private.closed_homes h
  where (h.first_user = v_me or h.second_user = v_me) and h.closed_by <> v_me
    and not h.partner_told and h.closed_at > now() - private.closed_home_days()
  order by h.closed_at desc
  limit 1;
  if v_home.couple_id is null then
    return null;
  end if;
  return json_build_object(
    'name', coalesce(
      (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = v_home.closed_by),
      'Your partner'),
    'closed_at', v_home.closed_at,
    'kept_until', v_home.closed_at + private.closed_home_days());
end;
$$;
revoke execute on function public.closed_home_note() from public, anon;
grant execute on function public.closed_home_note() to authenticated;

-- The partner has read the note: it is not shown again.
create function public.closed_home_note_read()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
begin
  update private.closed_homes h set partner_told = true
  where (h.first_user = v_me or h.second_user = v_me) and h.closed_by <> v_me;
end;
$$;
revoke execute on function public.closed_home_note_read() from public, anon;
grant execute on function public.closed_home_note_read() to authenticated;

-- Whether the caller's home has just come back (true once per return).
create function public.welcome_back()
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
begin
  delete from private.home_welcomes w where w.user_id = v_me;
  return found;
end;
$$;
revoke execute on function public.welcome_back() from public, anon;
grant execute on function public.welcome_back() to authenticated;

-- Erases the homes kept for 30 days that nobody came back to. Returns how many. Scheduled
-- hourly; nobody calls it through the API.
create function private.erase_closed_homes()
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_couple uuid;
  v_count integer := 0;
begin
  for v_couple in
    select h.couple_id from private.closed_homes h
    where h.closed_at <= now() - private.closed_home_days()
    order by h.closed_at
    for update skip locked
  loop
    perform private.erase_home(v_couple);
    v_count := v_count + 1;
  end loop;
  return v_count;
end;
$$;
revoke execute on function private.erase_closed_homes() from public, anon, authenticated;

-- Pairing, as before, except that two people whose home is kept get that home back.
create or replace function public.join_with_code(p_code text)
returns json
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  c_window constant interval := interval '15 minutes';
  c_failures constant integer := 10;
  c_no_entry constant text := 'We couldn''t find that code. Check it and try again.';
  v_me uuid := private.require_user();
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_owner uuid;
  v_row private.pair_codes;
  v_couple uuid;
  v_home private.closed_homes;
begin
  if v_code !~ '^[A-Z0-9]{6}$' then
    raise exception 'Codes have 6 letters or numbers.';
  end if;
  if exists (select 1 from public.couple_members cm where cm.user_id = v_me) then
    raise exception 'You are already paired.';
  end if;
  perform private.lock_limits(v_me);
  delete from private.pair_failures f where f.user_id = v_me and f.failed_at <= now() - c_window;
  if (select count(*) from private.pair_failures f where f.user_id = v_me) >= c_failures then
    raise exception 'Too many wrong codes. Wait 15 minutes, then try again.';
  end if;
  select pc.user_id into v_owner from private.pair_codes pc where pc.code = v_code;
  if v_owner = v_me then
    raise exception 'That''s your own code. Send it to your partner instead.';
  end if;
  if v_owner is not null then
    -- Both people's locks, always in the same order, then the code row itself.
    perform private.lock_user(least(v_me, v_owner));
    perform private.lock_user(greatest(v_me, v_owner));
    select * into v_row from private.pair_codes pc where pc.code = v_code for update;
    if exists (select 1 from public.couple_members cm where cm.user_id = v_me) then
      raise exception 'You are already paired.';
    end if;
  end if;
  if v_row.code is null or v_row.user_id <> v_owner or v_row.used_at is not null
     or v_row.expires_at <= now()
     or exists (select 1 from public.couple_members cm where cm.user_id = v_owner) then
    insert into private.pair_failures (user_id) values (v_me);
    return private.refusal(c_no_entry);
  end if;
  select * into v_home from private.closed_homes h
  where h.first_user = least(v_me, v_owner) and h.second_user = greatest(v_me, v_owner)
    and h.closed_at > now() - private.closed_home_days()
  for update;
  if v_home.couple_id is not null then
    -- Back home: the members first, so that letting the record go erases nothing.
    insert into public.couple_members (couple_id, user_id, joined_at) values
      (v_home.couple_id, v_home.first_user, v_home.first_joined_at),
      (v_home.couple_id, v_home.second_user, v_home.second_joined_at);
    delete from private.closed_homes h where h.couple_id = v_home.couple_id;
    insert into private.home_welcomes (user_id, couple_id) values
      (v_home.first_user, v_home.couple_id), (v_home.second_user, v_home.couple_id)
    on conflict (user_id) do update set couple_id = excluded.couple_id, returned_at = now();
  else
    insert into private.couples default values returning id into v_couple;
    insert into public.couple_members (couple_id, user_id)
      values (v_couple, v_owner), (v_couple, v_me);
  end if;
  update private.pair_codes pc set used_at = now() where pc.code = v_code;
  -- The code that formed the couple stays on record as used; every other code of either goes.
  delete from private.pair_codes pc
  where pc.user_id in (v_me, v_owner) and pc.code <> v_code;
  return null;
end;
$$;

do $$
begin
  if to_regprocedure('cron.schedule(text, text, text)') is null then
    raise notice 'No pg_cron in this database: closed homes are not erased on a schedule.';
  else
    perform cron.schedule('erase-closed-homes', '23 * * * *',
      'select private.erase_closed_homes()');
  end if;
end;
$$;
