-- Nestaro hardening, a home closing mid-call: a partner's call that arrives while the other
-- partner deletes their account used to fail on a foreign key with an internal message. The
-- paired check now waits for a closing in progress and then refuses in words.

-- The caller's couple when it is complete (two members); refuses otherwise. Holds the couple's
-- row against deletion for the rest of the call, so a home that is being closed is waited for
-- and then counts as gone.
create or replace function private.require_couple()
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_couple uuid;
begin
  if auth.uid() is null then
    raise exception 'Please sign in first.';
  end if;
  select cm.couple_id into v_couple from public.couple_members cm where cm.user_id = auth.uid();
  if v_couple is not null then
    perform 1 from private.couples c where c.id = v_couple for key share;
    if not found then
      v_couple := null;
    end if;
  end if;
  if v_couple is null
     or (select count(*) from public.couple_members cm where cm.couple_id = v_couple) <> 2 then
    raise exception 'You need to be paired first.';
  end if;
  return v_couple;
end;
$$;
revoke execute on function private.require_couple() from public, anon, authenticated;
