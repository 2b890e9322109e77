-- Nestaro storage: the chat photo and avatar buckets and who may touch which objects. Uploads are
-- named exactly "{folder}/{uuid}.{ext}" (private.is_upload_name), the only names a message or a
-- picture may point at.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('chat-media', 'chat-media', false, 5242880, array['image/jpeg', 'image/png', 'image/webp']),
  ('avatars', 'avatars', false, 2097152, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Members read the chat photos in their couple's folder.
create policy "members read their couple's chat photos"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'chat-media'
    and (storage.foldername(name))[1] = (select private.my_couple_id())::text
  );

-- Members upload chat photos into their couple's folder only, as "{couple}/{uuid}.{ext}".
create policy "members upload chat photos to their couple's folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'chat-media'
    and private.is_upload_name(name, (select private.my_couple_id()))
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
    and private.is_upload_name(name, (select private.my_couple_id()))
  );

-- A user reads their own pictures and their partner's.
create policy "users read their own and their partner's pictures"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'avatars'
    and (
      (storage.foldername(name))[1] = (select auth.uid())::text
      or (storage.foldername(name))[1] = (select private.my_partner_id())::text
    )
  );

-- A user uploads pictures into their own folder only, as "{user}/{uuid}.{ext}".
create policy "users upload pictures to their own folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and private.is_upload_name(name, (select auth.uid()))
  );

-- Members delete the chat photos they uploaded themselves.
create policy "members delete the chat photos they uploaded"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'chat-media'
    and owner = (select auth.uid())
    and (storage.foldername(name))[1] = (select private.my_couple_id())::text
  );

-- A user deletes their own pictures.
create policy "users delete their own pictures"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

-- quotas --------------------------------------------------------------------------------------

-- The size in bytes storage recorded for an object (0 when it recorded none).
create function private.object_size(p_metadata jsonb)
returns bigint
language sql
immutable
security definer
set search_path = ''
as $$
  select case when p_metadata ->> 'size' ~ '^[0-9]{1,15}$'
    then (p_metadata ->> 'size')::bigint else 0 end
$$;
revoke execute on function private.object_size(jsonb) from public, anon, authenticated;

-- Keeps uploads within their quotas: a couple's chat photos take at most 1 GiB, and one person's
-- uploads (their pictures and the chat photos they sent) at most 768 MiB. A replaced object
-- counts once, with its new size. An account that no longer exists uploads nothing, even with
-- a token issued before it was deleted.
create function private.check_upload()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_couple_quota constant bigint := 1073741824;
  c_user_quota constant bigint := 805306368;
  v_me uuid := auth.uid();
  v_couple uuid;
  v_size bigint := private.object_size(new.metadata);
begin
  if v_me is null or new.bucket_id not in ('chat-media', 'avatars') then
    return new;
  end if;
  if not exists (select 1 from auth.users u where u.id = v_me) then
    raise exception 'This account has been deleted.';
  end if;
  v_couple := private.my_couple_id();
  perform private.lock_limits(v_me);
  if v_size + (
    select coalesce(sum(private.object_size(o.metadata)), 0) from storage.objects o
    where o.id <> new.id and not (o.bucket_id = new.bucket_id and o.name = new.name)
      and ((o.bucket_id = 'avatars' and o.name like v_me::text || '/%')
        or (o.bucket_id = 'chat-media' and o.owner = v_me and v_couple is not null
            and o.name like v_couple::text || '/%'))
  ) > c_user_quota then
    raise exception 'You have used all your photo space (768 MB). Delete some photos first.';
  end if;
  if new.bucket_id = 'chat-media' and v_couple is not null then
    perform private.lock_limits(v_couple);
    if v_size + (
      select coalesce(sum(private.object_size(o.metadata)), 0) from storage.objects o
      where o.id <> new.id and not (o.bucket_id = new.bucket_id and o.name = new.name)
        and o.bucket_id = 'chat-media' and o.name like v_couple::text || '/%'
    ) > c_couple_quota then
      raise exception 'Your home''s photo space is full (1 GB). Delete some photos first.';
    end if;
  end if;
  return new;
end;
$$;
revoke execute on function private.check_upload() from public, anon, authenticated;

create trigger objects_check_upload
  before insert or update on storage.objects
  for each row execute function private.check_upload();

-- unreferenced uploads -------------------------------------------------------------------------

create index messages_image_body_idx on public.messages (body) where kind = 'image';
create index profiles_avatar_path_idx on public.profiles (avatar_path) where avatar_path is not null;

-- Removes the uploads nothing points at once they are older than p_grace (a day unless told):
-- chat photos no message shows and pictures no profile shows, such as a photo whose message was
-- never sent or a picture since replaced. Returns how many it removed. The platform runs it on
-- a schedule (see the README); nobody calls it through the API.
create function private.remove_unreferenced_uploads(p_grace interval default interval '1 day')
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  if p_grace is null or p_grace < interval '1 hour' then
    raise exception 'The grace period must be an hour or more.';
  end if;
  perform set_config('storage.allow_delete_query', 'true', true);
  with gone as (
    delete from storage.objects o
    where greatest(o.created_at, o.updated_at) < now() - p_grace
      and (
        (o.bucket_id = 'chat-media' and not exists (
          select 1 from public.messages m where m.kind = 'image' and m.body = o.name))
        or (o.bucket_id = 'avatars' and not exists (
          select 1 from public.profiles p where p.avatar_path = o.name))
      )
    returning 1
  )
  select count(*)::integer into v_count from gone;
  return v_count;
end;
$$;
revoke execute on function private.remove_unreferenced_uploads(interval)
  from public, anon, authenticated;
