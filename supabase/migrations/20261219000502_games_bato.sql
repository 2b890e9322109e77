-- Bato-Bato-Pik: each partner picks in secret; once both have picked the round is revealed,
-- scored and the next round opens. Picks of the open round live in private until the reveal.

create table public.bato (
  couple_id uuid primary key references private.couples (id) on delete cascade,
  round integer not null default 1,
  ready jsonb not null default '[]'::jsonb check (jsonb_typeof(ready) = 'array'),
  last jsonb,
  wins jsonb not null default '{}'::jsonb check (jsonb_typeof(wins) = 'object'),
  draws integer not null default 0,
  updated_at timestamptz not null default now()
);

alter table public.bato enable row level security;
revoke all on public.bato from anon, authenticated;
grant select on public.bato to authenticated;

-- Members see their own couple's Bato row (never the picks of the open round).
create policy "members read their couple's bato game" on public.bato
  for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- The picks made in the open round, hidden from both phones until the round is revealed.
create table private.bato_picks (
  couple_id uuid not null references private.couples (id) on delete cascade,
  user_id uuid not null,
  round integer not null,
  pick text not null check (pick in ('bato', 'papel', 'gunting')),
  primary key (couple_id, user_id)
);
alter table private.bato_picks enable row level security;
revoke all on private.bato_picks from public, anon, authenticated;

-- Whether pick a beats pick b: bato beats gunting, gunting beats papel, papel beats bato.
create function private.bato_beats(p_a text, p_b text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select (p_a, p_b) in (('bato', 'gunting'), ('gunting', 'papel'), ('papel', 'bato'));
$$;
revoke execute on function private.bato_beats(text, text) from public, anon, authenticated;

-- Records the caller's pick for the open round (one per player per round). The second pick of a
-- round reveals it: `last` holds both picks and the winner, wins or draws go up, the round is
-- written to the history and the next round opens with nobody ready.
create function public.bato_pick(p_pick text)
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

alter publication supabase_realtime add table public.bato;
