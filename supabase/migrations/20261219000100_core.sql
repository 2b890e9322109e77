-- Nestaro core: couples, members, profiles and the private helpers every other migration uses.
--
-- Helpers in schema private (stable signatures, used by the games migrations too):
--   private.my_couple_id() returns uuid          the caller's couple, or null
--   private.my_partner_id() returns uuid         the caller's partner, or null
--   private.partner_of(p_user uuid) returns uuid the other member of p_user's couple, or null
--   private.require_user() returns uuid          the caller, or raises when not signed in
--   private.require_couple() returns uuid        the caller's couple, or raises when not paired
--   private.is_upload_name(p_name, p_folder) returns boolean
--                                                whether p_name is "{p_folder}/{uuid}.{jpg|png|webp}"
--   private.name_for_partner(p_user uuid) returns text
--                                                how p_user's partner sees p_user (their nickname,
--                                                else p_user's display name, else 'Your partner')
--   private.notify_partner(p_kind, p_title, p_body, p_path)
--                                                one push_outbox row for the caller's partner
--   private.lock_limits(p_key uuid)              serialises the limited calls of one user or couple
--   private.refusal(p_message text) returns json a refusal that keeps what the call recorded
--
-- Row-level security policies run as the caller, so authenticated may use the schema and execute
-- my_couple_id, my_partner_id and is_upload_name; every other private function and every private
-- table stays closed to the API roles.

create schema private;
revoke all on schema private from public, anon, authenticated;
grant usage on schema private to authenticated;
alter default privileges in schema private revoke execute on functions from public;

-- Identity sequences of public tables would come with the API roles' default rights; no caller
-- needs them (rows are written by the functions), and setval on one would break every later insert.
alter default privileges in schema public revoke all on sequences from anon, authenticated;

-- couples ----------------------------------------------------------------------------------

create table private.couples (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now()
);
alter table private.couples enable row level security;
revoke all on private.couples from public, anon, authenticated;

create table public.couple_members (
  couple_id uuid not null references private.couples (id) on delete cascade,
  user_id uuid not null unique references auth.users (id) on delete cascade,
  joined_at timestamptz not null default now(),
  primary key (couple_id, user_id)
);
alter table public.couple_members enable row level security;
revoke all on public.couple_members from anon, authenticated;
grant select on public.couple_members to authenticated;

-- The caller's couple id, or null when the caller belongs to none.
create function private.my_couple_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select cm.couple_id from public.couple_members cm where cm.user_id = auth.uid()
$$;
revoke execute on function private.my_couple_id() from public, anon;
grant execute on function private.my_couple_id() to authenticated;

-- The other member of p_user's couple, or null when p_user has no partner.
create function private.partner_of(p_user uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select other.user_id
  from public.couple_members mine
  join public.couple_members other
    on other.couple_id = mine.couple_id and other.user_id <> mine.user_id
  where mine.user_id = p_user
  limit 1
$$;
revoke execute on function private.partner_of(uuid) from public, anon, authenticated;

-- The caller's partner, or null.
create function private.my_partner_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select private.partner_of(auth.uid())
$$;
revoke execute on function private.my_partner_id() from public, anon;
grant execute on function private.my_partner_id() to authenticated;

-- The signed-in caller; refuses an anonymous call.
create function private.require_user()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
begin
  if v_me is null then
    raise exception 'Please sign in first.';
  end if;
  return v_me;
end;
$$;
revoke execute on function private.require_user() from public, anon, authenticated;

-- The caller's couple when it is complete (two members); refuses otherwise. Holds the couple's
-- row against deletion for the rest of the call, so a home that is being closed is waited for
-- and then counts as gone.
create function private.require_couple()
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_couple uuid;
begin
  select cm.couple_id into v_couple from public.couple_members cm where cm.user_id = v_me;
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

-- Whether p_name is exactly "{p_folder}/{uuid}.{jpg|png|webp}", the only names an upload may have
-- and a message or a picture may point at: no second folder level, no "..", no upper-case copy
-- of a folder. False when either is missing.
create function private.is_upload_name(p_name text, p_folder uuid)
returns boolean
language sql
immutable
security definer
set search_path = ''
as $$
  select coalesce(p_name ~ (
    '^' || p_folder::text
    || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}[.](jpg|png|webp)$'), false)
$$;
revoke execute on function private.is_upload_name(text, uuid) from public, anon;
grant execute on function private.is_upload_name(text, uuid) to authenticated;

-- members ------------------------------------------------------------------------------------

-- Members see the member rows of their own couple only.
create policy "members read their couple's members"
  on public.couple_members for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- A couple never holds more than two members, however the rows arrive.
create function private.guard_couple_size()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from private.couples c where c.id = new.couple_id for update;
  if (select count(*) from public.couple_members cm where cm.couple_id = new.couple_id) >= 2 then
    raise exception 'That home is already full.';
  end if;
  return new;
end;
$$;
revoke execute on function private.guard_couple_size() from public, anon, authenticated;

create trigger couple_members_guard_size
  before insert on public.couple_members
  for each row execute function private.guard_couple_size();

-- profiles -----------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text check (display_name is null or char_length(display_name) <= 80),
  avatar_path text check (avatar_path is null or char_length(avatar_path) <= 200),
  last_seen_at timestamptz,
  online boolean not null default false,
  show_activity boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.profiles enable row level security;
revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;

-- A member reads their own profile and their partner's, nobody else's.
create policy "members read their own and their partner's profile"
  on public.profiles for select to authenticated
  using (id = (select auth.uid()) or id = (select private.my_partner_id()));

-- The display name a new account chose at sign-up: "display_name" trimmed, else the name a
-- Google account brings ("full_name" or "name"), else none; at most 80 characters.
create function private.display_name_from_meta(p_meta jsonb)
returns text
language sql
immutable
set search_path = ''
as $$
  select left(coalesce(
    nullif(btrim(p_meta ->> 'display_name'), ''),
    nullif(btrim(p_meta ->> 'full_name'), ''),
    nullif(btrim(p_meta ->> 'name'), '')
  ), 80)
$$;
revoke execute on function private.display_name_from_meta(jsonb) from public, anon, authenticated;

-- Every new account gets its profile row.
create function private.create_profile_for_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, display_name)
  values (new.id, private.display_name_from_meta(coalesce(new.raw_user_meta_data, '{}'::jsonb)))
  on conflict (id) do nothing;
  return new;
end;
$$;
revoke execute on function private.create_profile_for_user() from public, anon, authenticated;

create trigger on_auth_user_created_profile
  after insert on auth.users
  for each row execute function private.create_profile_for_user();

-- nicknames ----------------------------------------------------------------------------------

-- What a user calls their partner; readable only by that user.
create table public.nicknames (
  user_id uuid primary key references auth.users (id) on delete cascade,
  couple_id uuid not null references private.couples (id) on delete cascade,
  nickname text check (nickname is null or char_length(nickname) between 1 and 60),
  updated_at timestamptz not null default now()
);
create index nicknames_couple_id_idx on public.nicknames (couple_id);
alter table public.nicknames enable row level security;
revoke all on public.nicknames from anon, authenticated;
grant select on public.nicknames to authenticated;

-- A user reads only the nickname they gave.
create policy "users read the nickname they gave"
  on public.nicknames for select to authenticated
  using (user_id = (select auth.uid()));

-- How p_user's partner sees p_user: the partner's nickname for them, else their display name,
-- else 'Your partner'.
create function private.name_for_partner(p_user uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select nullif(btrim(n.nickname), '') from public.nicknames n
      where n.user_id = private.partner_of(p_user)),
    (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = p_user),
    'Your partner'
  )
$$;
revoke execute on function private.name_for_partner(uuid) from public, anon, authenticated;

-- push ---------------------------------------------------------------------------------------

-- Device tokens for push; a token belongs to the account that registered it last.
create table private.push_tokens (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  updated_at timestamptz not null default now()
);
create index push_tokens_user_id_idx on private.push_tokens (user_id);
alter table private.push_tokens enable row level security;
revoke all on private.push_tokens from public, anon, authenticated;

-- Notifications decided by the database, picked up by the sender (which sets sent_at).
create table private.push_outbox (
  id bigint generated always as identity primary key,
  recipient_id uuid not null references auth.users (id) on delete cascade,
  couple_id uuid not null references private.couples (id) on delete cascade,
  kind text not null check (kind ~ '^[a-z][a-z_]{0,39}$'),
  title text not null check (char_length(title) between 1 and 200),
  body text not null check (char_length(body) <= 500),
  path text not null check (path ~ '^/[A-Za-z0-9/_-]*$' and char_length(path) <= 100),
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index push_outbox_unsent_idx on private.push_outbox (created_at) where sent_at is null;
create index push_outbox_recipient_idx on private.push_outbox (recipient_id);
create index push_outbox_couple_idx on private.push_outbox (couple_id);
alter table private.push_outbox enable row level security;
revoke all on private.push_outbox from public, anon, authenticated;

-- Records one notification for p_recipient (a member of p_couple); title and body are cut to fit.
create function private.notify_user(
  p_recipient uuid, p_couple uuid, p_kind text, p_title text, p_body text, p_path text
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_recipient is null or p_couple is null then
    return;
  end if;
  insert into private.push_outbox (recipient_id, couple_id, kind, title, body, path)
  values (
    p_recipient,
    p_couple,
    p_kind,
    left(coalesce(nullif(btrim(p_title), ''), 'Nestaro'), 200),
    case when char_length(coalesce(p_body, '')) > 500
      then left(p_body, 499) || '…' else coalesce(p_body, '') end,
    p_path
  );
end;
$$;
revoke execute on function private.notify_user(uuid, uuid, text, text, text, text)
  from public, anon, authenticated;

-- Records one notification for the caller's partner; does nothing without a partner.
create function private.notify_partner(p_kind text, p_title text, p_body text, p_path text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.notify_user(
    private.partner_of(auth.uid()), private.my_couple_id(), p_kind, p_title, p_body, p_path
  );
end;
$$;
revoke execute on function private.notify_partner(text, text, text, text)
  from public, anon, authenticated;

-- serialising per user -----------------------------------------------------------------------

-- Takes the transaction-scoped lock that serialises pairing and account changes of one user.
create function private.lock_user(p_user uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  select pg_advisory_xact_lock(7410, hashtext(p_user::text))
$$;
revoke execute on function private.lock_user(uuid) from public, anon, authenticated;

-- Takes the transaction-scoped lock that serialises the rate-limited calls of one user (or the
-- uploads of one couple), so calls made at the same moment count each other.
create function private.lock_limits(p_key uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  select pg_advisory_xact_lock(7411, hashtext(p_key::text))
$$;
revoke execute on function private.lock_limits(uuid) from public, anon, authenticated;

-- A refusal that keeps what the call recorded (raising would roll it back): the API answers
-- with status 400 and the body of a raised error, so the app shows p_message as it shows any
-- refusal. Returned by a function declared to return json.
create function private.refusal(p_message text)
returns json
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform set_config('response.status', '400', true);
  return json_build_object('code', 'P0001', 'message', p_message, 'details', null, 'hint', null);
end;
$$;
revoke execute on function private.refusal(text) from public, anon, authenticated;

alter publication supabase_realtime add table public.couple_members;
alter publication supabase_realtime add table public.profiles;
alter publication supabase_realtime add table public.nicknames;

-- pairing ------------------------------------------------------------------------------------

-- One live invite code per user; a code is used once.
create table private.pair_codes (
  code text primary key check (code ~ '^[A-Z0-9]{6}$'),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index pair_codes_expires_at_idx on private.pair_codes (expires_at);
alter table private.pair_codes enable row level security;
revoke all on private.pair_codes from public, anon, authenticated;

-- Six random characters from A–Z and 0–9, without modulo bias.
create function private.random_pair_code()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_alphabet constant text := 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  v_bytes bytea;
  v_code text := '';
  v_byte int;
  i int;
begin
  while char_length(v_code) < 6 loop
    v_bytes := extensions.gen_random_bytes(12);
    for i in 0 .. 11 loop
      v_byte := get_byte(v_bytes, i);
      -- 252 = 7 × 36: bytes above it would favour the first letters.
      if v_byte < 252 and char_length(v_code) < 6 then
        v_code := v_code || substr(v_alphabet, v_byte % 36 + 1, 1);
      end if;
    end loop;
  end loop;
  return v_code;
end;
$$;
revoke execute on function private.random_pair_code() from public, anon, authenticated;

-- Issues a new invite code for the caller, valid for 15 minutes; it replaces the caller's older one.
create function public.create_pair_code()
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_code text;
  v_attempt int := 0;
begin
  perform private.lock_user(v_me);
  if exists (select 1 from public.couple_members cm where cm.user_id = v_me) then
    raise exception 'You are already paired.';
  end if;
  delete from private.pair_codes pc where pc.expires_at < now() - interval '1 day';
  loop
    v_attempt := v_attempt + 1;
    v_code := private.random_pair_code();
    begin
      insert into private.pair_codes (code, user_id, created_at, expires_at)
      values (v_code, v_me, now(), now() + interval '15 minutes')
      on conflict (user_id) do update
        set code = excluded.code,
            created_at = excluded.created_at,
            expires_at = excluded.expires_at,
            used_at = null;
      return v_code;
    exception when unique_violation then
      -- The code belongs to somebody else: draw again.
      if v_attempt >= 20 then
        raise exception 'Could not make a code right now. Please try again.';
      end if;
    end;
  end loop;
end;
$$;
revoke execute on function public.create_pair_code() from public, anon;
grant execute on function public.create_pair_code() to authenticated;

-- Failed joins of each account over the last 15 minutes: they limit how fast anyone can guess
-- codes. A refusal returns (rather than raises) so that its row is kept.
create table private.pair_failures (
  user_id uuid not null references auth.users (id) on delete cascade,
  failed_at timestamptz not null default now()
);
create index pair_failures_user_failed_idx on private.pair_failures (user_id, failed_at);
alter table private.pair_failures enable row level security;
revoke all on private.pair_failures from public, anon, authenticated;

-- Joins the caller and the owner of p_code into one new couple; returns null. Every code that
-- does not let the caller in (unknown, used, expired, its owner already paired) gets the same
-- answer and counts as a failed join; after 10 of them within 15 minutes every join is refused
-- until the oldest is 15 minutes old, so a guesser learns nothing and tries 40 codes an hour.
create function public.join_with_code(p_code text)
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
  delete from private.pair_codes pc where pc.user_id = v_me;
  return null;
end;
$$;
revoke execute on function public.join_with_code(text) from public, anon;
grant execute on function public.join_with_code(text) to authenticated;
