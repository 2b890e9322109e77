-- Nestaro: how precise a shared position is, and each person's time zone.
--
--   locations.accuracy            metres the platform reported for the position (null: unknown)
--   profiles.time_zone            the IANA name the person's phone last reported (null: unknown)
--   public.set_time_zone(p_zone)  records the caller's time zone

-- accuracy -----------------------------------------------------------------------------------

alter table public.locations
  add column accuracy double precision check (accuracy >= 0 and accuracy < 'infinity');

-- Explains a refused accuracy in words (the column's check stays as the last guard). A position
-- taken off the row takes its accuracy with it, so a paused row never keeps a circle.
create function private.check_location_accuracy()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.accuracy < 0 or new.accuracy >= 'infinity'::double precision or new.accuracy = 'NaN' then
    raise exception 'That accuracy is not possible.';
  end if;
  if new.lat is null then
    new.accuracy := null;
  end if;
  return new;
end;
$$;
revoke execute on function private.check_location_accuracy() from public, anon, authenticated;

create trigger locations_check_accuracy
  before insert or update on public.locations
  for each row execute function private.check_location_accuracy();

-- time zones ---------------------------------------------------------------------------------

alter table public.profiles
  add column time_zone text check (time_zone is null or char_length(time_zone) between 1 and 64);

-- Records the time zone the caller's phone is in: an IANA name such as 'Asia/Manila' that the
-- database knows. Offsets and abbreviations ('UTC+8', 'PST') are refused: only a named zone
-- follows its own daylight-saving rules.
create function public.set_time_zone(p_zone text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
begin
  if p_zone is null or char_length(p_zone) > 64
     or p_zone !~ '^(UTC|[A-Z][A-Za-z_-]+(/[A-Za-z0-9_+-]+){1,2})$'
     or not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = p_zone) then
    raise exception 'That is not a time zone name (such as Asia/Manila).';
  end if;
  update public.profiles p
    set time_zone = p_zone, updated_at = now()
    where p.id = v_me and p.time_zone is distinct from p_zone;
end;
$$;
revoke execute on function public.set_time_zone(text) from public, anon;
grant execute on function public.set_time_zone(text) to authenticated;
