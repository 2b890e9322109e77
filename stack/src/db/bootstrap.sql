-- Platform bootstrap: what a hosted Supabase project provides before any migration runs.
-- Idempotent: it runs on every start, before supabase/migrations.

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
end
$$;

grant anon, authenticated, service_role to authenticator;
grant usage on schema public to anon, authenticated, service_role;
grant usage on schema extensions to anon, authenticated, service_role;

-- Hosted projects grant the API roles everything in public by default; row-level security and
-- explicit revokes in the migrations decide what is really reachable.
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

-- auth ---------------------------------------------------------------------------------------

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud text default 'authenticated',
  role text default 'authenticated',
  email text,
  encrypted_password text,
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token text,
  confirmation_sent_at timestamptz,
  recovery_token text,
  recovery_sent_at timestamptz,
  email_change text,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_super_admin boolean,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  phone text,
  phone_confirmed_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  banned_until timestamptz,
  deleted_at timestamptz,
  is_sso_user boolean not null default false,
  is_anonymous boolean not null default false
);
create unique index if not exists users_email_partial_key on auth.users (lower(email)) where email is not null;

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  unique (provider_id, provider)
);
create index if not exists identities_user_id_idx on auth.identities (user_id);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  aal text not null default 'aal1',
  amr jsonb not null default '[]'::jsonb,
  not_after timestamptz,
  user_agent text,
  ip text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  auth_code text not null unique,
  code_challenge_method text not null,
  code_challenge text not null,
  authentication_method text not null,
  created_at timestamptz not null default now(),
  auth_code_issued_at timestamptz
);

create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('confirmation_token', 'recovery_token')),
  token_hash text not null unique,
  redirect_to text,
  flow_state_id uuid references auth.flow_state (id) on delete set null,
  created_at timestamptz not null default now()
);
create index if not exists one_time_tokens_user_idx on auth.one_time_tokens (user_id, token_type);

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to anon, authenticated, service_role;
grant select on auth.users to service_role;

-- storage ------------------------------------------------------------------------------------

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  user_metadata jsonb,
  unique (bucket_id, name)
);
create index if not exists objects_bucket_name_idx on storage.objects (bucket_id, name text_pattern_ops);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;

create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array(name, '/'))[1:greatest(array_length(string_to_array(name, '/'), 1) - 1, 0)]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable
as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

create or replace function storage.extension(name text) returns text
language sql immutable
as $$
  select case when storage.filename(name) like '%.%'
    then lower(reverse(split_part(reverse(storage.filename(name)), '.', 1)))
    else '' end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- realtime -----------------------------------------------------------------------------------

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

-- The stack's own bookkeeping: never exposed through the API.

create schema if not exists _stack;
revoke all on schema _stack from public;

create table if not exists _stack.schema_migrations (
  version text primary key,
  name text not null,
  applied_at timestamptz not null default now()
);

-- Every e-mail the auth service sends (confirmation, recovery) lands here; /_dev/mail shows it.
create table if not exists _stack.mail (
  id bigserial primary key,
  "to" text not null,
  subject text not null,
  text text not null,
  html text not null,
  links text[] not null default '{}',
  sent_at timestamptz not null default now()
);
create index if not exists mail_to_idx on _stack.mail (lower("to"), sent_at desc);

-- Realtime change capture: the realtime service installs `_stack_realtime_capture` on every table of
-- the supabase_realtime publication. Each row change lands here and a NOTIFY goes out at commit, so
-- changes of aborted transactions are never seen. The NOTIFY carries the whole change when it fits
-- a notification (the service then has it without reading it back), else its id.
create table if not exists _stack.realtime_changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  change_type text not null check (change_type in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  captured_at timestamptz not null default clock_timestamp()
);
create index if not exists realtime_changes_captured_idx on _stack.realtime_changes (captured_at);

create or replace function _stack.realtime_capture() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  change_id bigint;
  at timestamptz;
  rec jsonb := case when tg_op = 'DELETE' then null else to_jsonb(new) end;
  old_rec jsonb := case when tg_op = 'INSERT' then null else to_jsonb(old) end;
  payload text;
begin
  insert into _stack.realtime_changes (schema_name, table_name, change_type, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op, rec, old_rec)
  returning id, captured_at into change_id, at;
  payload := jsonb_build_object(
    'id', change_id, 'schema_name', tg_table_schema, 'table_name', tg_table_name,
    'change_type', tg_op, 'record', rec, 'old_record', old_rec,
    'commit_timestamp', to_char(at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))::text;
  -- A notification holds less than 8 000 bytes.
  if octet_length(payload) > 7900 then
    payload := change_id::text;
  end if;
  perform pg_notify('_stack_realtime', payload);
  return null;
end
$$;
revoke all on function _stack.realtime_capture() from public;

-- Realtime filter values cast through their columns' types and back to text, every condition of a
-- join in one call: `groups` holds [type, [value, ...]] per column type, the answer one list per
-- group of {"v": canonical text} or {"e": why the type refuses the value}. Each type is one
-- set-based statement: Postgres 16 and later check input without an error; before, a refused
-- value makes that type's values be cast one at a time. The types come from the catalog, printed
-- by format_type under the caller's search path, so the function runs under that path too.
create or replace function _stack.cast_filter_values(groups jsonb) returns jsonb
language plpgsql
as $$
declare
  g jsonb;
  typ text;
  vals text[];
  one text;
  single jsonb;
  answer jsonb;
  answers jsonb := '[]'::jsonb;
  checks_input boolean := current_setting('server_version_num')::int >= 160000;
begin
  for g in select value from jsonb_array_elements(groups) loop
    typ := g ->> 0;
    vals := array(select jsonb_array_elements_text(g -> 1));
    if checks_input then
      execute format(
        'select jsonb_agg(case when pg_input_is_valid(x, $2) then jsonb_build_object(''v'', x::%s::text)
           else jsonb_build_object(''e'', (pg_input_error_info(x, $2)).message) end order by o)
           from unnest($1::text[]) with ordinality u(x, o)', typ)
        into answer using vals, typ;
    else
      begin
        execute format(
          'select jsonb_agg(jsonb_build_object(''v'', x::%s::text) order by o)
             from unnest($1::text[]) with ordinality u(x, o)', typ)
          into answer using vals;
      exception when others then
        answer := '[]'::jsonb;
        foreach one in array vals loop
          begin
            execute format('select jsonb_build_object(''v'', $1::%s::text)', typ) into single using one;
          exception when others then
            single := jsonb_build_object('e', sqlerrm);
          end;
          answer := answer || jsonb_build_array(single);
        end loop;
      end;
    end if;
    answers := answers || jsonb_build_array(coalesce(answer, '[]'::jsonb));
  end loop;
  return answers;
end
$$;
revoke all on function _stack.cast_filter_values(jsonb) from public;

-- Accounts deleted while their access tokens may still be unexpired: every API refuses those
-- tokens. The stack reads the recent ones at start and hears of new ones through the NOTIFY.
create table if not exists _stack.deleted_users (
  id uuid primary key,
  deleted_at timestamptz not null default now()
);

create or replace function _stack.note_deleted_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into _stack.deleted_users (id) values (old.id) on conflict (id) do update set deleted_at = now();
  perform pg_notify('_stack_deleted_user', old.id::text);
  return null;
end
$$;
revoke all on function _stack.note_deleted_user() from public;
create or replace trigger _stack_note_deleted_user after delete on auth.users
  for each row execute function _stack.note_deleted_user();

-- Earlier versions of the stack delivered the outbox webhook themselves, by a trigger of their own;
-- the migrations' trigger does it now.
do $$
begin
  if to_regclass('private.push_outbox') is not null then
    drop trigger if exists _stack_webhook_push_outbox_send on private.push_outbox;
  end if;
  drop function if exists _stack.webhook_event();
end
$$;

-- pg_cron, pg_net and the Vault --------------------------------------------------------------
-- Stand-ins with the names and signatures of the platform's extensions, for a server that has
-- none of them: the stack runs the jobs of cron.job, sends the requests queued in
-- net.http_request_queue (answers in net._http_response) and fills the Vault from its own
-- settings (stack/src/extensions). A server that preloads pg_cron gets the extension itself
-- (the migrations create it), and the same goes for pg_net and the Vault where they exist.

do $bootstrap$
begin
  if not exists (select 1 from pg_extension where extname = 'pg_cron')
     and current_setting('cron.database_name', true) is null then
    create schema if not exists cron;
    revoke all on schema cron from public;
    create table if not exists cron.job (
      jobid bigserial primary key,
      schedule text not null,
      command text not null,
      nodename text not null default 'localhost',
      nodeport integer not null default 5432,
      database text not null default current_database(),
      username text not null default current_user,
      active boolean not null default true,
      jobname text
    );
    create unique index if not exists jobname_username_uniq on cron.job (jobname, username);
    create table if not exists cron.job_run_details (
      jobid bigint,
      runid bigserial primary key,
      job_pid integer,
      database text,
      username text,
      command text,
      status text,
      return_message text,
      start_time timestamptz,
      end_time timestamptz
    );

    -- What pg_cron accepts: five cron fields in their ranges, an @ name, or 1 to 59 seconds.
    create or replace function cron._valid_schedule(p_schedule text) returns boolean
    language plpgsql immutable set search_path = '' as $fn$
    declare
      v_fields text[] := regexp_split_to_array(btrim(coalesce(p_schedule, '')), '\s+');
      v_min constant integer[] := array[0, 0, 1, 1, 0];
      v_max constant integer[] := array[59, 23, 31, 12, 7];
      v_part text;
      v_match text[];
      v_from integer;
    begin
      if p_schedule ~ '^\s*(@(yearly|annually|monthly|weekly|daily|hourly)|([1-9]|[1-5][0-9]) seconds?)\s*$' then
        return true;
      end if;
      if array_length(v_fields, 1) is distinct from 5 then
        return false;
      end if;
      for i in 1..5 loop
        foreach v_part in array string_to_array(v_fields[i], ',') loop
          v_match := regexp_match(v_part, '^(\*|(\d{1,2})(-(\d{1,2}))?)(/(\d{1,2}))?$');
          if v_match is null or v_match[6]::integer = 0 then
            return false;
          end if;
          if v_match[1] <> '*' then
            v_from := v_match[2]::integer;
            if v_from < v_min[i] or coalesce(v_match[4]::integer, v_from) > v_max[i]
               or coalesce(v_match[4]::integer, v_from) < v_from then
              return false;
            end if;
          end if;
        end loop;
      end loop;
      return true;
    end
    $fn$;

    create or replace function cron.schedule(job_name text, schedule text, command text)
    returns bigint language plpgsql set search_path = '' as $fn$
    declare
      v_id bigint;
    begin
      if job_name is null or job_name = '' then
        raise exception 'job_name can not be NULL';
      end if;
      if not cron._valid_schedule(schedule) then
        raise exception 'invalid schedule: %', schedule;
      end if;
      insert into cron.job (schedule, command, jobname) values (schedule, command, job_name)
      on conflict (jobname, username) do update
        set schedule = excluded.schedule, command = excluded.command, active = true
      returning jobid into v_id;
      return v_id;
    end
    $fn$;

    create or replace function cron.schedule(schedule text, command text)
    returns bigint language plpgsql set search_path = '' as $fn$
    declare
      v_id bigint;
    begin
      if not cron._valid_schedule(schedule) then
        raise exception 'invalid schedule: %', schedule;
      end if;
      insert into cron.job (schedule, command) values (schedule, command) returning jobid into v_id;
      return v_id;
    end
    $fn$;

    create or replace function cron.unschedule(job_name text)
    returns boolean language plpgsql set search_path = '' as $fn$
    begin
      delete from cron.job j where j.jobname = job_name and j.username = current_user;
      if not found then
        raise exception 'could not find valid entry for job ''%''', job_name;
      end if;
      return true;
    end
    $fn$;

    create or replace function cron.unschedule(job_id bigint)
    returns boolean language plpgsql set search_path = '' as $fn$
    begin
      delete from cron.job j where j.jobid = job_id;
      if not found then
        raise exception 'could not find valid entry for job %', job_id;
      end if;
      return true;
    end
    $fn$;
    revoke all on all functions in schema cron from public;
  end if;

  if not exists (select 1 from pg_extension where extname = 'pg_net')
     and current_setting('pg_net.batch_size', true) is null then
    create schema if not exists net;
    revoke all on schema net from public;
    create table if not exists net.http_request_queue (
      id bigserial primary key,
      method text not null,
      url text not null,
      headers jsonb not null,
      body bytea,
      timeout_milliseconds integer not null
    );
    create table if not exists net._http_response (
      id bigint,
      status_code integer,
      content_type text,
      headers jsonb,
      content text,
      timed_out boolean,
      error_msg text,
      created timestamptz not null default now()
    );

    -- Queues one request; the stack sends it once the transaction has committed.
    create or replace function net._queue(
      p_method text, p_url text, p_params jsonb, p_headers jsonb, p_body bytea, p_timeout integer
    ) returns bigint language plpgsql set search_path = '' as $fn$
    declare
      v_id bigint;
      v_query text;
    begin
      if p_url is null or p_url !~ '^https?://' then
        raise exception 'Invalid URL: %', coalesce(p_url, 'NULL');
      end if;
      select string_agg(key || '=' || value, '&') into v_query
        from jsonb_each_text(coalesce(p_params, '{}'::jsonb));
      insert into net.http_request_queue (method, url, headers, body, timeout_milliseconds)
      values (p_method,
              p_url || case when v_query is null then '' else '?' || v_query end,
              coalesce(p_headers, '{}'::jsonb), p_body, coalesce(p_timeout, 5000))
      returning id into v_id;
      perform pg_notify('_stack_net', '');
      return v_id;
    end
    $fn$;

    create or replace function net.http_post(
      url text,
      body jsonb default '{}'::jsonb,
      params jsonb default '{}'::jsonb,
      headers jsonb default '{"Content-Type": "application/json"}'::jsonb,
      timeout_milliseconds integer default 5000
    ) returns bigint language sql set search_path = '' as $fn$
      select net._queue('POST', url, params, headers, convert_to(body::text, 'utf8'),
                        timeout_milliseconds)
    $fn$;

    create or replace function net.http_get(
      url text,
      params jsonb default '{}'::jsonb,
      headers jsonb default '{}'::jsonb,
      timeout_milliseconds integer default 5000
    ) returns bigint language sql set search_path = '' as $fn$
      select net._queue('GET', url, params, headers, null, timeout_milliseconds)
    $fn$;

    create or replace function net.http_delete(
      url text,
      params jsonb default '{}'::jsonb,
      headers jsonb default '{}'::jsonb,
      timeout_milliseconds integer default 5000
    ) returns bigint language sql set search_path = '' as $fn$
      select net._queue('DELETE', url, params, headers, null, timeout_milliseconds)
    $fn$;
    revoke all on all functions in schema net from public;
  end if;

  if not exists (select 1 from pg_extension where extname = 'supabase_vault')
     and not exists (select 1 from pg_available_extensions where name = 'supabase_vault') then
    create schema if not exists vault;
    revoke all on schema vault from public;
    create table if not exists vault.secrets (
      id uuid primary key default gen_random_uuid(),
      name text unique,
      description text not null default '',
      secret text not null,
      key_id uuid,
      nonce bytea,
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now()
    );
    create or replace view vault.decrypted_secrets as
      select id, name, description, secret, secret as decrypted_secret, key_id, nonce,
             created_at, updated_at
      from vault.secrets;

    create or replace function vault.create_secret(
      new_secret text, new_name text default null, new_description text default '',
      new_key_id uuid default null
    ) returns uuid language sql set search_path = '' as $fn$
      insert into vault.secrets (secret, name, description, key_id)
      values (new_secret, new_name, coalesce(new_description, ''), new_key_id)
      returning id
    $fn$;

    create or replace function vault.update_secret(
      secret_id uuid, new_secret text default null, new_name text default null,
      new_description text default null, new_key_id uuid default null
    ) returns void language sql set search_path = '' as $fn$
      update vault.secrets s
      set secret = coalesce(new_secret, s.secret), name = coalesce(new_name, s.name),
          description = coalesce(new_description, s.description),
          key_id = coalesce(new_key_id, s.key_id), updated_at = now()
      where s.id = secret_id
    $fn$;
    revoke all on all functions in schema vault from public;
  end if;
end
$bootstrap$;
