-- Nestaro hardening: closes what a signed-in member could reach beyond their own couple's rows.

-- sequences ----------------------------------------------------------------------------------

-- Identity sequences of public tables come with the API roles' default rights; no caller needs
-- them (rows are written by the functions), and setval on one would break every later insert.
revoke all on all sequences in schema public from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;

-- messages -----------------------------------------------------------------------------------

-- The server decides who sent a message and when, and explains a refused row in words. A text
-- of nothing but whitespace (tabs and line breaks included) is refused like an empty one.
create or replace function private.prepare_message()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
begin
  if v_me is not null then
    new.sender_id := v_me;
    if new.couple_id is distinct from private.my_couple_id() then
      raise exception 'You can only write in your own chat.';
    end if;
    perform private.require_couple();
  end if;
  new.created_at := now();
  if new.kind is null or new.kind not in ('text', 'hug', 'gif', 'image') then
    raise exception 'Messages are text, a hug, a GIF or a photo.';
  end if;
  if new.kind = 'text' then
    if new.body is null or new.body !~ '[^[:space:]]' then
      raise exception 'Write something first.';
    elsif char_length(new.body) > 4000 then
      raise exception 'That message is too long (4000 characters max).';
    end if;
  elsif new.kind = 'hug' then
    if coalesce(new.body, '') <> '' then
      raise exception 'A hug carries no text.';
    end if;
    new.body := '';
  elsif new.kind = 'gif' then
    if new.body is null or char_length(new.body) > 2048
       or new.body !~ '^https://[A-Za-z0-9.-]+(:[0-9]+)?/[^[:space:]]*$' then
      raise exception 'A GIF needs a secure (https) address.';
    end if;
  elsif new.kind = 'image' then
    if new.body is null or new.body !~ (
      '^' || new.couple_id::text
      || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}[.](jpg|png|webp)$') then
      raise exception 'A photo must be stored in your couple''s folder.';
    end if;
  end if;
  if (new.width is not null and new.width not between 1 and 20000)
     or (new.height is not null and new.height not between 1 and 20000) then
    raise exception 'That picture size is not possible.';
  end if;
  if new.reply_to is not null and not exists (
    select 1 from public.messages m where m.id = new.reply_to and m.couple_id = new.couple_id
  ) then
    raise exception 'You can only reply to a message in your chat.';
  end if;
  return new;
end;
$$;
revoke execute on function private.prepare_message() from public, anon, authenticated;

-- locations ----------------------------------------------------------------------------------

-- Explains a refused location row in words: a member writes only their own row, in their own
-- complete couple (the policies and checks stay as the last guard).
create or replace function private.check_location()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    if new.user_id is distinct from auth.uid()
       or new.couple_id is distinct from private.my_couple_id() then
      raise exception 'You can only share your own location with your partner.';
    end if;
    perform private.require_couple();
  end if;
  if new.sharing is null then
    raise exception 'Say whether you are sharing your location (true or false).';
  end if;
  if (new.lat is null) <> (new.lng is null) or (new.home_lat is null) <> (new.home_lng is null) then
    raise exception 'A place needs both a latitude and a longitude.';
  end if;
  if new.lat not between -90 and 90 or new.home_lat not between -90 and 90
     or new.lng not between -180 and 180 or new.home_lng not between -180 and 180 then
    raise exception 'That place is not on the map.';
  end if;
  if new.speed < 0 or new.speed >= 'infinity'::double precision then
    raise exception 'That speed is not possible.';
  end if;
  return new;
end;
$$;
revoke execute on function private.check_location() from public, anon, authenticated;

-- storage ------------------------------------------------------------------------------------

-- Uploads are named exactly "{folder}/{uuid}.{ext}", the only names a message or a picture may
-- point at: no second folder level, no "..", no upper-case copy of a folder.
drop policy "members upload chat photos to their couple's folder" on storage.objects;
drop policy "members replace chat photos in their couple's folder" on storage.objects;
drop policy "users upload pictures to their own folder" on storage.objects;

-- Members upload chat photos into their couple's folder only, as "{couple}/{uuid}.{ext}".
create policy "members upload chat photos to their couple's folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'chat-media'
    and name ~ (
      '^' || (select private.my_couple_id())::text
      || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}[.](jpg|png|webp)$')
  );

-- Members replace chat photos in their couple's folder (a retried upload overwrites), keeping
-- the name inside that folder.
create policy "members replace chat photos in their couple's folder"
  on storage.objects for update to authenticated
  using (
    bucket_id = 'chat-media'
    and (storage.foldername(name))[1] = (select private.my_couple_id())::text
  )
  with check (
    bucket_id = 'chat-media'
    and name ~ (
      '^' || (select private.my_couple_id())::text
      || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}[.](jpg|png|webp)$')
  );

-- A user uploads pictures into their own folder only, as "{user}/{uuid}.{ext}".
create policy "users upload pictures to their own folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and name ~ (
      '^' || (select auth.uid())::text
      || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}[.](jpg|png|webp)$')
  );

-- couples ------------------------------------------------------------------------------------

-- A couple ends as soon as one member leaves, whichever way the account went (deleted by the
-- service as well as through delete_my_account): the shared home is erased for both and the
-- remaining partner is free to pair again instead of staying in a home of one.
create function private.dissolve_couple_on_leave()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from private.couples c where c.id = old.couple_id) then
    return null;
  end if;
  perform private.erase_couple_games(old.couple_id);
  perform private.delete_objects('chat-media', old.couple_id::text);
  delete from private.couples c where c.id = old.couple_id;
  return null;
end;
$$;
revoke execute on function private.dissolve_couple_on_leave() from public, anon, authenticated;

create trigger couple_members_dissolve_on_leave
  after delete on public.couple_members
  for each row execute function private.dissolve_couple_on_leave();

-- Homes of one left behind before this migration are dissolved the same way.
do $$
declare
  v_couple uuid;
begin
  for v_couple in
    select c.id from private.couples c
    where (select count(*) from public.couple_members cm where cm.couple_id = c.id) < 2
  loop
    perform private.erase_couple_games(v_couple);
    perform private.delete_objects('chat-media', v_couple::text);
    delete from private.couples c where c.id = v_couple;
  end loop;
end;
$$;
