-- A device token stays with the account that holds it. Another account takes it over only once the
-- holder's session that registered it has ended (that device logged out, or the session was
-- revoked): knowing a token is not holding the device, so a second couple cannot divert the
-- holder's notifications to itself.

alter table private.push_tokens add column session_id uuid;

create or replace function public.set_push_token(p_token text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_session uuid;
  v_holder private.push_tokens%rowtype;
begin
  if p_token is null or char_length(p_token) not between 1 and 4096 or p_token ~ '[^[:graph:]]' then
    raise exception 'That push token is not valid.';
  end if;
  begin
    v_session := nullif(auth.jwt() ->> 'session_id', '')::uuid;
  exception when invalid_text_representation then
    v_session := null;
  end;
  select * into v_holder from private.push_tokens t where t.token = p_token for update;
  if found and v_holder.user_id <> v_me and (
    v_holder.session_id is null
    or exists (select 1 from auth.sessions s
               where s.id = v_holder.session_id and s.user_id = v_holder.user_id
                 and (s.not_after is null or s.not_after > now()))
  ) then
    raise exception 'This device is still signed in to another account. Log out there first.';
  end if;
  insert into private.push_tokens (token, user_id, session_id, updated_at)
  values (p_token, v_me, v_session, now())
  on conflict (token) do update
    set user_id = excluded.user_id, session_id = excluded.session_id, updated_at = now();
end;
$$;
revoke execute on function public.set_push_token(text) from public, anon;
grant execute on function public.set_push_token(text) to authenticated;
