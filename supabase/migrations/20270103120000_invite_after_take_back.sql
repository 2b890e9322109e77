-- An invitation taken back by its sender no longer waits for an answer: the sender may invite
-- again for the same game at once (the rest of game_invite is as before).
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
               and i.answer is null and i.taken_back_at is null
               and i.created_at > now() - interval '120 seconds') then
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
