-- Nestaro profile functions: presence, activity sharing, avatar, partner nickname, push tokens.
--
-- "Show when I'm active" off means the partner cannot see the caller's activity, and the caller
-- cannot see the partner's. Check-ins are kept in private and copied onto the profile (which the
-- partner can read) only while both partners show their activity.

-- The latest check-in of each user, as set_presence received it.
create table private.presence (
  user_id uuid primary key references auth.users (id) on delete cascade,
  online boolean not null default false,
  last_seen_at timestamptz
);
alter table private.presence enable row level security;
revoke all on private.presence from public, anon, authenticated;

-- Writes into p_user's profile the activity their partner may see: the latest check-in while
-- both of them show their activity, else none (offline, never seen). The row is written only
-- when that changes, so the check-ins of someone hiding leave no trace on it.
create function private.publish_presence(p_user uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_partner uuid := private.partner_of(p_user);
  v_visible boolean;
  v_online boolean;
  v_seen timestamptz;
begin
  if p_user is null then
    return;
  end if;
  v_visible := coalesce((select p.show_activity from public.profiles p where p.id = p_user), true)
    and coalesce((select p.show_activity from public.profiles p where p.id = v_partner), true);
  if v_visible then
    select s.online, s.last_seen_at into v_online, v_seen
    from private.presence s where s.user_id = p_user;
  end if;
  v_online := coalesce(v_online, false);
  update public.profiles p
  set online = v_online, last_seen_at = v_seen, updated_at = now()
  where p.id = p_user and (p.online, p.last_seen_at) is distinct from (v_online, v_seen);
end;
$$;
revoke execute on function private.publish_presence(uuid) from public, anon, authenticated;

-- Serialises the presence changes of the caller's couple (of the caller alone when unpaired).
create function private.lock_presence()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.my_couple_id();
begin
  if v_couple is not null then
    perform 1 from private.couples c where c.id = v_couple for no key update;
  else
    perform private.lock_user(auth.uid());
  end if;
end;
$$;
revoke execute on function private.lock_presence() from public, anon, authenticated;

-- Marks the caller online or offline and records this moment as their last activity; the
-- partner sees it unless either of them hides their activity.
create function public.set_presence(p_online boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
begin
  if p_online is null then
    raise exception 'Say whether you are online (true or false).';
  end if;
  perform private.lock_presence();
  insert into private.presence (user_id, online, last_seen_at)
  values (v_me, p_online, now())
  on conflict (user_id) do update
    set online = excluded.online, last_seen_at = excluded.last_seen_at;
  perform private.publish_presence(v_me);
end;
$$;
revoke execute on function public.set_presence(boolean) from public, anon;
grant execute on function public.set_presence(boolean) to authenticated;

-- Lets the partner see the caller's activity (p_show true) or hides it (false); hiding works
-- both ways, so the partner's activity is shown or hidden from the caller along with it.
create function public.set_show_activity(p_show boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
begin
  if p_show is null then
    raise exception 'Say whether to show your activity (true or false).';
  end if;
  perform private.lock_presence();
  update public.profiles p
    set show_activity = p_show, updated_at = now()
    where p.id = v_me and p.show_activity is distinct from p_show;
  perform private.publish_presence(v_me);
  perform private.publish_presence(private.partner_of(v_me));
end;
$$;
revoke execute on function public.set_show_activity(boolean) from public, anon;
grant execute on function public.set_show_activity(boolean) to authenticated;

-- A new partner sees the joining user's activity only as both of their choices allow.
create function private.publish_presence_on_join()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.publish_presence(new.user_id);
  return null;
end;
$$;
revoke execute on function private.publish_presence_on_join() from public, anon, authenticated;

create trigger couple_members_publish_presence
  after insert on public.couple_members
  for each row execute function private.publish_presence_on_join();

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
  v_me uuid := private.require_user();
  v_path text := btrim(p_path);
begin
  if v_path is null then
    raise exception 'A picture path is required (empty removes the picture).';
  end if;
  if v_path = '' then
    update public.profiles p set avatar_path = null, updated_at = now()
      where p.id = v_me and p.avatar_path is not null;
    return;
  end if;
  if not private.is_upload_name(v_path, v_me) then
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
declare
  v_me uuid := private.require_user();
begin
  if p_token is null or char_length(p_token) not between 1 and 4096 or p_token ~ '[^[:graph:]]' then
    raise exception 'That push token is not valid.';
  end if;
  insert into private.push_tokens (token, user_id, updated_at)
  values (p_token, v_me, now())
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
declare
  v_me uuid := private.require_user();
begin
  if p_token is null or char_length(p_token) not between 1 and 4096 or p_token ~ '[^[:graph:]]' then
    raise exception 'That push token is not valid.';
  end if;
  delete from private.push_tokens t where t.token = p_token and t.user_id = v_me;
end;
$$;
revoke execute on function public.clear_push_token(text) from public, anon;
grant execute on function public.clear_push_token(text) to authenticated;
