-- Games keep their rules under racing and stale calls: one open invitation per sender and game,
-- and a Salita guess only for the player's own today.

-- Invites the partner to play a game: one new invitation row and one push for the partner. An
-- invitation is open while unanswered and inside its 120-second window (the inviter's button
-- waits just as long); a second one for the same game is refused until then. One sender invites
-- at most 3 times a minute. The sender's calls are taken one at a time, so calls at the same
-- moment see each other.
create or replace function public.game_invite(p_game text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_title text;
begin
  select c.title into v_title from private.game_catalog c where c.key = p_game;
  if v_title is null then
    raise exception 'There is no such game to play.';
  end if;
  perform private.lock_limits(v_me);
  if exists (select 1 from public.game_invites i
             where i.from_user = v_me and i.couple_id = v_couple and i.game = p_game
               and i.answer is null and i.created_at > now() - interval '120 seconds') then
    raise exception 'Your invitation to this game is still waiting for an answer.';
  end if;
  if (select count(*) from public.game_invites i
      where i.from_user = v_me and i.created_at > now() - interval '1 minute') >= 3 then
    raise exception 'That''s a lot of invitations at once. Give your partner a moment.';
  end if;

  insert into public.game_invites (couple_id, from_user, game)
  values (v_couple, v_me, p_game);

  perform private.notify_partner(
    'game_invite',
    'Laro tayo?',
    format('%s wants to play %s!', private.name_for_partner(v_me), v_title),
    '/play/' || p_game
  );
end;
$$;
revoke execute on function public.game_invite(text) from public, anon;
grant execute on function public.game_invite(text) to authenticated;

-- Whether p_day is the caller's today: in the time zone their phone last reported (within 15
-- minutes either side of midnight, for a call on its way), else in any time zone (yesterday,
-- today or tomorrow in UTC).
create function private.salita_is_today(p_user uuid, p_day date)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when z.time_zone is null then
      p_day between (now() at time zone 'utc')::date - 1 and (now() at time zone 'utc')::date + 1
    else p_day between ((now() - interval '15 minutes') at time zone z.time_zone)::date
                   and ((now() + interval '15 minutes') at time zone z.time_zone)::date
  end
  from (select (select p.time_zone from public.profiles p where p.id = p_user) as time_zone) z
$$;
revoke execute on function private.salita_is_today(uuid, date) from public, anon, authenticated;

-- Salita: my guess words are mine. Each player reads only their own row of words; what the
-- partner reads is public.salita_marks, the marks of each guess ("r" right, "n" near, "a" absent,
-- a string of five per guess) and whether the day is solved, never the letters.

create table public.salita_marks (
  couple_id uuid not null references private.couples (id) on delete cascade,
  day date not null,
  user_id uuid not null,
  marks jsonb not null default '[]'::jsonb check (jsonb_typeof(marks) = 'array'),
  solved boolean not null default false,
  updated_at timestamptz not null default now(),
  primary key (couple_id, day, user_id)
);
create index salita_marks_couple_day_idx on public.salita_marks (couple_id, day desc);
alter table public.salita_marks enable row level security;
revoke all on public.salita_marks from anon, authenticated;
grant select on public.salita_marks to authenticated;

create policy "members read their couple's salita marks" on public.salita_marks
  for select to authenticated
  using (couple_id = (select private.my_couple_id()));

drop policy "members read their couple's salita days" on public.salita;
create policy "players read their own salita days" on public.salita
  for select to authenticated
  using (user_id = (select auth.uid()) and couple_id = (select private.my_couple_id()));

-- The marks of a guess against the word, as the app marks it: right letters first, then a letter
-- is near only as often as the word has it left over.
create function private.salita_marks_of(p_guess text, p_word text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_marks text[] := array['a', 'a', 'a', 'a', 'a'];
  v_left text[] := array[]::text[];
  v_at integer;
begin
  for i in 1..5 loop
    if substr(p_guess, i, 1) = substr(p_word, i, 1) then
      v_marks[i] := 'r';
    else
      v_left := v_left || substr(p_word, i, 1);
    end if;
  end loop;
  for i in 1..5 loop
    if v_marks[i] <> 'r' then
      v_at := array_position(v_left, substr(p_guess, i, 1));
      if v_at is not null then
        v_marks[i] := 'n';
        v_left := v_left[1:v_at - 1] || v_left[v_at + 1:];
      end if;
    end if;
  end loop;
  return array_to_string(v_marks, '');
end;
$$;
revoke execute on function private.salita_marks_of(text, text) from public, anon, authenticated;

insert into public.salita_marks (couple_id, day, user_id, marks, solved, updated_at)
select s.couple_id, s.day, s.user_id,
       coalesce((select jsonb_agg(private.salita_marks_of(g.value, private.salita_word_for(s.day))
                                  order by g.ordinality)
                 from jsonb_array_elements_text(s.guesses) with ordinality g), '[]'::jsonb),
       s.solved, s.updated_at
from public.salita s;

alter publication supabase_realtime add table public.salita_marks;

-- Adds the caller's guess to their row of the day (created by the first guess) and its marks to
-- the row the partner reads. The day must be the caller's today (private.salita_is_today); at
-- most six guesses a day and none after solving. Whether it solved the day is decided here from
-- the word of that day; `p_solved`, the phone's own verdict, is not trusted.
create or replace function public.salita_guess(p_day text, p_guess text, p_solved boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_day date;
  v_guess text := lower(btrim(coalesce(p_guess, '')));
  v_entry public.salita%rowtype;
  v_word text;
begin
  if p_day is null or p_day !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'The day must be written as YYYY-MM-DD.';
  end if;
  begin
    v_day := p_day::date;
  exception when others then
    raise exception 'The day must be written as YYYY-MM-DD.';
  end;
  if not private.salita_is_today(v_me, v_day) then
    raise exception 'You can only play today''s word.';
  end if;
  if v_guess !~ '^[a-z]{5}$' then
    raise exception 'A guess is five letters, a to z.';
  end if;

  insert into public.salita (couple_id, day, user_id)
  values (v_couple, v_day, v_me)
  on conflict (couple_id, day, user_id) do nothing;
  select * into v_entry
  from public.salita s
  where s.couple_id = v_couple and s.day = v_day and s.user_id = v_me
  for update;

  if v_entry.solved then
    raise exception 'You already solved this word.';
  end if;
  if jsonb_array_length(v_entry.guesses) >= 6 then
    raise exception 'No tries left for this word. A new word comes tomorrow.';
  end if;

  v_word := private.salita_word_for(v_day);
  update public.salita
  set guesses = guesses || jsonb_build_array(v_guess),
      solved = v_guess = v_word,
      updated_at = now()
  where couple_id = v_couple and day = v_day and user_id = v_me;

  insert into public.salita_marks as m (couple_id, day, user_id, marks, solved)
  values (v_couple, v_day, v_me, jsonb_build_array(private.salita_marks_of(v_guess, v_word)),
          v_guess = v_word)
  on conflict (couple_id, day, user_id) do update
    set marks = m.marks || excluded.marks, solved = excluded.solved, updated_at = now();
end;
$$;
revoke execute on function public.salita_guess(text, text, boolean) from public, anon;
grant execute on function public.salita_guess(text, text, boolean) to authenticated;
