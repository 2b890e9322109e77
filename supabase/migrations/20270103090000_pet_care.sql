-- Nestaro's pet, adopted and looked after together.
--
--   public.pet_proposals          the couple's one open adoption: who asked, the kind and the name
--   public.propose_pet(p_kind, p_name)
--                                 asks the partner to adopt (the partner gets a push)
--   public.answer_pet_proposal(p_yes)
--                                 the partner's yes creates the couple's `pets` row (busog 50,
--                                 saya and linis 80: it comes home a bit hungry); a no (from
--                                 either of them) closes the proposal
--   public.pet_cares              each person's last care of each kind: the cool-down and the
--                                 partner's live notice, nothing older
--   public.feed_pet(), public.play_with_pet(), public.bathe_pet()
--                                 raise busog, saya or linis by 25, never above 100; one person
--                                 repeats an action after 10 minutes at the earliest
--   private.pet_needs_fall(p_now) the needs fall by the whole hours since they last fell (busog 4,
--                                 saya 3, linis 2 points an hour; 1 point each in the couple's night,
--                                 when every member with a known time zone is between 22:00 and
--                                 06:00), never below 0
--   private.pet_reminders_send(p_now)
--                                 once a day per person, between 08:00 and 21:00 in their own time
--                                 zone, a push when a need is below 30 (someone whose phone never
--                                 reported a time zone is not reminded)
--   private.pet_run()             the scheduled job: both of the above, every 10 minutes
--
-- Every table cascades from the couple, so the pet goes with the couple's home.

-- kinds and names ----------------------------------------------------------------------------

create function private.is_pet_kind(p_kind text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_kind in ('cat', 'dog', 'bunny'), false)
$$;
revoke execute on function private.is_pet_kind(text) from public, anon, authenticated;

-- The pet's name as it is kept (trimmed), or raises with what is wrong with it.
create function private.pet_name(p_name text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_name text := nullif(btrim(p_name), '');
begin
  if v_name is null then
    raise exception 'Give your pet a name.';
  end if;
  if char_length(v_name) > 20 then
    raise exception 'Keep the pet''s name to 20 characters.';
  end if;
  if v_name ~ '[[:cntrl:]]' then
    raise exception 'A pet''s name can''t contain control characters.';
  end if;
  return v_name;
end;
$$;
revoke execute on function private.pet_name(text) from public, anon, authenticated;

-- adoption -----------------------------------------------------------------------------------

create table public.pet_proposals (
  couple_id uuid primary key references private.couples (id) on delete cascade,
  proposed_by uuid not null references auth.users (id) on delete cascade,
  kind text not null check (private.is_pet_kind(kind)),
  name text not null check (char_length(name) between 1 and 20),
  created_at timestamptz not null default now()
);
create index pet_proposals_proposed_by_idx on public.pet_proposals (proposed_by);
alter table public.pet_proposals enable row level security;
revoke all on public.pet_proposals from anon, authenticated;
grant select on public.pet_proposals to authenticated;

-- Members read their own couple's open adoption.
create policy "members read their couple's pet proposal"
  on public.pet_proposals for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- When the needs last fell, per pet.
create table private.pet_clocks (
  couple_id uuid primary key references public.pets (couple_id) on delete cascade,
  fell_at timestamptz not null default now()
);
alter table private.pet_clocks enable row level security;
revoke all on private.pet_clocks from public, anon, authenticated;

-- Every pet's needs start falling from the moment it is there.
create function private.start_pet_clock()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.pet_clocks (couple_id, fell_at) values (new.couple_id, new.created_at)
    on conflict do nothing;
  return null;
end;
$$;
revoke execute on function private.start_pet_clock() from public, anon, authenticated;

create trigger pets_start_clock
  after insert on public.pets
  for each row execute function private.start_pet_clock();

insert into private.pet_clocks (couple_id, fell_at)
  select p.couple_id, p.updated_at from public.pets p on conflict do nothing;

create function public.propose_pet(p_kind text, p_name text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_couple uuid := private.require_couple();
  v_name text;
begin
  if not private.is_pet_kind(p_kind) then
    raise exception 'Pick one of the pets to adopt.';
  end if;
  v_name := private.pet_name(p_name);
  perform private.lock_limits(v_couple);
  if exists (select 1 from public.pets p where p.couple_id = v_couple) then
    raise exception 'You already have a pet together.';
  end if;
  if exists (select 1 from public.pet_proposals p where p.couple_id = v_couple) then
    raise exception 'An adoption is already waiting for an answer.';
  end if;
  insert into public.pet_proposals (couple_id, proposed_by, kind, name)
  values (v_couple, v_me, p_kind, v_name);
  perform private.notify_partner(
    'pet_adopt',
    private.name_for_partner(v_me),
    format('%s wants to adopt %s. Say yes?', private.name_for_partner(v_me), v_name),
    '/pet'
  );
end;
$$;
revoke execute on function public.propose_pet(text, text) from public, anon;
grant execute on function public.propose_pet(text, text) to authenticated;

create function public.answer_pet_proposal(p_yes boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_couple uuid := private.require_couple();
  v_proposal public.pet_proposals;
begin
  if p_yes is null then
    raise exception 'Say yes or not now (true or false).';
  end if;
  perform private.lock_limits(v_couple);
  select * into v_proposal from public.pet_proposals p where p.couple_id = v_couple;
  if not found then
    raise exception 'There is no adoption to answer.';
  end if;
  if p_yes then
    if v_proposal.proposed_by = v_me then
      raise exception 'Your partner needs to say yes.';
    end if;
    -- A new pet comes home a bit hungry, so its first care is a meal.
    insert into public.pets (couple_id, kind, name, busog, saya, linis)
    values (v_couple, v_proposal.kind, v_proposal.name, 50, 80, 80);
  end if;
  delete from public.pet_proposals p where p.couple_id = v_couple;
end;
$$;
revoke execute on function public.answer_pet_proposal(boolean) from public, anon;
grant execute on function public.answer_pet_proposal(boolean) to authenticated;

-- caring -------------------------------------------------------------------------------------

create table public.pet_cares (
  couple_id uuid not null references private.couples (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  action text not null check (action in ('feed', 'play', 'bathe')),
  cared_at timestamptz not null default now(),
  primary key (user_id, action)
);
create index pet_cares_couple_idx on public.pet_cares (couple_id);
alter table public.pet_cares enable row level security;
revoke all on public.pet_cares from anon, authenticated;
grant select on public.pet_cares to authenticated;

-- Members read both partners' last cares of their own couple.
create policy "members read their couple's pet cares"
  on public.pet_cares for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- One care of the caller's pet: raises the action's need by 25 (to 100 at most), after the
-- caller's cool-down of that action.
create function private.care_for_pet(p_action text)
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
  perform private.lock_limits(v_me);
  perform 1 from public.pets p where p.couple_id = v_couple for update;
  if not found then
    raise exception 'Adopt a pet together first.';
  end if;
  if exists (select 1 from public.pet_cares c
             where c.user_id = v_me and c.action = p_action
               and c.cared_at > now() - interval '10 minutes') then
    if p_action = 'feed' then
      raise exception 'That''s a lot of food at once. Give it a few minutes.';
    elsif p_action = 'play' then
      raise exception 'That''s a lot of play at once. Give it a few minutes.';
    end if;
    raise exception 'That''s a lot of baths at once. Give it a few minutes.';
  end if;
  update public.pets p set
    busog = case when p_action = 'feed' then least(100, p.busog + 25) else p.busog end,
    saya = case when p_action = 'play' then least(100, p.saya + 25) else p.saya end,
    linis = case when p_action = 'bathe' then least(100, p.linis + 25) else p.linis end,
    updated_at = now()
  where p.couple_id = v_couple;
  insert into public.pet_cares (couple_id, user_id, action, cared_at)
  values (v_couple, v_me, p_action, now())
  on conflict (user_id, action) do update
    set couple_id = excluded.couple_id, cared_at = excluded.cared_at;
end;
$$;
revoke execute on function private.care_for_pet(text) from public, anon, authenticated;

create function public.feed_pet()
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  select private.care_for_pet('feed')
$$;
revoke execute on function public.feed_pet() from public, anon;
grant execute on function public.feed_pet() to authenticated;

create function public.play_with_pet()
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  select private.care_for_pet('play')
$$;
revoke execute on function public.play_with_pet() from public, anon;
grant execute on function public.play_with_pet() to authenticated;

create function public.bathe_pet()
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  select private.care_for_pet('bathe')
$$;
revoke execute on function public.bathe_pet() from public, anon;
grant execute on function public.bathe_pet() to authenticated;

-- needs over time ----------------------------------------------------------------------------

-- Whether p_at is the couple's night: every member whose time zone is known is between 22:00
-- and 06:00 there (and at least one is known).
create function private.couple_asleep(p_couple uuid, p_at timestamptz)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(bool_and(h >= 22 or h < 6), false)
  from (
    select extract(hour from p_at at time zone pr.time_zone) as h
    from public.couple_members m
    join public.profiles pr on pr.id = m.user_id
    where m.couple_id = p_couple and pr.time_zone is not null
  ) x
$$;
revoke execute on function private.couple_asleep(uuid, timestamptz)
  from public, anon, authenticated;

-- Lets every pet's needs fall by the whole hours passed since they last fell (each hour by the
-- couple's day or night at its start). Answers how many pets changed.
create function private.pet_needs_fall(p_now timestamptz)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_r record;
  v_hours integer;
  v_nights integer;
  v_days integer;
  v_changed integer := 0;
begin
  for v_r in
    select c.couple_id, c.fell_at from private.pet_clocks c
    where c.fell_at <= p_now - interval '1 hour'
    for update skip locked
  loop
    v_hours := floor(extract(epoch from p_now - v_r.fell_at) / 3600)::integer;
    -- a long gap counts no more than the time that empties every need (100 night hours)
    select count(*) filter (where private.couple_asleep(v_r.couple_id, s))::integer
      into v_nights
      from generate_series(0, least(v_hours, 100) - 1) k,
           lateral (select v_r.fell_at + k * interval '1 hour' as s) slot;
    v_days := least(v_hours, 100) - v_nights;
    update public.pets p set
      busog = greatest(0, p.busog - 4 * v_days - v_nights),
      saya = greatest(0, p.saya - 3 * v_days - v_nights),
      linis = greatest(0, p.linis - 2 * v_days - v_nights),
      updated_at = p_now
    where p.couple_id = v_r.couple_id and (p.busog > 0 or p.saya > 0 or p.linis > 0);
    if found then
      v_changed := v_changed + 1;
    end if;
    update private.pet_clocks c set fell_at = v_r.fell_at + v_hours * interval '1 hour'
      where c.couple_id = v_r.couple_id;
  end loop;
  return v_changed;
end;
$$;
revoke execute on function private.pet_needs_fall(timestamptz) from public, anon, authenticated;

-- reminders ----------------------------------------------------------------------------------

create table private.pet_reminders (
  user_id uuid not null references auth.users (id) on delete cascade,
  couple_id uuid not null references private.couples (id) on delete cascade,
  day date not null,
  sent_at timestamptz not null default now(),
  primary key (user_id, day)
);
create index pet_reminders_couple_idx on private.pet_reminders (couple_id);
alter table private.pet_reminders enable row level security;
revoke all on private.pet_reminders from public, anon, authenticated;

-- Tells each member whose pet has a need below 30, once per day of their own, in their day.
-- The lowest need speaks (fullness first, then cleanliness, on a tie). Answers how many.
create function private.pet_reminders_send(p_now timestamptz)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_r record;
  v_body text;
  v_sent integer := 0;
begin
  for v_r in
    select d.* from (
      select m.user_id, m.couple_id, p.name, p.busog, p.saya, p.linis,
             least(p.busog, p.saya, p.linis) as lowest,
             (p_now at time zone pr.time_zone) as local_now
      from public.pets p
      join public.couple_members m on m.couple_id = p.couple_id
      join public.profiles pr on pr.id = m.user_id
      where pr.time_zone is not null and least(p.busog, p.saya, p.linis) < 30
    ) d
    where extract(hour from d.local_now) >= 8 and extract(hour from d.local_now) < 21
      and not exists (select 1 from private.pet_reminders r
                      where r.user_id = d.user_id and r.day = d.local_now::date)
  loop
    insert into private.pet_reminders (user_id, couple_id, day)
      values (v_r.user_id, v_r.couple_id, v_r.local_now::date)
      on conflict do nothing;
    continue when not found;
    v_body := case
      when v_r.busog = v_r.lowest then format('%s is a bit hungry', v_r.name)
      when v_r.linis = v_r.lowest then format('%s needs a bath', v_r.name)
      else format('%s wants some play', v_r.name)
    end;
    perform private.notify_user(v_r.user_id, v_r.couple_id, 'pet_need', v_r.name, v_body, '/pet');
    v_sent := v_sent + 1;
  end loop;
  delete from private.pet_reminders r where r.day < (p_now - interval '2 days')::date;
  return v_sent;
end;
$$;
revoke execute on function private.pet_reminders_send(timestamptz)
  from public, anon, authenticated;

create function private.pet_run()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.pet_needs_fall(now());
  perform private.pet_reminders_send(now());
end;
$$;
revoke execute on function private.pet_run() from public, anon, authenticated;

alter publication supabase_realtime add table public.pet_proposals;
alter publication supabase_realtime add table public.pet_cares;

do $$
begin
  if to_regprocedure('cron.schedule(text, text, text)') is null then
    raise notice 'No pg_cron in this database: the pet''s needs are not scheduled to fall.';
  else
    perform cron.schedule('pet-needs', '*/10 * * * *', 'select private.pet_run()');
  end if;
end;
$$;
