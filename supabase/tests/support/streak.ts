/**
 * The chat streak worked out the plain way, from every message of couple $1 at UTC offset $2
 * minutes: consecutive calendar days on which both partners wrote, counted back from today when
 * both wrote today, else from yesterday. The function under test must agree with it.
 */
export const STREAK_FROM_MESSAGES = `
  with days as (
    select ((m.created_at at time zone 'UTC') + make_interval(mins => $2))::date as day
    from public.messages m where m.couple_id = $1
    group by 1 having count(distinct m.sender_id) >= 2
  ),
  today as (select ((now() at time zone 'UTC') + make_interval(mins => $2))::date as day),
  start as (select case when exists (select 1 from days, today where days.day = today.day)
              then today.day else today.day - 1 end as day from today),
  ranked as (select d.day, row_number() over (order by d.day desc) as rn
             from days d, start where d.day <= start.day)
  select count(*)::int as n from ranked, start where ranked.day = start.day - (ranked.rn - 1)::int`;

/**
 * The rows private.chat_days must hold for couple $1, worked out from its messages: each writer's
 * first and last message of each UTC day and their last message before that day.
 */
export const CHAT_DAYS_FROM_MESSAGES = `
  select user_id, day, first_at, last_at,
         lag(last_at) over (partition by user_id order by day) as prev_last_at
  from (
    select m.sender_id as user_id, (m.created_at at time zone 'UTC')::date as day,
           min(m.created_at) as first_at, max(m.created_at) as last_at
    from public.messages m where m.couple_id = $1 group by 1, 2
  ) d
  order by user_id, day`;
