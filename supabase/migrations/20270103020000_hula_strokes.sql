-- Hula strokes as rows of their own. A stroke is one insert into public.hula_strokes, so its
-- cost and what it streams stay the same however large the drawing has grown; the couple's hula
-- row no longer carries the drawing, only how many strokes and numbers it holds (kept with each
-- change, so the limits are checked without reading the drawing). The strokes of a round are
-- numbered 0, 1, 2, … without gaps: Undo deletes the last one, Reset all of them, and a new
-- round deletes the old round's. A phone that follows inserts only knows the drawing from the
-- row: the strokes of round `rounds` numbered below `stroke_count`.

create table public.hula_strokes (
  couple_id uuid not null references public.hula (couple_id) on delete cascade,
  round integer not null,
  seq integer not null check (seq >= 0),
  stroke jsonb not null check (jsonb_typeof(stroke) = 'object'),
  primary key (couple_id, round, seq)
);

alter table public.hula_strokes enable row level security;
revoke all on public.hula_strokes from anon, authenticated;
grant select on public.hula_strokes to authenticated;

create policy "members read their couple's hula strokes" on public.hula_strokes
  for select to authenticated
  using (couple_id = (select private.my_couple_id()));

alter table public.hula
  add column stroke_count integer not null default 0 check (stroke_count >= 0),
  add column stroke_points integer not null default 0 check (stroke_points >= 0);

-- The drawings in progress move over as they are.
insert into public.hula_strokes (couple_id, round, seq, stroke)
select h.couple_id, h.rounds, (s.ord - 1)::integer, s.stroke
from public.hula h
cross join lateral jsonb_array_elements(h.strokes) with ordinality s(stroke, ord);

update public.hula h
set stroke_count = jsonb_array_length(h.strokes),
    stroke_points = coalesce(
      (select sum(jsonb_array_length(s -> 'p')) from jsonb_array_elements(h.strokes) s), 0);

alter table public.hula drop column strokes;

-- Starts a round with the caller drawing one of the offered words. A round still being drawn is
-- refused until its two minutes are over; then it ends as timed out first. Two calls at once
-- are taken one after the other (the couple's row is held), so the second sees the first one's
-- round instead of replacing it. The previous round's strokes go.
create or replace function public.hula_new(p_word text)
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

  delete from public.hula_strokes s where s.couple_id = v_couple;

  insert into public.hula (couple_id, drawer, status, letters, rounds, started_at)
  values (v_couple, v_me, 'drawing', length(replace(replace(p_word, ' ', ''), '-', '')), 1, now())
  on conflict (couple_id) do update
  set drawer = excluded.drawer,
      status = 'drawing',
      stroke_count = 0,
      stroke_points = 0,
      letters = excluded.letters,
      revealed = null,
      last_guess = null,
      rounds = public.hula.rounds + 1,
      started_at = excluded.started_at,
      updated_at = now();
end;
$$;

-- Changes the drawing (drawer only, while the round runs): a stroke object {c, w, p} is added as
-- the next stroke, the text "clear" removes every stroke and null removes the last one. A stroke
-- has a colour 0 to 8, a width 1 to 3 and at most 780 whole numbers 0 to 1000 (x, y pairs); a
-- drawing holds at most 400 strokes and 100 000 numbers. The stroke row goes in before the
-- counts on the hula row change, so a phone hears of the stroke before the row shows it.
create or replace function public.hula_stroke(p_stroke jsonb)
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
    if v_game.stroke_count = 0 then
      return;
    end if;
    delete from public.hula_strokes s
    where s.couple_id = v_couple and s.round = v_game.rounds and s.seq = v_game.stroke_count - 1
    returning jsonb_array_length(s.stroke -> 'p') into v_count;
    update public.hula
    set stroke_count = stroke_count - 1,
        stroke_points = greatest(0, stroke_points - coalesce(v_count, 0)),
        updated_at = now()
    where couple_id = v_couple;
    return;
  end if;

  if jsonb_typeof(p_stroke) = 'string' then
    if p_stroke #>> '{}' <> 'clear' then
      raise exception 'A stroke must be a stroke object, "clear" or null.';
    end if;
    if v_game.stroke_count = 0 then
      return;
    end if;
    delete from public.hula_strokes s where s.couple_id = v_couple and s.round = v_game.rounds;
    update public.hula
    set stroke_count = 0, stroke_points = 0, updated_at = now()
    where couple_id = v_couple;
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
  if v_game.stroke_count >= 400 or v_game.stroke_points + v_count > 100000 then
    raise exception 'This drawing is full. Undo or reset to draw more.';
  end if;

  v_points := array(select (e #>> '{}')::numeric::integer from jsonb_array_elements(v_p) e);
  insert into public.hula_strokes (couple_id, round, seq, stroke)
  values (v_couple, v_game.rounds, v_game.stroke_count, jsonb_build_object(
    'c', (v_c #>> '{}')::numeric::integer,
    'w', (v_w #>> '{}')::numeric::integer,
    'p', to_jsonb(v_points)));
  update public.hula
  set stroke_count = stroke_count + 1,
      stroke_points = stroke_points + v_count,
      updated_at = now()
  where couple_id = v_couple;
end;
$$;

alter publication supabase_realtime add table public.hula_strokes;
