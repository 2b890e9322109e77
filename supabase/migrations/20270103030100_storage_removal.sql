-- Nestaro storage removal: the files of a deleted account, of an erased home and of uploads
-- nothing shows go through the Storage API, which removes the file and its storage.objects row
-- together. A row deleted in SQL would leave its file in the platform's object store.
--
-- Each removal is one DELETE of /storage/v1/object/{bucket}/{name} with the service key from the
-- Vault, sent by pg_net once the deleting transaction commits (within moments; a call that
-- fails leaves the row, and the hourly sweep of unreferenced uploads asks again). Where pg_net or
-- the Vault's secrets are missing, the rows are deleted in SQL as before.

-- Whether the database can call its project's API (pg_net and both Vault secrets are there).
create function private.project_api_ready()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is not null
    and private.project_secret('project_url') is not null
    and private.project_secret('service_key') is not null
$$;
revoke execute on function private.project_api_ready() from public, anon, authenticated;

-- Removes the named objects of a bucket: through the Storage API where the database can call
-- it, else by deleting their rows. Answers how many objects it asked to remove.
create function private.remove_objects(p_bucket text, p_names text[])
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_name text;
  v_count integer := 0;
begin
  if p_bucket is null or p_bucket not in ('chat-media', 'avatars') then
    raise exception 'Objects are removed from the chat-media or avatars bucket.';
  end if;
  if p_names is null or cardinality(p_names) = 0 then
    return 0;
  end if;
  if private.project_api_ready() then
    for v_name in
      select o.name from storage.objects o
      where o.bucket_id = p_bucket and o.name = any(p_names) order by o.name
    loop
      perform private.project_request('DELETE', '/storage/v1/object/' || p_bucket || '/' || v_name);
      v_count := v_count + 1;
    end loop;
    return v_count;
  end if;
  perform set_config('storage.allow_delete_query', 'true', true);
  with gone as (
    delete from storage.objects o where o.bucket_id = p_bucket and o.name = any(p_names)
    returning 1
  )
  select count(*)::integer into v_count from gone;
  return v_count;
end;
$$;
revoke execute on function private.remove_objects(text, text[]) from public, anon, authenticated;

-- Removes every object under one id folder of a bucket (a deleted account's pictures, an erased
-- home's chat photos).
create or replace function private.delete_objects(p_bucket text, p_folder text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_bucket is null or p_folder is null
     or p_folder !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'A bucket and a folder id are required.';
  end if;
  perform private.remove_objects(p_bucket, array(
    select o.name from storage.objects o
    where o.bucket_id = p_bucket and o.name like p_folder || '/%'));
end;
$$;

-- Removes the uploads nothing points at once they are older than p_grace (a day unless told):
-- chat photos no message shows and pictures no profile shows, such as a photo whose message was
-- never sent or a picture since replaced. Returns how many it removed (or asked Storage to
-- remove). Scheduled hourly; nobody calls it through the API.
create or replace function private.remove_unreferenced_uploads(
  p_grace interval default interval '1 day'
)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_bucket text;
  v_count integer := 0;
begin
  if p_grace is null or p_grace < interval '1 hour' then
    raise exception 'The grace period must be an hour or more.';
  end if;
  foreach v_bucket in array array['chat-media', 'avatars'] loop
    v_count := v_count + private.remove_objects(v_bucket, array(
      select o.name from storage.objects o
      where o.bucket_id = v_bucket
        and greatest(o.created_at, o.updated_at) < now() - p_grace
        and case v_bucket
          when 'chat-media' then not exists (
            select 1 from public.messages m where m.kind = 'image' and m.body = o.name)
          else not exists (select 1 from public.profiles p where p.avatar_path = o.name)
        end));
  end loop;
  return v_count;
end;
$$;
