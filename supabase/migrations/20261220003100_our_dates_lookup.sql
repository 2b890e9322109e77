-- Nestaro our dates: the scheduled run picks the people to tell in one query, pairing each member
-- with their partner in a join, so a run over every couple computes nothing per person who is
-- outside their morning window, has no date today or was told already.

create or replace function private.our_dates_send(p_now timestamptz)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_r record;
  v_title text;
  v_body text;
  v_sent integer := 0;
begin
  for v_r in
    select d.user_id, d.couple_id, d.partner, d.today,
           private.months_together(d.start_day, d.today) as months
    from (
      select m.user_id, m.couple_id, p.user_id as partner,
             (p_now at time zone pr.time_zone) as local_now,
             (p_now at time zone pr.time_zone)::date as today,
             (greatest(m.joined_at, p.joined_at) at time zone pr.time_zone)::date as start_day
      from public.couple_members m
      join public.couple_members p on p.couple_id = m.couple_id and p.user_id <> m.user_id
      join public.profiles pr on pr.id = m.user_id
      where pr.time_zone is not null
    ) d
    where extract(hour from d.local_now) >= 8 and extract(hour from d.local_now) < 21
      and private.months_together(d.start_day, d.today) is not null
      and not exists (select 1 from private.our_date_notices n
                      where n.user_id = d.user_id and n.day = d.today)
  loop
    insert into private.our_date_notices (user_id, day)
      values (v_r.user_id, v_r.today)
      on conflict do nothing;
    continue when not found;
    if v_r.months % 12 = 0 then
      v_title := 'Happy anniversary 💗';
      v_body := format('%s %s together with %s today.', v_r.months / 12,
                       case when v_r.months = 12 then 'year' else 'years' end,
                       private.name_for_partner(v_r.partner));
    else
      v_title := 'Happy monthsary 💗';
      v_body := format('%s %s together with %s today.', v_r.months,
                       case when v_r.months = 1 then 'month' else 'months' end,
                       private.name_for_partner(v_r.partner));
    end if;
    perform private.notify_user(v_r.user_id, v_r.couple_id, 'our_date', v_title, v_body, '/home');
    v_sent := v_sent + 1;
  end loop;
  return v_sent;
end;
$$;
revoke execute on function private.our_dates_send(timestamptz) from public, anon, authenticated;
