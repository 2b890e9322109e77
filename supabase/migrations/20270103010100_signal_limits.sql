-- Limits on the signals the partner feels that had none. Each fits the app's own rate with room
-- to spare and refuses the rest in words, as the buzz limit does:
--
--   location writes      a burst of 20, then 2 a second (the app writes at most one a second)
--   presence check-ins   a burst of 20, then one every 5 seconds (the app: one a minute, and
--                        one at each pause and resume)
--   read marks           a burst of 30, then one a second
--   partner nicknames    a burst of 10, then one every 30 seconds
--   reactions            a burst of 30, then one every 2 seconds; only the emoji the app offers
--   Bato picks           a burst of 20, then one every 3 seconds
--   goodnights           a burst of 5, then one every 2 minutes (so start/end pairs too)
--   Hula guesses         6 wrong guesses a round, then the round refuses more
--   "is home safe"       only for an arrival that ends a trip, and one in 10 minutes
--   trip check-ins       a trip started again within 10 minutes goes on in the row it had

-- allowances ---------------------------------------------------------------------------------

-- What is left of each person's allowance per signal: a bucket of `p_burst` calls that fills
-- again at `p_per_second`. A refused call raises, so it leaves the bucket as it was.
create table private.signal_allowances (
  user_id uuid not null references auth.users (id) on delete cascade,
  signal text not null,
  left_over double precision not null,
  counted_at timestamptz not null,
  primary key (user_id, signal)
);
alter table private.signal_allowances enable row level security;
revoke all on private.signal_allowances from public, anon, authenticated;

-- Takes one call of p_user's p_signal allowance; false when it is used up. Calls at the same
-- moment wait for each other on the person's row, so each one counts.
create function private.take_allowance(
  p_user uuid, p_signal text, p_burst integer, p_per_second double precision
)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_left double precision;
begin
  insert into private.signal_allowances as a (user_id, signal, left_over, counted_at)
  values (p_user, p_signal, p_burst - 1, now())
  on conflict (user_id, signal) do update
    set left_over = least(
          p_burst::double precision,
          a.left_over + greatest(extract(epoch from now() - a.counted_at), 0) * p_per_second
        ) - 1,
        counted_at = greatest(now(), a.counted_at)
  returning left_over into v_left;
  return v_left >= 0;
end;
$$;
revoke execute on function private.take_allowance(uuid, text, integer, double precision)
  from public, anon, authenticated;

-- location writes ----------------------------------------------------------------------------

create function private.limit_location_writes()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null and not private.take_allowance(auth.uid(), 'location', 20, 2) then
    raise exception 'That''s a lot of location updates at once. Give it a few seconds.';
  end if;
  return new;
end;
$$;
revoke execute on function private.limit_location_writes() from public, anon, authenticated;

-- Once per row written: an upsert that finds the row fires the insert triggers before the update
-- ones, so the insert is counted after it has happened and the update before.
create trigger locations_limit_updates
  before update on public.locations
  for each row execute function private.limit_location_writes();
create trigger locations_limit_inserts
  after insert on public.locations
  for each row execute function private.limit_location_writes();

-- presence -----------------------------------------------------------------------------------

create or replace function public.set_presence(p_online boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
begin
  if p_online is null then
    raise exception 'Say whether you are online (true or false).';
  end if;
  if not private.take_allowance(v_me, 'presence', 20, 0.2) then
    raise exception 'That''s a lot of check-ins at once. Give it a few seconds.';
  end if;
  perform private.lock_presence();
  insert into private.presence (user_id, online, last_seen_at)
  values (v_me, p_online, now())
  on conflict (user_id) do update
    set online = excluded.online, last_seen_at = excluded.last_seen_at;
  perform private.publish_presence(v_me);
end;
$$;
revoke execute on function public.set_presence(boolean) from public, anon;
grant execute on function public.set_presence(boolean) to authenticated;

-- read marks ---------------------------------------------------------------------------------

create or replace function public.mark_chat_read(p_at timestamptz)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_couple uuid := private.require_couple();
  v_at timestamptz;
begin
  if p_at is null then
    raise exception 'A read time is required.';
  end if;
  if not private.take_allowance(v_me, 'read_mark', 30, 1) then
    raise exception 'That''s a lot of read marks at once. Give it a few seconds.';
  end if;
  v_at := least(p_at, now());
  insert into public.chat_reads (couple_id, user_id, read_at)
  values (v_couple, v_me, v_at)
  on conflict (couple_id, user_id) do update
    set read_at = excluded.read_at
    where public.chat_reads.read_at < excluded.read_at;
end;
$$;
revoke execute on function public.mark_chat_read(timestamptz) from public, anon;
grant execute on function public.mark_chat_read(timestamptz) to authenticated;

-- nicknames ----------------------------------------------------------------------------------

create or replace function public.set_partner_nickname(p_nickname text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_couple uuid := private.require_couple();
  v_nickname text := nullif(btrim(p_nickname), '');
begin
  if p_nickname is null then
    raise exception 'A partner name is required (empty goes back to the account name).';
  end if;
  if char_length(v_nickname) > 60 then
    raise exception 'Keep the partner name to 60 characters.';
  end if;
  if v_nickname ~ '[[:cntrl:]]' then
    raise exception 'A partner name can''t contain control characters.';
  end if;
  if not private.take_allowance(v_me, 'nickname', 10, 1.0 / 30) then
    raise exception 'That''s a lot of name changes at once. Give it a minute.';
  end if;
  insert into public.nicknames (user_id, couple_id, nickname, updated_at)
  values (v_me, v_couple, v_nickname, now())
  on conflict (user_id) do update
    set nickname = excluded.nickname, couple_id = excluded.couple_id, updated_at = now();
end;
$$;
revoke execute on function public.set_partner_nickname(text) from public, anon;
grant execute on function public.set_partner_nickname(text) to authenticated;

-- reactions ----------------------------------------------------------------------------------

-- The emoji the reaction bar offers.
create function private.reaction_emoji()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array['❤️', '😂', '😮', '😢', '😡', '👍', '🔥', '🥰']
$$;
revoke execute on function private.reaction_emoji() from public, anon, authenticated;

create or replace function public.react(p_message uuid, p_emoji text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_couple uuid := private.require_couple();
  v_emoji text := btrim(p_emoji);
begin
  if p_message is null or not exists (
    select 1 from public.messages m where m.id = p_message and m.couple_id = v_couple
  ) then
    raise exception 'That message isn''t in your chat.';
  end if;
  if v_emoji is not null and v_emoji <> '' and not v_emoji = any (private.reaction_emoji()) then
    raise exception 'Pick one emoji to react with.';
  end if;
  if not private.take_allowance(v_me, 'reaction', 30, 0.5) then
    raise exception 'That''s a lot of reactions at once. Give it a few seconds.';
  end if;
  if v_emoji is null or v_emoji = '' then
    delete from public.message_reactions r where r.message_id = p_message and r.user_id = v_me;
    return;
  end if;
  insert into public.message_reactions (message_id, user_id, couple_id, emoji)
  values (p_message, v_me, v_couple, v_emoji)
  on conflict (message_id, user_id) do update
    set emoji = excluded.emoji, created_at = now()
    where public.message_reactions.emoji is distinct from excluded.emoji;
end;
$$;
revoke execute on function public.react(uuid, text) from public, anon;
grant execute on function public.react(uuid, text) to authenticated;

-- sleep --------------------------------------------------------------------------------------

create or replace function public.sleep_start()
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
  if not private.take_allowance(v_me, 'goodnight', 5, 1.0 / 120) then
    raise exception 'That''s a lot of goodnights at once. Give it a few minutes.';
  end if;
  insert into public.sleep_logs (couple_id, user_id, slept_at) values (v_couple, v_me, now());
end;
$$;
revoke execute on function public.sleep_start() from public, anon;
grant execute on function public.sleep_start() to authenticated;

-- Bato ---------------------------------------------------------------------------------------

create or replace function public.bato_pick(p_pick text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_game public.bato%rowtype;
  v_partner uuid;
  v_their text;
  v_winner uuid;
  v_picks jsonb;
begin
  if p_pick is null or p_pick not in ('bato', 'papel', 'gunting') then
    raise exception 'Pick bato, papel or gunting.';
  end if;
  if not private.take_allowance(v_me, 'bato_pick', 20, 1.0 / 3) then
    raise exception 'That''s a lot of picks at once. Give it a few seconds.';
  end if;

  insert into public.bato (couple_id) values (v_couple) on conflict (couple_id) do nothing;
  select * into v_game from public.bato b where b.couple_id = v_couple for update;

  if private.ids_include(v_game.ready, v_me) then
    raise exception 'You already picked this round.';
  end if;

  v_partner := private.partner_of(v_me);
  select p.pick into v_their
  from private.bato_picks p
  where p.couple_id = v_couple and p.user_id = v_partner and p.round = v_game.round;

  if v_their is null then
    insert into private.bato_picks (couple_id, user_id, round, pick)
    values (v_couple, v_me, v_game.round, p_pick)
    on conflict (couple_id, user_id) do update set round = excluded.round, pick = excluded.pick;
    update public.bato
    set ready = ready || jsonb_build_array(v_me::text), updated_at = now()
    where couple_id = v_couple;
    return;
  end if;

  v_winner := case
    when private.bato_beats(p_pick, v_their) then v_me
    when private.bato_beats(v_their, p_pick) then v_partner
  end;
  v_picks := jsonb_build_object(v_me::text, p_pick, v_partner::text, v_their);

  delete from private.bato_picks p where p.couple_id = v_couple;
  update public.bato
  set last = jsonb_build_object('round', v_game.round, 'picks', v_picks, 'winner', v_winner),
      wins = case when v_winner is null then wins else private.bump_count(wins, v_winner) end,
      draws = draws + case when v_winner is null then 1 else 0 end,
      round = v_game.round + 1,
      ready = '[]'::jsonb,
      updated_at = now()
  where couple_id = v_couple;

  perform private.record_round(v_couple, 'bato', v_winner,
    jsonb_build_object('round', v_game.round, 'picks', v_picks));
end;
$$;
revoke execute on function public.bato_pick(text) from public, anon;
grant execute on function public.bato_pick(text) to authenticated;

-- Hula ---------------------------------------------------------------------------------------

-- Wrong guesses of each couple's current round (the round number of its Hula row). The letter
-- count is on the row and the word list ships in the app, so without a bound any word falls to
-- a guesser who tries the list.
create table private.hula_tries (
  couple_id uuid primary key references private.couples (id) on delete cascade,
  round integer not null,
  wrong integer not null
);
alter table private.hula_tries enable row level security;
revoke all on private.hula_tries from public, anon, authenticated;

create or replace function public.hula_guess(p_guess text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_game public.hula%rowtype;
  v_guess text := btrim(coalesce(p_guess, ''));
  v_word text;
begin
  if v_guess = '' then
    raise exception 'Type a guess first.';
  end if;
  if length(v_guess) > 60 then
    raise exception 'A guess can be at most 60 characters.';
  end if;

  v_game := private.hula_drawing_round(v_couple);
  if v_game.drawer = v_me then
    raise exception 'You are drawing this one. Your partner guesses.';
  end if;
  if private.hula_time_is_up(v_game) then
    perform private.hula_finish(v_couple, 'timeout');
    return false;
  end if;
  if exists (select 1 from private.hula_tries t
             where t.couple_id = v_couple and t.round = v_game.rounds and t.wrong >= 6) then
    raise exception 'That was your sixth guess for this word. Give up and show the word, or wait for the clock.';
  end if;

  select s.word into v_word from private.hula_secrets s where s.couple_id = v_couple;
  if private.hula_plain(v_guess) = private.hula_plain(v_word) then
    perform private.hula_finish(v_couple, 'solved');
    return true;
  end if;

  insert into private.hula_tries as t (couple_id, round, wrong)
  values (v_couple, v_game.rounds, 1)
  on conflict (couple_id) do update
    set wrong = case when t.round = excluded.round then t.wrong + 1 else 1 end,
        round = excluded.round;
  update public.hula set last_guess = v_guess, updated_at = now() where couple_id = v_couple;
  return false;
end;
$$;
revoke execute on function public.hula_guess(text) from public, anon;
grant execute on function public.hula_guess(text) to authenticated;

-- arrival home -------------------------------------------------------------------------------

-- "{name} is home safe" for an arrival that ends a trip (the row was on its way), and at most
-- one such notice in 10 minutes: writing arrival times again and again tells the partner once.
create or replace function private.notify_arrival()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text;
  v_partner uuid;
begin
  if new.arrived_at is null or not new.sharing
     or tg_op <> 'UPDATE' or not coalesce(old.on_way, false)
     or new.arrived_at is not distinct from old.arrived_at
     or new.arrived_at < now() - interval '10 minutes'
     or new.arrived_at > now() + interval '5 minutes' then
    return null;
  end if;
  v_partner := private.partner_of(new.user_id);
  if exists (select 1 from private.push_outbox o
             where o.recipient_id = v_partner and o.kind = 'arrival'
               and o.created_at > now() - interval '10 minutes') then
    return null;
  end if;
  v_name := private.name_for_partner(new.user_id);
  perform private.notify_user(
    v_partner,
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

-- trip check-ins -----------------------------------------------------------------------------

-- As before, save that a trip started again within 10 minutes of its last one ending reopens
-- that check-in with a fresh deadline instead of adding a row, so toggling "on the way" adds
-- no rows.
create or replace function private.follow_trip_checkin()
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
      if not exists (select 1 from public.trip_checkins c
                     where c.user_id = new.user_id and c.closed_at is null) then
        update public.trip_checkins c
          set closed_at = null, closed_by = null, alerted_at = null,
              due_at = now() + private.trip_allowance(v_meters, new.speed)
          where c.id = (select l.id from public.trip_checkins l
                        where l.user_id = new.user_id and l.couple_id = new.couple_id
                        order by l.started_at desc, l.id desc limit 1)
            and c.closed_by <> 'unpaired'
            and c.closed_at > now() - interval '10 minutes';
        if not found then
          insert into public.trip_checkins (user_id, couple_id, due_at)
          values (new.user_id, new.couple_id, now() + private.trip_allowance(v_meters, new.speed))
          on conflict do nothing;
        end if;
      end if;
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
