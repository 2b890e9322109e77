-- Removes every game row of a couple, public and private, when the couple is erased.
create or replace function private.erase_couple_games(p_couple uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_couple is null then
    raise exception 'A couple id is required.';
  end if;
  delete from public.game_invites where couple_id = p_couple;
  delete from public.game_history where couple_id = p_couple;
  delete from public.games where couple_id = p_couple;
  delete from private.bato_picks where couple_id = p_couple;
  delete from public.bato where couple_id = p_couple;
  delete from private.kilala_answers where couple_id = p_couple;
  delete from private.kilala_decks where couple_id = p_couple;
  delete from public.kilala where couple_id = p_couple;
  delete from private.hula_secrets where couple_id = p_couple;
  delete from public.hula where couple_id = p_couple;
  delete from public.salita where couple_id = p_couple;
end;
$$;
revoke execute on function private.erase_couple_games(uuid) from public, anon, authenticated;
