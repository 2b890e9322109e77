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

-- Deletes the caller's account. The couple's shared home (chat and its photos, reactions,
-- read marks, buzzes, locations, sleep log, pet, games, nicknames, notifications) is erased for
-- both; the partner keeps their own account, unpaired. The caller's profile, pictures, codes
-- and push tokens go with the account.
create function public.delete_my_account()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_couple uuid;
  v_partner uuid;
begin
  if v_me is null then
    raise exception 'Please sign in first.';
  end if;
  v_partner := private.partner_of(v_me);
  if v_partner is not null then
    perform private.lock_user(least(v_me, v_partner));
    perform private.lock_user(greatest(v_me, v_partner));
  else
    perform private.lock_user(v_me);
  end if;
  v_couple := private.my_couple_id();
  if v_couple is not null then
    perform private.erase_couple_games(v_couple);
    perform private.delete_objects('chat-media', v_couple::text);
    delete from private.couples c where c.id = v_couple;
  end if;
  perform private.delete_objects('avatars', v_me::text);
  delete from auth.users u where u.id = v_me;
end;
$$;
revoke execute on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated;
