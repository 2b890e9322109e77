-- Nestaro: while a closed home is kept, either of its two may still take its archive: the kept
-- home's messages a page at a time, its other records at once and its chat photos, readable to
-- those two alone and nothing of it writable.

-- The home kept for the caller (closed within its days), or null. Storage policies read it.
create function private.my_kept_home_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select h.couple_id from private.closed_homes h
  where (h.first_user = auth.uid() or h.second_user = auth.uid())
    and h.closed_at > now() - private.closed_home_days()
  order by h.closed_at desc
  limit 1
$$;
revoke execute on function private.my_kept_home_id() from public, anon;
grant execute on function private.my_kept_home_id() to authenticated;

-- The two of a kept home read its chat photos, for its archive.
create policy "the two of a kept home read its chat photos"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'chat-media'
    and (storage.foldername(name))[1] = (select private.my_kept_home_id())::text
  );

-- The home kept for the caller: {"kept_until", "partner_id", "partner_name"} (the partner as the
-- caller named them, else their own name), or null.
create function public.kept_home()
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_home private.closed_homes;
  v_partner uuid;
begin
  select * into v_home from private.closed_homes h
  where h.couple_id = private.my_kept_home_id();
  if v_home.couple_id is null then
    return null;
  end if;
  v_partner := case when v_home.first_user = v_me then v_home.second_user else v_home.first_user end;
  return json_build_object(
    'kept_until', v_home.closed_at + private.closed_home_days(),
    'partner_id', v_partner,
    'partner_name', coalesce(
      (select nullif(btrim(n.nickname), '') from public.nicknames n
        where n.user_id = v_me and n.couple_id = v_home.couple_id),
      (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = v_partner),
      'Your partner'));
end;
$$;
revoke execute on function public.kept_home() from public, anon;
grant execute on function public.kept_home() to authenticated;

-- The kept home's messages just before (p_before_at, p_before_id), newest first, at most p_limit
-- (1 to 200); none when no home is kept for the caller.
create function public.kept_home_messages_before(
  p_before_at timestamptz,
  p_before_id uuid,
  p_limit integer default 200
)
returns setof public.messages
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_before_at is null or p_before_id is null then
    raise exception 'Say which message the page ends before.';
  end if;
  if p_limit is null or p_limit not between 1 and 200 then
    raise exception 'A page holds 1 to 200 messages.';
  end if;
  return query
    select m.* from public.messages m
    where m.couple_id = (select private.my_kept_home_id())
      and (m.created_at, m.id) < (p_before_at, p_before_id)
    order by m.created_at desc, m.id desc
    limit p_limit;
end;
$$;
revoke execute on function public.kept_home_messages_before(timestamptz, uuid, integer)
  from public, anon;
grant execute on function public.kept_home_messages_before(timestamptz, uuid, integer)
  to authenticated;

-- The kept home's other records for its archive, as the live home's tables give them:
-- {"games", "sleep", "profiles", "nicknames"}; null when no home is kept for the caller.
create function public.kept_home_records()
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_home uuid := private.my_kept_home_id();
  v_home_row private.closed_homes;
begin
  if v_home is null then
    return null;
  end if;
  select * into v_home_row from private.closed_homes h where h.couple_id = v_home;
  return json_build_object(
    'games', coalesce((
      select json_agg(json_build_object(
        'game', g.game, 'winner', g.winner, 'detail', g.detail, 'played_at', g.played_at)
        order by g.played_at)
      from public.game_history g where g.couple_id = v_home), '[]'::json),
    'sleep', coalesce((
      select json_agg(json_build_object(
        'user_id', s.user_id, 'slept_at', s.slept_at, 'woke_at', s.woke_at) order by s.slept_at)
      from public.sleep_logs s where s.couple_id = v_home), '[]'::json),
    'profiles', coalesce((
      select json_agg(json_build_object(
        'id', p.id, 'display_name', p.display_name, 'created_at', p.created_at))
      from public.profiles p where p.id in (v_home_row.first_user, v_home_row.second_user)),
      '[]'::json),
    'nicknames', coalesce((
      select json_agg(to_json(n)) from public.nicknames n where n.couple_id = v_home), '[]'::json));
end;
$$;
revoke execute on function public.kept_home_records() from public, anon;
grant execute on function public.kept_home_records() to authenticated;
