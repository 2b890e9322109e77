-- Games shared by all five games: the catalogue, invitations and the history of finished rounds.
-- Every game row is written only by the functions in these migrations; members read their own
-- couple's rows.

-- The game catalogue: key, emoji and title of each game, in the order the app lists them.
create table private.game_catalog (
  key text primary key,
  emoji text not null,
  title text not null,
  position smallint not null unique
);
alter table private.game_catalog enable row level security;
revoke all on private.game_catalog from public, anon, authenticated;

insert into private.game_catalog (key, emoji, title, position) values
  ('tres', '⭕', 'Tres', 0),
  ('hula', '🎨', 'Hula', 1),
  ('kilala', '💭', 'Kilala Mo Ba Ako?', 2),
  ('salita', '🔤', 'Salita', 3),
  ('bato', '✊', 'Bato-Bato-Pik', 4);

-- Invitations one partner sends the other to come and play a game.
create table public.game_invites (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references private.couples (id) on delete cascade,
  from_user uuid not null references auth.users (id) on delete cascade,
  game text not null references private.game_catalog (key),
  answer text check (answer in ('join', 'later')),
  created_at timestamptz not null default now()
);
create index game_invites_couple_created_idx on public.game_invites (couple_id, created_at desc);
create index game_invites_from_user_created_idx
  on public.game_invites (from_user, created_at desc);

alter table public.game_invites enable row level security;
revoke all on public.game_invites from anon, authenticated;
grant select on public.game_invites to authenticated;

-- Members see the invitations of their own couple, sent and received.
create policy "members read their couple's game invites" on public.game_invites
  for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- Finished rounds of Tres, Bato-Bato-Pik, Kilala Mo Ba Ako? and Hula.
create table public.game_history (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references private.couples (id) on delete cascade,
  game text not null references private.game_catalog (key),
  winner uuid,
  detail jsonb not null default '{}'::jsonb,
  played_at timestamptz not null default now()
);
create index game_history_couple_played_idx on public.game_history (couple_id, played_at desc);

alter table public.game_history enable row level security;
revoke all on public.game_history from anon, authenticated;
grant select on public.game_history to authenticated;

-- Members see the finished rounds of their own couple.
create policy "members read their couple's game history" on public.game_history
  for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- Records one finished round of a game for the couple's history.
create function private.record_round(p_couple uuid, p_game text, p_winner uuid, p_detail jsonb)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.game_history (couple_id, game, winner, detail)
  values (p_couple, p_game, p_winner, coalesce(p_detail, '{}'::jsonb));
$$;
revoke execute on function private.record_round(uuid, text, uuid, jsonb) from public, anon, authenticated;

-- Adds one to a user's count in a JSON object of counts keyed by user id.
create function private.bump_count(p_counts jsonb, p_user uuid)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select jsonb_set(
    coalesce(p_counts, '{}'::jsonb),
    array[p_user::text],
    to_jsonb(coalesce((p_counts ->> p_user::text)::integer, 0) + 1)
  );
$$;
revoke execute on function private.bump_count(jsonb, uuid) from public, anon, authenticated;

-- Whether a JSON array of user ids holds the user.
create function private.ids_include(p_ids jsonb, p_user uuid)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_ids, '[]'::jsonb) @> jsonb_build_array(p_user::text);
$$;
revoke execute on function private.ids_include(jsonb, uuid) from public, anon, authenticated;

-- Invites the partner to play a game: one new invitation row and one push for the partner. One
-- sender invites at most 3 times a minute.
create function public.game_invite(p_game text)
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

-- Answers an invitation: only the invited partner answers, and only once.
create function public.game_invite_answer(p_id uuid, p_join boolean)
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

alter publication supabase_realtime add table public.game_invites;
alter publication supabase_realtime add table public.game_history;
