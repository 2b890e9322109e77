-- Nestaro hardening, activity privacy: "Show when I'm active" off means the partner cannot see
-- the caller's activity, and the caller cannot see the partner's. The phone hides it, and the
-- profile rows the partner can read no longer carry it either: check-ins are kept in private
-- and copied onto the profile only while both partners show their activity.

-- The latest check-in of each user, as set_presence received it.
create table private.presence (
  user_id uuid primary key references auth.users (id) on delete cascade,
  online boolean not null default false,
  last_seen_at timestamptz
);
alter table private.presence enable row level security;
revoke all on private.presence from public, anon, authenticated;

insert into private.presence (user_id, online, last_seen_at)
select p.id, p.online, p.last_seen_at from public.profiles p
where p.online or p.last_seen_at is not null
on conflict (user_id) do nothing;

-- Writes into p_user's profile the activity their partner may see: the latest check-in while
-- both of them show their activity, else none (offline, never seen). The row is written only
-- when that changes, so the check-ins of someone hiding leave no trace on it.
create function private.publish_presence(p_user uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_partner uuid := private.partner_of(p_user);
  v_visible boolean;
  v_online boolean;
  v_seen timestamptz;
begin
  if p_user is null then
    return;
  end if;
  v_visible := coalesce((select p.show_activity from public.profiles p where p.id = p_user), true)
    and coalesce((select p.show_activity from public.profiles p where p.id = v_partner), true);
  if v_visible then
    select s.online, s.last_seen_at into v_online, v_seen
    from private.presence s where s.user_id = p_user;
  end if;
  v_online := coalesce(v_online, false);
  update public.profiles p
  set online = v_online, last_seen_at = v_seen, updated_at = now()
  where p.id = p_user and (p.online, p.last_seen_at) is distinct from (v_online, v_seen);
end;
$$;
revoke execute on function private.publish_presence(uuid) from public, anon, authenticated;

-- Marks the caller online or offline and records this moment as their last activity; the
-- partner sees it unless either of them hides their activity.
create or replace function public.set_presence(p_online boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Please sign in first.';
  end if;
  if p_online is null then
    raise exception 'Say whether you are online (true or false).';
  end if;
  insert into private.presence (user_id, online, last_seen_at)
  values (auth.uid(), p_online, now())
  on conflict (user_id) do update
    set online = excluded.online, last_seen_at = excluded.last_seen_at;
  perform private.publish_presence(auth.uid());
end;
$$;
revoke execute on function public.set_presence(boolean) from public, anon;
grant execute on function public.set_presence(boolean) to authenticated;

-- Lets the partner see the caller's activity (p_show true) or hides it (false); hiding works
-- both ways, so the partner's activity is shown or hidden from the caller along with it.
create or replace function public.set_show_activity(p_show boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Please sign in first.';
  end if;
  if p_show is null then
    raise exception 'Say whether to show your activity (true or false).';
  end if;
  update public.profiles p
    set show_activity = p_show, updated_at = now()
    where p.id = auth.uid() and p.show_activity is distinct from p_show;
  perform private.publish_presence(auth.uid());
  perform private.publish_presence(private.partner_of(auth.uid()));
end;
$$;
revoke execute on function public.set_show_activity(boolean) from public, anon;
grant execute on function public.set_show_activity(boolean) to authenticated;

-- A new partner sees the joining user's activity only as both of their choices allow.
create function private.publish_presence_on_join()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.publish_presence(new.user_id);
  return null;
end;
$$;
revoke execute on function private.publish_presence_on_join() from public, anon, authenticated;

create trigger couple_members_publish_presence
  after insert on public.couple_members
  for each row execute function private.publish_presence_on_join();

-- Profiles written before this migration follow the same rule.
do $$
declare
  v_user uuid;
begin
  for v_user in
    select p.id from public.profiles p where not p.show_activity
    union
    select private.partner_of(p.id) from public.profiles p where not p.show_activity
  loop
    perform private.publish_presence(v_user);
  end loop;
end;
$$;
