-- Every round can end. A Tres or Kilala round left for 12 hours by the player to move may be
-- ended by the one waiting on them ("Start over"): the round goes to the history as not finished
-- (detail "unfinished" true, no winner) and a fresh one opens. A Tres round with a move on the
-- board may also be given up by either player: the partner wins it.
--
--   private.stale_round_after()   12 hours
--   public.tres_start_over()      the waiting player ends a stale Tres round
--   public.tres_forfeit()         a player gives the running Tres round to the partner
--   public.kilala_start_over()    the player who answered ends a stale Kilala round

create function private.stale_round_after()
returns interval
language sql
immutable
set search_path = ''
as $$
  select interval '12 hours'
$$;
revoke execute on function private.stale_round_after() from public, anon, authenticated;

-- The couple's running Tres round with a move on it, held for the change; refuses otherwise.
create function private.tres_running_round(p_couple uuid, p_me uuid)
returns public.games
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_game public.games%rowtype;
begin
  select * into v_game from public.games g where g.couple_id = p_couple for update;
  if not found then
    raise exception 'Start a game of Tres first.';
  end if;
  if p_me not in (v_game.p1, v_game.p2) then
    raise exception 'You are not a player in this game.';
  end if;
  if v_game.winner is not null then
    raise exception 'This round is over. Start a new one.';
  end if;
  if v_game.board = '.........' then
    raise exception 'No move has been made this round yet.';
  end if;
  return v_game;
end;
$$;
revoke execute on function private.tres_running_round(uuid, uuid) from public, anon, authenticated;

-- Ends a Tres round the partner has left unplayed on their turn for 12 hours: the round goes to
-- the history as not finished, the board is cleared and the other mark moves first, as after
-- any round. Nobody's score changes.
create function public.tres_start_over()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_game public.games%rowtype;
  v_mine smallint;
begin
  v_game := private.tres_running_round(v_couple, v_me);
  v_mine := case v_me when v_game.p1 then 1 else 2 end;
  if v_game.turn = v_mine then
    raise exception 'It is your move. Play it, or give the round up.';
  end if;
  if v_game.updated_at > now() - private.stale_round_after() then
    raise exception 'Give your partner a little more time to move.';
  end if;

  update public.games
  set board = '.........',
      winner = null,
      line = null,
      first_turn = 3 - v_game.first_turn,
      turn = 3 - v_game.first_turn,
      updated_at = now()
  where couple_id = v_couple;
  perform private.record_round(v_couple, 'tres', null,
    jsonb_build_object('board', v_game.board, 'line', null, 'unfinished', true));
end;
$$;
revoke execute on function public.tres_start_over() from public, anon;
grant execute on function public.tres_start_over() to authenticated;

-- Gives the running Tres round to the partner: it counts as their win (detail "forfeit" names
-- who gave it up), and a new round may start as after any win.
create function public.tres_forfeit()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_game public.games%rowtype;
  v_their smallint;
begin
  v_game := private.tres_running_round(v_couple, v_me);
  v_their := case v_me when v_game.p1 then 2 else 1 end;

  update public.games
  set winner = v_their,
      line = null,
      p1_wins = p1_wins + case when v_their = 1 then 1 else 0 end,
      p2_wins = p2_wins + case when v_their = 2 then 1 else 0 end,
      updated_at = now()
  where couple_id = v_couple;
  perform private.record_round(v_couple, 'tres', private.partner_of(v_me),
    jsonb_build_object('board', v_game.board, 'line', null, 'mark', v_their, 'forfeit', v_me));
end;
$$;
revoke execute on function public.tres_forfeit() from public, anon;
grant execute on function public.tres_forfeit() to authenticated;

-- Ends a Kilala round the caller answered and the partner has left unanswered for 12 hours: the
-- caller's hidden answers are dropped, the round goes to the history as not finished, nobody
-- scores and the next question opens. The last closed round stays as it was.
create function public.kilala_start_over()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_game public.kilala%rowtype;
begin
  select * into v_game from public.kilala k where k.couple_id = v_couple for update;
  if not found then
    raise exception 'Start Kilala first.';
  end if;
  if not private.ids_include(v_game.ready, v_me) then
    raise exception 'Answer this round first.';
  end if;
  if v_game.updated_at > now() - private.stale_round_after() then
    raise exception 'Give your partner a little more time to answer.';
  end if;

  delete from private.kilala_answers a where a.couple_id = v_couple;
  update public.kilala
  set round = v_game.round + 1,
      question = private.kilala_next_question(v_couple),
      ready = '[]'::jsonb,
      updated_at = now()
  where couple_id = v_couple;
  perform private.record_round(v_couple, 'kilala', null, jsonb_build_object(
    'round', v_game.round, 'question', v_game.question, 'unfinished', true));
end;
$$;
revoke execute on function public.kilala_start_over() from public, anon;
grant execute on function public.kilala_start_over() to authenticated;
