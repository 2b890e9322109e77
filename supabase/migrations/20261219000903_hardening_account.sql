-- Nestaro hardening, accounts: a deleted account's pictures go with it, whichever way the account
-- was deleted (delete_my_account removes them itself; the service deleting a user did not).

-- Removes the pictures in the avatars folder of an account that is being deleted.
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
