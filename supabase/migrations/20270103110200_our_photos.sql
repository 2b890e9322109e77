-- Nestaro our photos: every photo and GIF the couple sent, newest first, a page at a time, and
-- the ones sent on this day in earlier years (or, for a home younger than a year, months).

-- The couple's photos and GIFs alone, so that a page of the album is one short index read.
create index messages_couple_media_idx on public.messages (couple_id, created_at, id)
  where kind in ('image', 'gif');

-- The caller's photos and GIFs just before (p_before_at, p_before_id), newest first: at most
-- p_limit (1 to 200).
create function public.photos_before(
  p_before_at timestamptz,
  p_before_id uuid,
  p_limit integer default 60
)
returns setof public.messages
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_before_at is null or p_before_id is null then
    raise exception 'Say which photo the page ends before.';
  end if;
  if p_limit is null or p_limit not between 1 and 200 then
    raise exception 'A page holds 1 to 200 photos.';
  end if;
  return query
    select m.* from public.messages m
    where m.couple_id = (select private.my_couple_id())
      and m.kind in ('image', 'gif')
      and (m.created_at, m.id) < (p_before_at, p_before_id)
    order by m.created_at desc, m.id desc
    limit p_limit;
end;
$$;
revoke execute on function public.photos_before(timestamptz, uuid, integer) from public, anon;
grant execute on function public.photos_before(timestamptz, uuid, integer) to authenticated;

-- The caller's photos and GIFs sent on today's date (in the time zone p_zone, an IANA name) of
-- an earlier year; for a home younger than a year, on today's day of an earlier month. Newest
-- first, at most 12.
create function public.photos_on_this_day(p_zone text)
returns setof public.messages
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.my_couple_id();
  v_today date;
  v_young boolean;
begin
  if p_zone is null or char_length(p_zone) not between 1 and 64 then
    raise exception 'Say which time zone today is in.';
  end if;
  begin
    v_today := (now() at time zone p_zone)::date;
  exception when others then
    raise exception 'That time zone is not known.';
  end;
  if v_couple is null then
    return;
  end if;
  select c.created_at > now() - interval '1 year' into v_young
  from private.couples c where c.id = v_couple;
  return query
    select m.* from public.messages m
    where m.couple_id = v_couple
      and m.kind in ('image', 'gif')
      and (m.created_at at time zone p_zone)::date < v_today
      and extract(day from m.created_at at time zone p_zone) = extract(day from v_today)
      and (v_young or extract(month from m.created_at at time zone p_zone)
                      = extract(month from v_today))
    order by m.created_at desc, m.id desc
    limit 12;
end;
$$;
revoke execute on function public.photos_on_this_day(text) from public, anon;
grant execute on function public.photos_on_this_day(text) to authenticated;
