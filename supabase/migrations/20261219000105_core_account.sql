-- Nestaro account deletion.

-- Removes the storage rows under one id folder of a bucket (hosted storage refuses plain deletes unless told the delete is meant).
create function private.delete_objects(p_bucket text, p_folder text)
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
  perform set_config('storage.allow_delete_query', 'true', true);
  delete from storage.objects o
    where o.bucket_id = p_bucket and o.name like p_folder || '/%';
end;
$$;
revoke execute on function private.delete_objects(text, text) from public, anon, authenticated;

-- A couple ends as soon as one member leaves, whichever way the account went (deleted by the
-- service as well as through delete_my_account): the shared home (chat and its photos,
-- reactions, read marks, buzzes, locations, sleep log, pet, games, nicknames, notifications; every
-- table cascades from the couple) is erased for both and the remaining partner is free to pair
-- again instead of staying in a home of one.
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
  perform private.delete_objects('chat-media', old.couple_id::text);
  delete from private.couples c where c.id = old.couple_id;
  return null;
end;
$$;
revoke execute on function private.dissolve_couple_on_leave() from public, anon, authenticated;

create trigger couple_members_dissolve_on_leave
  after delete on public.couple_members
  for each row execute function private.dissolve_couple_on_leave();

-- A deleted account's pictures go with it, whichever way the account was deleted.
create function private.delete_pictures_of_deleted_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.delete_objects('avatars', old.id::text);
  return null;
end;
$$;
revoke execute on function private.delete_pictures_of_deleted_user() from public, anon, authenticated;

create trigger on_auth_user_deleted_pictures
  after delete on auth.users
  for each row execute function private.delete_pictures_of_deleted_user();

-- Deletes the caller's account. The couple's shared home is erased for both (by the trigger on
-- leaving above); the partner keeps their own account, unpaired. The caller's profile, pictures,
-- codes and push tokens go with the account. The home goes first: erased by the couple, each of
-- its tables is cleared in one pass, where the account's own rows (its half of the chat) would
-- otherwise go first and have each writer's day worked out again for a couple about to go.
create function public.delete_my_account()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_partner uuid := private.partner_of(v_me);
begin
  if v_partner is not null then
    perform private.lock_user(least(v_me, v_partner));
    perform private.lock_user(greatest(v_me, v_partner));
  else
    perform private.lock_user(v_me);
  end if;
  delete from public.couple_members m where m.user_id = v_me;
  delete from auth.users u where u.id = v_me;
end;
$$;
revoke execute on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated;
