-- Nestaro our dates: each month and each year since the couple got together (the later of the
-- two members' joining times), a morning notification reaches both, each in their own time zone.
--
--   private.months_together(p_start date, p_day date) returns integer
--       the whole months from p_start when p_day is a monthsary of it (a month's day past its end
--       falls on the month's last day: a pair from 31 January has theirs on 28 or 29 February,
--       one from 29 February on 28 February in other years), else null
--   private.our_dates_send(p_now timestamptz) returns integer
--   private.our_dates_run()   the scheduled job (every 15 minutes on the hosted project)
--
-- Each person is told once per date: the first run after 08:00 in their time zone, until 21:00.
-- Someone whose phone never reported a time zone is not told (a wrong morning is worse).

create table private.our_date_notices (
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  sent_at timestamptz not null default now(),
  primary key (user_id, day)
);
alter table private.our_date_notices enable row level security;
revoke all on private.our_date_notices from public, anon, authenticated;

create function private.months_together(p_start date, p_day date)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case
    when k >= 1 and (p_start + make_interval(months => k))::date = p_day then k
  end
  from (select ((extract(year from p_day) - extract(year from p_start)) * 12
                + extract(month from p_day) - extract(month from p_start))::integer as k) x
$$;
revoke execute on function private.months_together(date, date) from public, anon, authenticated;

create function private.our_dates_send(p_now timestamptz)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_r record;
  v_months integer;
  v_title text;
  v_body text;
  v_sent integer := 0;
begin
  for v_r in
    select m.user_id, m.couple_id, pr.time_zone,
           (p_now at time zone pr.time_zone) as local_now,
           (c.together_at at time zone pr.time_zone)::date as start_day,
           private.partner_of(m.user_id) as partner
    from public.couple_members m
    join public.profiles pr on pr.id = m.user_id
    join (select cm.couple_id, max(cm.joined_at) as together_at
          from public.couple_members cm
          group by cm.couple_id
          having count(*) = 2) c on c.couple_id = m.couple_id
    where pr.time_zone is not null
  loop
    continue when extract(hour from v_r.local_now) < 8 or extract(hour from v_r.local_now) >= 21;
    v_months := private.months_together(v_r.start_day, v_r.local_now::date);
    continue when v_months is null;
    insert into private.our_date_notices (user_id, day)
      values (v_r.user_id, v_r.local_now::date)
      on conflict do nothing;
    continue when not found;
    if v_months % 12 = 0 then
      v_title := 'Happy anniversary 💗';
      v_body := format('%s %s together with %s today.', v_months / 12,
                       case when v_months = 12 then 'year' else 'years' end,
                       private.name_for_partner(v_r.partner));
    else
      v_title := 'Happy monthsary 💗';
      v_body := format('%s %s together with %s today.', v_months,
                       case when v_months = 1 then 'month' else 'months' end,
                       private.name_for_partner(v_r.partner));
    end if;
    perform private.notify_user(v_r.user_id, v_r.couple_id, 'our_date', v_title, v_body, '/home');
    v_sent := v_sent + 1;
  end loop;
  return v_sent;
end;
$$;
revoke execute on function private.our_dates_send(timestamptz) from public, anon, authenticated;

create function private.our_dates_run()
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  select private.our_dates_send(now());
$$;
revoke execute on function private.our_dates_run() from public, anon, authenticated;
