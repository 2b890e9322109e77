-- Hula: one partner draws a word, the other guesses against a two-minute clock. The word of a
-- round in progress is kept in private.hula_secrets, which no member can read and which is not
-- streamed; the public row only says how many letters it has until the round ends.

-- The words a drawer may choose from, in the order the app lists them.
create table private.hula_words (
  position smallint primary key,
  word text not null unique
);
alter table private.hula_words enable row level security;
revoke all on private.hula_words from public, anon, authenticated;

insert into private.hula_words (position, word) values
  (0, 'bahay'),
  (1, 'puso'),
  (2, 'araw'),
  (3, 'buwan'),
  (4, 'bituin'),
  (5, 'pusa'),
  (6, 'aso'),
  (7, 'isda'),
  (8, 'ibon'),
  (9, 'puno'),
  (10, 'bulaklak'),
  (11, 'payong'),
  (12, 'saging'),
  (13, 'mangga'),
  (14, 'kape'),
  (15, 'sapatos'),
  (16, 'salamin'),
  (17, 'susi'),
  (18, 'kama'),
  (19, 'upuan'),
  (20, 'barko'),
  (21, 'kotse'),
  (22, 'eroplano'),
  (23, 'bisikleta'),
  (24, 'cake'),
  (25, 'pizza'),
  (26, 'ice cream'),
  (27, 'guitar'),
  (28, 'camera'),
  (29, 'phone'),
  (30, 'rainbow'),
  (31, 'cloud'),
  (32, 'umbrella'),
  (33, 'balloon'),
  (34, 'gift'),
  (35, 'ring'),
  (36, 'crown'),
  (37, 'rocket'),
  (38, 'snowman'),
  (39, 'butterfly'),
  (40, 'beach'),
  (41, 'mountain'),
  (42, 'volcano'),
  (43, 'jeepney'),
  (44, 'tricycle'),
  (45, 'halo-halo'),
  (46, 'lechon'),
  (47, 'parol'),
  (48, 'kalabaw'),
  (49, 'bahay kubo'),
  (50, 'sun'),
  (51, 'moon'),
  (52, 'heart'),
  (53, 'house'),
  (54, 'tree'),
  (55, 'flower'),
  (56, 'fish'),
  (57, 'bird'),
  (58, 'cat'),
  (59, 'dog'),
  (60, 'hat'),
  (61, 'glasses'),
  (62, 'clock'),
  (63, 'lamp'),
  (64, 'book'),
  (65, 'pencil'),
  (66, 'chair'),
  (67, 'bed'),
  (68, 'kiss');

create table public.hula (
  couple_id uuid primary key references private.couples (id) on delete cascade,
  drawer uuid not null,
  status text not null check (status in ('drawing', 'solved', 'skipped', 'timeout')),
  strokes jsonb not null default '[]'::jsonb check (jsonb_typeof(strokes) = 'array'),
  letters integer not null,
  revealed text,
  last_guess text,
  solved_count integer not null default 0,
  rounds integer not null default 0,
  started_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.hula enable row level security;
revoke all on public.hula from anon, authenticated;
grant select on public.hula to authenticated;

-- Members see their own couple's Hula row; it carries the word only once the round has ended.
create policy "members read their couple's hula game" on public.hula
  for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- The word of each couple's current round.
create table private.hula_secrets (
  couple_id uuid primary key references private.couples (id) on delete cascade,
  word text not null
);
alter table private.hula_secrets enable row level security;
revoke all on private.hula_secrets from public, anon, authenticated;

-- A word or guess reduced to what is compared: lower case, without spaces and hyphens.
create function private.hula_plain(p_text text)
returns text
language sql
immutable
set search_path = ''
as $$
  select regexp_replace(lower(coalesce(p_text, '')), '[\s-]+', '', 'g');
$$;
revoke execute on function private.hula_plain(text) from public, anon, authenticated;

-- Ends the couple's drawing round as solved, skipped or timeout: the word is revealed on the row
-- and the round goes to the history.
create function private.hula_finish(p_couple uuid, p_status text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_game public.hula%rowtype;
  v_word text;
begin
  select s.word into v_word from private.hula_secrets s where s.couple_id = p_couple;
  update public.hula
  set status = p_status,
      revealed = v_word,
      solved_count = solved_count + case when p_status = 'solved' then 1 else 0 end,
      updated_at = now()
  where couple_id = p_couple
  returning * into v_game;

  perform private.record_round(p_couple, 'hula', null, jsonb_build_object(
    'drawer', v_game.drawer,
    'word', coalesce(v_word, '?'),
    'solved', p_status = 'solved',
    'timeout', p_status = 'timeout',
    'round', v_game.rounds
  ));
end;
$$;
revoke execute on function private.hula_finish(uuid, text) from public, anon, authenticated;

-- The couple's Hula row, locked, when a round is being drawn; refuses otherwise.
create function private.hula_drawing_round(p_couple uuid)
returns public.hula
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_game public.hula%rowtype;
begin
  select * into v_game from public.hula h where h.couple_id = p_couple for update;
  if not found or v_game.status <> 'drawing' then
    raise exception 'No word is being drawn right now.';
  end if;
  return v_game;
end;
$$;
revoke execute on function private.hula_drawing_round(uuid) from public, anon, authenticated;

-- Whether a drawing round's two minutes are over.
create function private.hula_time_is_up(p_game public.hula)
returns boolean
language sql
stable
set search_path = ''
as $$
  select now() >= p_game.started_at + interval '2 minutes';
$$;
revoke execute on function private.hula_time_is_up(public.hula) from public, anon, authenticated;

-- Starts a round with the caller drawing one of the offered words. A round still being drawn is
-- refused until its two minutes are over; then it ends as timed out first. Two calls at once
-- are taken one after the other (the couple's row is held), so the second sees the first one's
-- round instead of replacing it.
create function public.hula_new(p_word text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_game public.hula%rowtype;
begin
  if not exists (select 1 from private.hula_words w where w.word = p_word) then
    raise exception 'Pick one of the offered words.';
  end if;

  perform 1 from private.couples c where c.id = v_couple for no key update;
  select * into v_game from public.hula h where h.couple_id = v_couple for update;
  if found and v_game.status = 'drawing' then
    if not private.hula_time_is_up(v_game) then
      raise exception 'A word is still being drawn. Finish that round first.';
    end if;
    perform private.hula_finish(v_couple, 'timeout');
  end if;

  insert into private.hula_secrets (couple_id, word) values (v_couple, p_word)
  on conflict (couple_id) do update set word = excluded.word;

  insert into public.hula (couple_id, drawer, status, letters, rounds, started_at)
  values (v_couple, v_me, 'drawing', length(replace(replace(p_word, ' ', ''), '-', '')), 1, now())
  on conflict (couple_id) do update
  set drawer = excluded.drawer,
      status = 'drawing',
      strokes = '[]'::jsonb,
      letters = excluded.letters,
      revealed = null,
      last_guess = null,
      rounds = public.hula.rounds + 1,
      started_at = excluded.started_at,
      updated_at = now();
end;
$$;
revoke execute on function public.hula_new(text) from public, anon;
grant execute on function public.hula_new(text) to authenticated;

-- Changes the drawing (drawer only, while the round runs): a stroke object {c, w, p} is appended,
-- the text "clear" removes every stroke and null removes the last one. A stroke has a colour
-- 0 to 8, a width 1 to 3 and at most 780 whole numbers 0 to 1000 (x, y pairs); a drawing holds at
-- most 400 strokes and 100 000 numbers.
create function public.hula_stroke(p_stroke jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_game public.hula%rowtype;
  v_c jsonb;
  v_w jsonb;
  v_p jsonb;
  v_count integer;
  v_points integer[];
begin
  v_game := private.hula_drawing_round(v_couple);
  if v_game.drawer <> v_me then
    raise exception 'Only the one drawing can change the drawing.';
  end if;
  if private.hula_time_is_up(v_game) then
    raise exception 'Time is up for this drawing.';
  end if;

  if p_stroke is null or jsonb_typeof(p_stroke) = 'null' then
    update public.hula
    set strokes = case when jsonb_array_length(strokes) = 0 then strokes else strokes - (-1) end,
        updated_at = now()
    where couple_id = v_couple;
    return;
  end if;

  if jsonb_typeof(p_stroke) = 'string' then
    if p_stroke #>> '{}' <> 'clear' then
      raise exception 'A stroke must be a stroke object, "clear" or null.';
    end if;
    update public.hula set strokes = '[]'::jsonb, updated_at = now() where couple_id = v_couple;
    return;
  end if;

  if jsonb_typeof(p_stroke) <> 'object' then
    raise exception 'A stroke must be a stroke object, "clear" or null.';
  end if;
  v_c := p_stroke -> 'c';
  v_w := p_stroke -> 'w';
  v_p := p_stroke -> 'p';
  if v_c is null or jsonb_typeof(v_c) <> 'number'
     or (v_c #>> '{}')::numeric <> trunc((v_c #>> '{}')::numeric)
     or (v_c #>> '{}')::numeric not between 0 and 8 then
    raise exception 'A stroke colour must be a whole number from 0 to 8.';
  end if;
  if v_w is null or jsonb_typeof(v_w) <> 'number'
     or (v_w #>> '{}')::numeric <> trunc((v_w #>> '{}')::numeric)
     or (v_w #>> '{}')::numeric not between 1 and 3 then
    raise exception 'A stroke width must be 1, 2 or 3.';
  end if;
  if v_p is null or jsonb_typeof(v_p) <> 'array' then
    raise exception 'A stroke needs its points as a list of numbers.';
  end if;
  v_count := jsonb_array_length(v_p);
  if v_count < 2 or v_count > 780 or v_count % 2 <> 0 then
    raise exception 'A stroke holds 1 to 390 points (2 to 780 numbers, in x, y pairs).';
  end if;
  if exists (
    select 1 from jsonb_array_elements(v_p) e
    where jsonb_typeof(e) <> 'number'
       or (e #>> '{}')::numeric <> trunc((e #>> '{}')::numeric)
       or (e #>> '{}')::numeric not between 0 and 1000
  ) then
    raise exception 'Stroke points must be whole numbers from 0 to 1000.';
  end if;
  if jsonb_array_length(v_game.strokes) >= 400 then
    raise exception 'This drawing is full. Undo or reset to draw more.';
  end if;
  select coalesce(sum(jsonb_array_length(s -> 'p')), 0) into v_count
  from jsonb_array_elements(v_game.strokes) s;
  if v_count + jsonb_array_length(v_p) > 100000 then
    raise exception 'This drawing is full. Undo or reset to draw more.';
  end if;

  v_points := array(select (e #>> '{}')::numeric::integer from jsonb_array_elements(v_p) e);
  update public.hula
  set strokes = strokes || jsonb_build_array(jsonb_build_object(
        'c', (v_c #>> '{}')::numeric::integer,
        'w', (v_w #>> '{}')::numeric::integer,
        'p', to_jsonb(v_points))),
      updated_at = now()
  where couple_id = v_couple;
end;
$$;
revoke execute on function public.hula_stroke(jsonb) from public, anon;
grant execute on function public.hula_stroke(jsonb) to authenticated;

-- The guesser's guess: true when it matches the word (ignoring case, spaces and hyphens), which
-- solves the round; otherwise false and the guess shows as the last wrong one. A guess after the
-- two minutes ends the round as timed out and counts as wrong.
create function public.hula_guess(p_guess text)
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

  select s.word into v_word from private.hula_secrets s where s.couple_id = v_couple;
  if private.hula_plain(v_guess) = private.hula_plain(v_word) then
    perform private.hula_finish(v_couple, 'solved');
    return true;
  end if;

  update public.hula set last_guess = v_guess, updated_at = now() where couple_id = v_couple;
  return false;
end;
$$;
revoke execute on function public.hula_guess(text) from public, anon;
grant execute on function public.hula_guess(text) to authenticated;

-- Ends the round being drawn as skipped (either partner may), revealing the word.
create function public.hula_skip()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
begin
  perform private.hula_drawing_round(v_couple);
  perform private.hula_finish(v_couple, 'skipped');
end;
$$;
revoke execute on function public.hula_skip() from public, anon;
grant execute on function public.hula_skip() to authenticated;

-- Ends the round being drawn as timed out once its two minutes are over. Before that, or when no
-- round is being drawn, it does nothing, so both phones may ask again and again.
create function public.hula_timeout()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_game public.hula%rowtype;
begin
  select * into v_game from public.hula h where h.couple_id = v_couple for update;
  if found and v_game.status = 'drawing' and private.hula_time_is_up(v_game) then
    perform private.hula_finish(v_couple, 'timeout');
  end if;
end;
$$;
revoke execute on function public.hula_timeout() from public, anon;
grant execute on function public.hula_timeout() to authenticated;

-- The word of the round being drawn, for its drawer only; null for anyone else or between rounds.
create function public.hula_word()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select s.word
  from public.hula h
  join private.hula_secrets s on s.couple_id = h.couple_id
  where h.couple_id = private.my_couple_id()
    and h.status = 'drawing'
    and h.drawer = auth.uid();
$$;
revoke execute on function public.hula_word() from public, anon;
grant execute on function public.hula_word() to authenticated;

alter publication supabase_realtime add table public.hula;
