-- Nestaro hardening, races: calls that create a couple's first row serialise on the couple.

-- Starts a round with the caller drawing one of the offered words. A round still being drawn is
-- refused until its two minutes are over; then it ends as timed out first. Two
-- calls at once are taken one after the other (the couple's row is held), so the second sees
-- the first one's round instead of replacing it.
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
