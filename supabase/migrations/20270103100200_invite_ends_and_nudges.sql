-- Invitations that end where both phones see it, and a nudge for a move left waiting.
--
--   game_invites.taken_back_at          when the inviter took the invitation back (null: not)
--   public.game_invite_take_back(p_id)  the inviter takes back an unanswered invitation
--   public.game_invite_answer           refuses an invitation that was taken back
--   private.game_nudges_send(p_now)     "Your move in Tres": one push to the player to move in a
--                                       round untouched for 3 hours, at most once a day per game,
--                                       only between 09:00 and 21:00 in their time zone
--   private.game_nudges_run()           the scheduled job (every 15 minutes)

alter table public.game_invites add column taken_back_at timestamptz;

-- Takes back the caller's own invitation while it is unanswered; the invited phone drops its
-- banner and hub line when the row changes.
create function public.game_invite_take_back(p_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_invite public.game_invites%rowtype;
begin
  if p_id is null then
    raise exception 'Which invitation? The id is missing.';
  end if;
  select * into v_invite
  from public.game_invites i
  where i.id = p_id and i.couple_id = v_couple
  for update;
  if not found then
    raise exception 'That invitation was not found.';
  end if;
  if v_invite.from_user <> v_me then
    raise exception 'Only the one who sent an invitation can take it back.';
  end if;
  if v_invite.answer is not null then
    raise exception 'That invitation has already been answered.';
  end if;
  if v_invite.taken_back_at is not null then
    return;
  end if;
  update public.game_invites set taken_back_at = now() where id = p_id;
end;
$$;
revoke execute on function public.game_invite_take_back(uuid) from public, anon;
grant execute on function public.game_invite_take_back(uuid) to authenticated;

-- Answers an invitation: only the invited partner answers, only once, and not one taken back.
create or replace function public.game_invite_answer(p_id uuid, p_join boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_invite public.game_invites%rowtype;
begin
  if p_id is null then
    raise exception 'Which invitation? The id is missing.';
  end if;
  if p_join is null then
    raise exception 'Say whether you will join or play later.';
  end if;

  select * into v_invite
  from public.game_invites i
  where i.id = p_id and i.couple_id = v_couple
  for update;
  if not found then
    raise exception 'That invitation was not found.';
  end if;
  if v_invite.from_user = v_me then
    raise exception 'Only your partner can answer your invitation.';
  end if;
  if v_invite.taken_back_at is not null then
    raise exception 'That invitation was taken back.';
  end if;
  if v_invite.answer is not null then
    raise exception 'That invitation has already been answered.';
  end if;

  update public.game_invites
  set answer = case when p_join then 'join' else 'later' end
  where id = p_id;
end;
$$;
revoke execute on function public.game_invite_answer(uuid, boolean) from public, anon;
grant execute on function public.game_invite_answer(uuid, boolean) to authenticated;

-- nudges -------------------------------------------------------------------------------------

-- Who was nudged about which game on which of their local days.
create table private.game_nudges (
  user_id uuid not null references auth.users (id) on delete cascade,
  game text not null references private.game_catalog (key),
  day date not null,
  sent_at timestamptz not null default now(),
  primary key (user_id, game, day)
);
alter table private.game_nudges enable row level security;
revoke all on private.game_nudges from public, anon, authenticated;

-- Nudges every player a round has waited on for 3 hours: the one to move in a running Tres round,
-- the one yet to answer a Kilala round the partner answered. Someone whose phone never reported a
-- time zone is not nudged (a push in their night is worse than none). Answers how many were sent.
create function private.game_nudges_send(p_now timestamptz)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_r record;
  v_local timestamp;
  v_sent integer := 0;
begin
  for v_r in
    select g.couple_id, 'tres' as game, 'Your move in Tres' as title,
           case g.turn when 1 then g.p1 else g.p2 end as recipient,
           case g.turn when 1 then g.p2 else g.p1 end as waiting
    from public.games g
    where g.winner is null and g.board <> '.........'
      and g.updated_at <= p_now - interval '3 hours'
    union all
    select k.couple_id, 'kilala', 'Your turn in Kilala Mo Ba Ako?',
           private.partner_of((k.ready ->> 0)::uuid), (k.ready ->> 0)::uuid
    from public.kilala k
    where jsonb_array_length(k.ready) = 1
      and k.updated_at <= p_now - interval '3 hours'
  loop
    continue when v_r.recipient is null;
    select p_now at time zone p.time_zone into v_local
    from public.profiles p where p.id = v_r.recipient and p.time_zone is not null;
    continue when v_local is null
      or extract(hour from v_local) < 9 or extract(hour from v_local) >= 21;
    insert into private.game_nudges (user_id, game, day)
      values (v_r.recipient, v_r.game, v_local::date)
      on conflict do nothing;
    continue when not found;
    perform private.notify_user(v_r.recipient, v_r.couple_id, 'game_nudge', v_r.title,
      format('%s is waiting for you.', private.name_for_partner(v_r.waiting)),
      '/play/' || v_r.game);
    v_sent := v_sent + 1;
  end loop;
  return v_sent;
end;
$$;
revoke execute on function private.game_nudges_send(timestamptz) from public, anon, authenticated;

create function private.game_nudges_run()
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  select private.game_nudges_send(now());
$$;
revoke execute on function private.game_nudges_run() from public, anon, authenticated;

do $$
begin
  if to_regprocedure('cron.schedule(text, text, text)') is null then
    raise notice 'No pg_cron in this database: the game nudges are not scheduled.';
  else
    perform cron.schedule('game-nudges', '*/15 * * * *', 'select private.game_nudges_run()');
  end if;
end;
$$;
