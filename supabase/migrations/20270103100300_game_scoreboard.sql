-- The couple's scoreboard across their games, read from their history in one call:
--
--   public.game_scoreboard() returns jsonb
--     {"wins": {"<user id>": n, ...}   rounds each won (Tres, Bato-Bato-Pik, Kilala Mo Ba Ako?)
--      "draws": n                      drawn rounds of Tres and Bato-Bato-Pik
--      "hula_guessed": n               Hula words guessed
--      "kilala_matches": n             Kilala guesses that matched the partner's own answer
--      "salita_streak": n              days in a row both solved, up to the couple's day
--      "salita_best": n}               the longest such run ever
--
-- Rounds started over (detail "unfinished") count for nothing. Each part reads the couple's rows
-- through an index on couple_id (game_history_couple_game_idx, salita's primary key), so the call
-- costs one pass over the couple's own rows and none over anyone else's.

create index game_history_couple_game_idx on public.game_history (couple_id, game);

create function public.game_scoreboard()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_today date;
  v_a uuid;
  v_b uuid;
  v_rounds jsonb;
  v_streak integer;
  v_best integer;
begin
  v_today := coalesce(private.couple_day(v_couple, now()), (now() at time zone 'utc')::date);

  select min(m.user_id::text)::uuid, max(m.user_id::text)::uuid into v_a, v_b
  from public.couple_members m where m.couple_id = v_couple;

  select jsonb_build_object(
    'wins', jsonb_build_object(
      v_a::text, count(*) filter (where h.game <> 'hula' and h.winner = v_a),
      v_b::text, count(*) filter (where h.game <> 'hula' and h.winner = v_b)),
    'draws', count(*) filter (
      where h.game in ('tres', 'bato') and h.winner is null
        and not coalesce((h.detail ->> 'unfinished')::boolean, false)),
    'hula_guessed', count(*) filter (
      where h.game = 'hula' and coalesce((h.detail ->> 'solved')::boolean, false)),
    'kilala_matches', coalesce(sum(
      ((h.detail #>> array['answers', v_a::text, 'guess'])
         = (h.detail #>> array['answers', v_b::text, 'mine']))::integer
      + ((h.detail #>> array['answers', v_b::text, 'guess'])
         = (h.detail #>> array['answers', v_a::text, 'mine']))::integer
    ) filter (where h.game = 'kilala'), 0))
  into v_rounds
  from public.game_history h
  where h.couple_id = v_couple and h.game in ('tres', 'bato', 'hula', 'kilala');

  -- Days both solved, grouped into runs of consecutive days.
  with shared as (
    select s.day from public.salita s
    where s.couple_id = v_couple and s.solved
    group by s.day having count(*) = 2
  ), runs as (
    select min(day) as first_day, max(day) as last_day, count(*)::integer as length
    from (select day, day - (row_number() over (order by day))::integer as run from shared) d
    group by run
  )
  select coalesce(max(r.length), 0),
         coalesce(max(r.length) filter (where r.last_day >= v_today - 1 and r.last_day <= v_today), 0)
  into v_best, v_streak
  from runs r;

  return v_rounds || jsonb_build_object('salita_streak', v_streak, 'salita_best', v_best);
end;
$$;
revoke execute on function public.game_scoreboard() from public, anon;
grant execute on function public.game_scoreboard() to authenticated;
