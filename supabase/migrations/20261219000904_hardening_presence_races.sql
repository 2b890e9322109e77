-- Nestaro hardening, activity privacy under races: a check-in arriving while the partner (or
-- the caller on another phone) switches activity sharing could publish the check-in on the
-- strength of the switch it read before. Both calls now take the couple's lock first, so each
-- reads the other's finished change.

-- Serialises the presence changes of the caller's couple (of the caller alone when unpaired).
create function private.lock_presence()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.my_couple_id();
begin
  if v_couple is not null then
    perform 1 from private.couples c where c.id = v_couple for no key update;
  else
    perform private.lock_user(auth.uid());
  end if;
end;
$$;
revoke execute on function private.lock_presence() from public, anon, authenticated;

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
  perform private.lock_presence();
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
  perform private.lock_presence();
  update public.profiles p
    set show_activity = p_show, updated_at = now()
    where p.id = auth.uid() and p.show_activity is distinct from p_show;
  perform private.publish_presence(auth.uid());
  perform private.publish_presence(private.partner_of(auth.uid()));
end;
$$;
revoke execute on function public.set_show_activity(boolean) from public, anon;
grant execute on function public.set_show_activity(boolean) to authenticated;

