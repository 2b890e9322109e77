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
