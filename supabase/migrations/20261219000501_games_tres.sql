-- Tres: three in a row on one shared board per couple. The server keeps the board, the turn,
-- the outcome and the score; players only call game_new and game_play.

create table public.games (
  couple_id uuid primary key references private.couples (id) on delete cascade,
  p1 uuid not null,
  p2 uuid not null,
  board text not null default '.........' check (board ~ '^[.12]{9}$'),
  turn smallint not null default 1 check (turn in (1, 2)),
  -- the mark that moved first this round; the next round starts with the other one
  first_turn smallint not null default 1 check (first_turn in (1, 2)),
  winner smallint check (winner in (0, 1, 2)),
  line text check (line ~ '^[0-8]{3,}$'),
  p1_wins integer not null default 0,
  p2_wins integer not null default 0,
  draws integer not null default 0,
  updated_at timestamptz not null default now(),
  check (p1 <> p2)
);

alter table public.games enable row level security;
revoke all on public.games from anon, authenticated;
grant select on public.games to authenticated;

-- Members see their own couple's Tres board.
create policy "members read their couple's tres game" on public.games
  for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- The cells of every line the mark completes on the board, as digits in cell order; null when none.
create function private.tres_line(p_board text, p_mark smallint)
returns text
language sql
immutable
set search_path = ''
as $$
  select nullif(string_agg(distinct c, '' order by c), '')
  from unnest(array['012', '345', '678', '036', '147', '258', '048', '246']) as l,
       regexp_split_to_table(l, '') as c
  where substr(p_board, substr(l, 1, 1)::integer + 1, 1) = p_mark::text
    and substr(p_board, substr(l, 2, 1)::integer + 1, 1) = p_mark::text
    and substr(p_board, substr(l, 3, 1)::integer + 1, 1) = p_mark::text;
$$;
revoke execute on function private.tres_line(text, smallint) from public, anon, authenticated;

-- Starts a new round: creates the couple's board on first use (the caller moves first), otherwise
-- clears a finished board and lets the other mark move first. A fresh board is left as it is; a
-- round in progress is never wiped.
create function public.game_new()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_game public.games%rowtype;
begin
  insert into public.games (couple_id, p1, p2)
  values (v_couple, v_me, private.partner_of(v_me))
  on conflict (couple_id) do nothing;
  if found then
    return;
  end if;

  select * into v_game from public.games g where g.couple_id = v_couple for update;
  if v_game.winner is null then
    if v_game.board = '.........' then
      return;
    end if;
    raise exception 'Finish this round before starting a new one.';
  end if;

  update public.games
  set board = '.........',
      winner = null,
      line = null,
      first_turn = 3 - v_game.first_turn,
      turn = 3 - v_game.first_turn,
      updated_at = now()
  where couple_id = v_couple;
end;
$$;
revoke execute on function public.game_new() from public, anon;
grant execute on function public.game_new() to authenticated;

-- Places the caller's mark on a cell: only on their turn, on an empty cell, while the round runs.
-- A move that completes a line wins the round; a full board without a line is a draw. Either way
-- the finished round goes to the history.
create function public.game_play(p_cell integer)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_game public.games%rowtype;
  v_mark smallint;
  v_board text;
  v_line text;
begin
  if p_cell is null or p_cell < 0 or p_cell > 8 then
    raise exception 'Pick a cell from 0 to 8.';
  end if;

  select * into v_game from public.games g where g.couple_id = v_couple for update;
  if not found then
    raise exception 'Start a game of Tres first.';
  end if;
  if v_game.winner is not null then
    raise exception 'This round is over. Start a new one.';
  end if;
  v_mark := case v_me when v_game.p1 then 1 when v_game.p2 then 2 end;
  if v_mark is null then
    raise exception 'You are not a player in this game.';
  end if;
  if v_game.turn <> v_mark then
    raise exception 'It is not your turn.';
  end if;
  if substr(v_game.board, p_cell + 1, 1) <> '.' then
    raise exception 'That cell is already taken.';
  end if;

  v_board := overlay(v_game.board placing v_mark::text from p_cell + 1 for 1);
  v_line := private.tres_line(v_board, v_mark);

  if v_line is not null then
    update public.games
    set board = v_board,
        winner = v_mark,
        line = v_line,
        p1_wins = p1_wins + case when v_mark = 1 then 1 else 0 end,
        p2_wins = p2_wins + case when v_mark = 2 then 1 else 0 end,
        updated_at = now()
    where couple_id = v_couple;
    perform private.record_round(v_couple, 'tres', v_me,
      jsonb_build_object('board', v_board, 'line', v_line, 'mark', v_mark));
  elsif position('.' in v_board) = 0 then
    update public.games
    set board = v_board, winner = 0, draws = draws + 1, updated_at = now()
    where couple_id = v_couple;
    perform private.record_round(v_couple, 'tres', null,
      jsonb_build_object('board', v_board, 'line', null));
  else
    update public.games
    set board = v_board, turn = 3 - v_mark, updated_at = now()
    where couple_id = v_couple;
  end if;
end;
$$;
revoke execute on function public.game_play(integer) from public, anon;
grant execute on function public.game_play(integer) to authenticated;

alter publication supabase_realtime add table public.games;
