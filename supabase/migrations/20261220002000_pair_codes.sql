-- Invite codes a person has been shown stay valid side by side: opening the invite view again (or
-- in a second window) issues a fresh code without taking back one already sent to the partner.
-- Every code lives out its own 15 minutes unless the couple forms first; pairing removes the
-- remaining codes of both people. New codes leave out the characters that look alike in the
-- display font (0/O, 1/I); codes already handed out keep working, since joining still accepts
-- any six of A–Z and 0–9.

alter table private.pair_codes drop constraint pair_codes_user_id_key;
create index pair_codes_user_id_idx on private.pair_codes (user_id, created_at);

-- Six random characters of 32 that cannot be mistaken for each other (no 0, O, 1 or I). 256 is
-- 8 × 32, so every random byte maps without bias.
create or replace function private.random_pair_code()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  v_bytes bytea := extensions.gen_random_bytes(6);
  v_code text := '';
  i int;
begin
  for i in 0 .. 5 loop
    v_code := v_code || substr(v_alphabet, get_byte(v_bytes, i) % 32 + 1, 1);
  end loop;
  return v_code;
end;
$$;
revoke execute on function private.random_pair_code() from public, anon, authenticated;

-- Issues a new invite code for the caller, valid for 15 minutes. The caller's earlier codes stay
-- valid until their own end; only the ten newest live codes are kept, so nobody can hold a
-- large share of all codes and make guessing easier.
create or replace function public.create_pair_code()
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  c_live_codes constant integer := 10;
  v_me uuid := private.require_user();
  v_code text;
  v_attempt int := 0;
begin
  perform private.lock_user(v_me);
  if exists (select 1 from public.couple_members cm where cm.user_id = v_me) then
    raise exception 'You are already paired.';
  end if;
  delete from private.pair_codes pc where pc.expires_at < now() - interval '1 day';
  delete from private.pair_codes pc where pc.user_id = v_me and pc.expires_at <= now();
  loop
    v_attempt := v_attempt + 1;
    v_code := private.random_pair_code();
    begin
      insert into private.pair_codes (code, user_id, created_at, expires_at)
      values (v_code, v_me, now(), now() + interval '15 minutes');
      exit;
    exception when unique_violation then
      -- The code is taken (by anybody): draw again.
      if v_attempt >= 20 then
        raise exception 'Could not make a code right now. Please try again.';
      end if;
    end;
  end loop;
  delete from private.pair_codes pc
  where pc.user_id = v_me
    and pc.code in (
      select old.code from private.pair_codes old
      where old.user_id = v_me
      order by old.created_at desc, old.code
      offset c_live_codes
    );
  return v_code;
end;
$$;
revoke execute on function public.create_pair_code() from public, anon;
grant execute on function public.create_pair_code() to authenticated;

-- Joins the caller and the owner of p_code into one new couple; returns null. Every code that
-- does not let the caller in (unknown, used, expired, its owner already paired) gets the same
-- answer and counts as a failed join; after 10 of them within 15 minutes every join is refused
-- until the oldest is 15 minutes old, so a guesser learns nothing and tries 40 codes an hour.
-- Any six of A–Z and 0–9 are looked up, so codes drawn before the look-alike characters were
-- left out still work.
create or replace function public.join_with_code(p_code text)
returns json
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  c_window constant interval := interval '15 minutes';
  c_failures constant integer := 10;
  c_no_entry constant text := 'We couldn''t find that code. Check it and try again.';
  v_me uuid := private.require_user();
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_owner uuid;
  v_row private.pair_codes;
  v_couple uuid;
begin
  if v_code !~ '^[A-Z0-9]{6}$' then
    raise exception 'Codes have 6 letters or numbers.';
  end if;
  if exists (select 1 from public.couple_members cm where cm.user_id = v_me) then
    raise exception 'You are already paired.';
  end if;
  perform private.lock_limits(v_me);
  delete from private.pair_failures f where f.user_id = v_me and f.failed_at <= now() - c_window;
  if (select count(*) from private.pair_failures f where f.user_id = v_me) >= c_failures then
    raise exception 'Too many wrong codes. Wait 15 minutes, then try again.';
  end if;
  select pc.user_id into v_owner from private.pair_codes pc where pc.code = v_code;
  if v_owner = v_me then
    raise exception 'That''s your own code. Send it to your partner instead.';
  end if;
  if v_owner is not null then
    -- Both people's locks, always in the same order, then the code row itself.
    perform private.lock_user(least(v_me, v_owner));
    perform private.lock_user(greatest(v_me, v_owner));
    select * into v_row from private.pair_codes pc where pc.code = v_code for update;
    if exists (select 1 from public.couple_members cm where cm.user_id = v_me) then
      raise exception 'You are already paired.';
    end if;
  end if;
  if v_row.code is null or v_row.user_id <> v_owner or v_row.used_at is not null
     or v_row.expires_at <= now()
     or exists (select 1 from public.couple_members cm where cm.user_id = v_owner) then
    insert into private.pair_failures (user_id) values (v_me);
    return private.refusal(c_no_entry);
  end if;
  insert into private.couples default values returning id into v_couple;
  insert into public.couple_members (couple_id, user_id) values (v_couple, v_owner), (v_couple, v_me);
  update private.pair_codes pc set used_at = now() where pc.code = v_code;
  -- The code that formed the couple stays on record as used; every other code of either goes.
  delete from private.pair_codes pc
  where pc.user_id in (v_me, v_owner) and pc.code <> v_code;
  return null;
end;
$$;
revoke execute on function public.join_with_code(text) from public, anon;
grant execute on function public.join_with_code(text) to authenticated;
