-- Nestaro's schedules and its push outbox webhook, as the platform runs them: pg_cron runs the
-- jobs, pg_net makes the HTTP calls (sent once the calling transaction commits) and the Vault
-- holds what those calls need, so no address or key is ever written in SQL:
--
--   project_url   the project's API address, such as https://<project ref>.supabase.co
--   service_key   a key the edge functions and Storage accept as the service role's (a secret
--                 key sb_secret_..., or the legacy service role key)
--
-- `supabase db push` writes both from `[db.vault]` in supabase/config.toml. The jobs:
--
--   remove-unreferenced-uploads  17 * * * *    uploads nothing points at, past their day of grace
--   our-dates                    */15 * * * *  the morning notices of monthsaries and anniversaries
--   prune-push-outbox            41 * * * *    notifications recorded more than 30 days ago
--   trip-checkin                 * * * * *     the trip deadlines (edge function trip-checkin)
--   push-outbox-sweep            * * * * *     notifications no webhook call will bring again
--                                               (edge function push-send)
--
-- and the trigger push_outbox_send hands every new outbox row to push-send. Where pg_cron is
-- missing nothing is scheduled, and where pg_net or the Vault is missing no HTTP call is set
-- up; a notice says so, and the migration still applies.

-- A secret from the Vault, or null when the Vault or the secret is missing (or empty).
create function private.project_secret(p_name text)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_value text;
begin
  if to_regclass('vault.decrypted_secrets') is null then
    return null;
  end if;
  select s.decrypted_secret into v_value from vault.decrypted_secrets s
    where s.name = p_name order by s.created_at desc limit 1;
  return nullif(v_value, '');
end;
$$;
revoke execute on function private.project_secret(text) from public, anon, authenticated;

-- Queues an HTTP call of the project's own API ("POST" with a JSON body, or "DELETE") at p_path
-- (below the project URL) with the service key, sent once the transaction commits. Answers the
-- request's id, or null when pg_net or a secret is missing.
create function private.project_request(p_method text, p_path text, p_body jsonb default null)
returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_url text := private.project_secret('project_url');
  v_key text := private.project_secret('service_key');
  v_headers jsonb;
begin
  if p_method is null or p_method not in ('POST', 'DELETE') then
    raise exception 'A project request is a POST or a DELETE.';
  end if;
  if p_path is null or p_path !~ '^/[A-Za-z0-9/._-]+$' or p_path ~ '(^|/)\.\.?(/|$)' then
    raise exception 'A project request needs a path of the project''s API.';
  end if;
  if to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is null
     or v_url is null or v_key is null then
    return null;
  end if;
  v_url := rtrim(v_url, '/') || p_path;
  v_headers := jsonb_build_object(
    'Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key, 'apikey', v_key);
  if p_method = 'POST' then
    return net.http_post(url := v_url, body := coalesce(p_body, '{}'::jsonb),
                         headers := v_headers, timeout_milliseconds := 10000);
  end if;
  return net.http_delete(url := v_url, headers := v_headers, timeout_milliseconds := 10000);
end;
$$;
revoke execute on function private.project_request(text, text, jsonb)
  from public, anon, authenticated;

-- The outbox webhook: each new notification is handed to push-send by its id (push-send reads
-- the row back, so nothing else of it travels). A failure to queue the call never fails the
-- insert: the sweep below brings the row again.
create function private.push_outbox_webhook()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  begin
    perform private.project_request('POST', '/functions/v1/push-send', jsonb_build_object(
      'type', tg_op, 'table', tg_table_name, 'schema', tg_table_schema,
      'record', jsonb_build_object('id', new.id), 'old_record', null));
  exception when others then
    raise warning 'push-send was not called for notification %: %', new.id, sqlerrm;
  end;
  return null;
end;
$$;
revoke execute on function private.push_outbox_webhook() from public, anon, authenticated;

-- Calls push-send with an empty body when notifications wait that no webhook call will bring
-- again (a call that failed, a retry that is due). Answers the request's id, or null when none
-- was needed or possible.
create function private.push_outbox_sweep()
returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if not exists (
    select 1 from private.push_outbox o
    where o.closed_at is null and o.next_attempt_at <= now()
      and (o.claimed_until is null or o.claimed_until < now())
      and (o.attempts > 0 or o.created_at < now() - interval '30 seconds')
  ) then
    return null;
  end if;
  return private.project_request('POST', '/functions/v1/push-send', '{}'::jsonb);
end;
$$;
revoke execute on function private.push_outbox_sweep() from public, anon, authenticated;

-- Runs the trip deadline check through its edge function (which calls trip_checkin_sweep).
create function private.trip_checkin_run()
returns bigint
language sql
volatile
security definer
set search_path = ''
as $$
  select private.project_request('POST', '/functions/v1/trip-checkin', '{}'::jsonb)
$$;
revoke execute on function private.trip_checkin_run() from public, anon, authenticated;

do $$
declare
  v_http boolean;
begin
  -- The platform offers pg_cron and pg_net as extensions to enable; a stand-in (the local
  -- stack's) already has their schemas.
  if to_regnamespace('cron') is null
     and exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron with schema pg_catalog;
    exception when others then
      raise notice 'pg_cron could not be enabled here: %', sqlerrm;
    end;
  end if;
  if to_regnamespace('net') is null
     and exists (select 1 from pg_available_extensions where name = 'pg_net') then
    begin
      create extension if not exists pg_net with schema extensions;
    exception when others then
      raise notice 'pg_net could not be enabled here: %', sqlerrm;
    end;
  end if;

  v_http := to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is not null
    and to_regclass('vault.decrypted_secrets') is not null;

  if to_regprocedure('cron.schedule(text, text, text)') is null then
    raise notice 'No pg_cron in this database: no job is scheduled.';
  else
    perform cron.schedule('remove-unreferenced-uploads', '17 * * * *',
      'select private.remove_unreferenced_uploads()');
    perform cron.schedule('our-dates', '*/15 * * * *', 'select private.our_dates_run()');
    perform cron.schedule('prune-push-outbox', '41 * * * *', 'select private.prune_push_outbox()');
    if v_http then
      perform cron.schedule('trip-checkin', '* * * * *', 'select private.trip_checkin_run()');
      perform cron.schedule('push-outbox-sweep', '* * * * *',
        'select private.push_outbox_sweep()');
    end if;
  end if;

  if v_http then
    create or replace trigger push_outbox_send
      after insert on private.push_outbox
      for each row execute function private.push_outbox_webhook();
  else
    raise notice 'No pg_net or Vault in this database: no HTTP call is set up (the push outbox webhook, the trip check-in and the outbox sweep).';
  end if;
end;
$$;
