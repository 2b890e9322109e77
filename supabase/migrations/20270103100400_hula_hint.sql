-- Hula: the guesser sees the word's letter slots, spaces and hyphens as they are, and after half
-- the round (one minute) its first letter.
--
--   private.hula_slots(p_word text, p_letters integer) returns text
--       the word with every letter but the first p_letters ones as "_"
--   public.hula_hint() returns text
--       the slots of the round being drawn, for its guesser only; null for anyone else

create function private.hula_slots(p_word text, p_letters integer)
returns text
language sql
immutable
set search_path = ''
as $$
  select string_agg(
    case
      when c in (' ', '-') then c
      when (select count(*) from regexp_split_to_table(substr(p_word, 1, i::integer), '') x
            where x not in (' ', '-')) <= p_letters then c
      else '_'
    end, '' order by i)
  from regexp_split_to_table(p_word, '') with ordinality as t(c, i)
$$;
revoke execute on function private.hula_slots(text, integer) from public, anon, authenticated;

create function public.hula_hint()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select private.hula_slots(
    s.word,
    case when now() >= h.started_at + interval '1 minute' then 1 else 0 end)
  from public.hula h
  join private.hula_secrets s on s.couple_id = h.couple_id
  where h.couple_id = private.my_couple_id()
    and h.status = 'drawing'
    and h.drawer <> auth.uid()
    and now() < h.started_at + interval '2 minutes'
$$;
revoke execute on function public.hula_hint() from public, anon;
grant execute on function public.hula_hint() to authenticated;
