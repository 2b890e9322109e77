-- Nestaro profile functions: presence, activity sharing, avatar, partner nickname, push tokens.

-- Marks the caller online or offline and records this moment as their last activity.
create function public.set_presence(p_online boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Please sign in first.';
  end if;
  if p_online is null then
    raise exception 'Say whether you are online (true or false).';
  end if;
  update public.profiles p
    set online = p_online, last_seen_at = now(), updated_at = now()
    where p.id = auth.uid();
end;
$$;
revoke execute on function public.set_presence(boolean) from public, anon;
grant execute on function public.set_presence(boolean) to authenticated;

-- Lets the partner see the caller's activity (p_show true) or hides it (false).
create function public.set_show_activity(p_show boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Please sign in first.';
  end if;
  if p_show is null then
    raise exception 'Say whether to show your activity (true or false).';
  end if;
  update public.profiles p
    set show_activity = p_show, updated_at = now()
    where p.id = auth.uid() and p.show_activity is distinct from p_show;
end;
$$;
revoke execute on function public.set_show_activity(boolean) from public, anon;
grant execute on function public.set_show_activity(boolean) to authenticated;

-- Sets the caller's picture to an uploaded object "{my id}/{uuid}.{png|webp|jpg}" in avatars;
-- an empty p_path removes the picture.
create function public.set_avatar(p_path text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_path text := btrim(p_path);
begin
  if v_me is null then
    raise exception 'Please sign in first.';
  end if;
  if v_path is null then
    raise exception 'A picture path is required (empty removes the picture).';
  end if;
  if v_path = '' then
    update public.profiles p set avatar_path = null, updated_at = now()
      where p.id = v_me and p.avatar_path is not null;
    return;
  end if;
  if v_path !~ (
    '^' || v_me::text
    || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}[.](png|webp|jpg)$') then
    raise exception 'That picture must be one of your own uploads.';
  end if;
  if not exists (
    select 1 from storage.objects o where o.bucket_id = 'avatars' and o.name = v_path
  ) then
    raise exception 'Upload the picture first, then set it.';
  end if;
  update public.profiles p set avatar_path = v_path, updated_at = now() where p.id = v_me;
end;
$$;
revoke execute on function public.set_avatar(text) from public, anon;
grant execute on function public.set_avatar(text) to authenticated;

-- Sets what the caller calls their partner; an empty p_nickname goes back to the account name.
create function public.set_partner_nickname(p_nickname text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_couple uuid := private.require_couple();
  v_nickname text := nullif(btrim(p_nickname), '');
begin
  if p_nickname is null then
    raise exception 'A partner name is required (empty goes back to the account name).';
  end if;
  if char_length(v_nickname) > 60 then
    raise exception 'Keep the partner name to 60 characters.';
  end if;
  if v_nickname ~ '[[:cntrl:]]' then
    raise exception 'A partner name can''t contain control characters.';
  end if;
  insert into public.nicknames (user_id, couple_id, nickname, updated_at)
  values (v_me, v_couple, v_nickname, now())
  on conflict (user_id) do update
    set nickname = excluded.nickname, couple_id = excluded.couple_id, updated_at = now();
end;
$$;
revoke execute on function public.set_partner_nickname(text) from public, anon;
grant execute on function public.set_partner_nickname(text) to authenticated;

-- Registers this device's messaging token for the caller (a token follows its latest account).
create function public.set_push_token(p_token text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Please sign in first.';
  end if;
  if p_token is null or char_length(p_token) not between 1 and 4096 or p_token ~ '[^[:graph:]]' then
    raise exception 'That push token is not valid.';
  end if;
  insert into private.push_tokens (token, user_id, updated_at)
  values (p_token, auth.uid(), now())
  on conflict (token) do update set user_id = excluded.user_id, updated_at = now();
end;
$$;
revoke execute on function public.set_push_token(text) from public, anon;
grant execute on function public.set_push_token(text) to authenticated;

-- Stops push to this token for the caller; a token of another account is left alone.
create function public.clear_push_token(p_token text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Please sign in first.';
  end if;
  if p_token is null or char_length(p_token) not between 1 and 4096 or p_token ~ '[^[:graph:]]' then
    raise exception 'That push token is not valid.';
  end if;
  delete from private.push_tokens t where t.token = p_token and t.user_id = auth.uid();
end;
$$;
revoke execute on function public.clear_push_token(text) from public, anon;
grant execute on function public.clear_push_token(text) to authenticated;
