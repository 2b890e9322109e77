-- Salita: a daily five-letter word, the same for both partners, six tries each. The server keeps
-- each player's guesses per day and decides by its own copy of the word list whether a guess
-- solved the day.

-- The words of the days, indexed from 0; indexes 0 to 49 are Filipino, 50 to 85 English.
create table private.salita_words (
  idx smallint primary key,
  word text not null unique check (word ~ '^[a-z]{5}$'),
  language text not null check (language in ('Filipino', 'English'))
);
alter table private.salita_words enable row level security;
revoke all on private.salita_words from public, anon, authenticated;

insert into private.salita_words (idx, word, language) values
  (0, 'bahay', 'Filipino'),
  (1, 'tubig', 'Filipino'),
  (2, 'damit', 'Filipino'),
  (3, 'halik', 'Filipino'),
  (4, 'sinta', 'Filipino'),
  (5, 'mahal', 'Filipino'),
  (6, 'ligaw', 'Filipino'),
  (7, 'kanin', 'Filipino'),
  (8, 'gatas', 'Filipino'),
  (9, 'lapis', 'Filipino'),
  (10, 'aklat', 'Filipino'),
  (11, 'ngiti', 'Filipino'),
  (12, 'sulat', 'Filipino'),
  (13, 'dagat', 'Filipino'),
  (14, 'buwan', 'Filipino'),
  (15, 'umaga', 'Filipino'),
  (16, 'hapon', 'Filipino'),
  (17, 'sabaw', 'Filipino'),
  (18, 'kamay', 'Filipino'),
  (19, 'ilong', 'Filipino'),
  (20, 'buhok', 'Filipino'),
  (21, 'rosas', 'Filipino'),
  (22, 'dahon', 'Filipino'),
  (23, 'manok', 'Filipino'),
  (24, 'baboy', 'Filipino'),
  (25, 'bigas', 'Filipino'),
  (26, 'pinya', 'Filipino'),
  (27, 'kulay', 'Filipino'),
  (28, 'berde', 'Filipino'),
  (29, 'dilaw', 'Filipino'),
  (30, 'sayaw', 'Filipino'),
  (31, 'kanta', 'Filipino'),
  (32, 'dasal', 'Filipino'),
  (33, 'tulog', 'Filipino'),
  (34, 'lakad', 'Filipino'),
  (35, 'takbo', 'Filipino'),
  (36, 'upuan', 'Filipino'),
  (37, 'pinto', 'Filipino'),
  (38, 'sahig', 'Filipino'),
  (39, 'silid', 'Filipino'),
  (40, 'sabon', 'Filipino'),
  (41, 'bayan', 'Filipino'),
  (42, 'kalye', 'Filipino'),
  (43, 'tulay', 'Filipino'),
  (44, 'barko', 'Filipino'),
  (45, 'bayad', 'Filipino'),
  (46, 'handa', 'Filipino'),
  (47, 'pista', 'Filipino'),
  (48, 'tamis', 'Filipino'),
  (49, 'lamig', 'Filipino'),
  (50, 'heart', 'English'),
  (51, 'smile', 'English'),
  (52, 'honey', 'English'),
  (53, 'sweet', 'English'),
  (54, 'dream', 'English'),
  (55, 'peace', 'English'),
  (56, 'happy', 'English'),
  (57, 'sunny', 'English'),
  (58, 'beach', 'English'),
  (59, 'ocean', 'English'),
  (60, 'house', 'English'),
  (61, 'light', 'English'),
  (62, 'music', 'English'),
  (63, 'dance', 'English'),
  (64, 'bread', 'English'),
  (65, 'sugar', 'English'),
  (66, 'cream', 'English'),
  (67, 'river', 'English'),
  (68, 'cloud', 'English'),
  (69, 'stars', 'English'),
  (70, 'night', 'English'),
  (71, 'apple', 'English'),
  (72, 'mango', 'English'),
  (73, 'lemon', 'English'),
  (74, 'peach', 'English'),
  (75, 'grape', 'English'),
  (76, 'bloom', 'English'),
  (77, 'roses', 'English'),
  (78, 'tulip', 'English'),
  (79, 'laugh', 'English'),
  (80, 'crush', 'English'),
  (81, 'adore', 'English'),
  (82, 'charm', 'English'),
  (83, 'angel', 'English'),
  (84, 'brave', 'English'),
  (85, 'candy', 'English');

create table public.salita (
  couple_id uuid not null references private.couples (id) on delete cascade,
  day date not null,
  user_id uuid not null,
  guesses jsonb not null default '[]'::jsonb check (jsonb_typeof(guesses) = 'array'),
  solved boolean not null default false,
  updated_at timestamptz not null default now(),
  primary key (couple_id, day, user_id)
);
create index salita_couple_day_idx on public.salita (couple_id, day desc);

alter table public.salita enable row level security;
revoke all on public.salita from anon, authenticated;
grant select on public.salita to authenticated;

-- Members see both partners' Salita days of their own couple.
create policy "members read their couple's salita days" on public.salita
  for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- The word of a calendar day: index |n × 7919| mod 86, n the days since 1 January 2026.
create function private.salita_word_for(p_day date)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select w.word
  from private.salita_words w
  where w.idx = abs((p_day - date '2026-01-01')::bigint * 7919) % (select count(*) from private.salita_words);
$$;
revoke execute on function private.salita_word_for(date) from public, anon, authenticated;

-- Adds the caller's guess to their row of the day (created by the first guess). The day is
-- yesterday, today or tomorrow in UTC, so every time zone can play its own today; at most six
-- guesses a day and none after solving. Whether it solved the day is decided here from the
-- word of that day; `p_solved`, the phone's own verdict, is not trusted.
create function public.salita_guess(p_day text, p_guess text, p_solved boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_day date;
  v_today date := (now() at time zone 'utc')::date;
  v_guess text := lower(btrim(coalesce(p_guess, '')));
  v_entry public.salita%rowtype;
begin
  if p_day is null or p_day !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'The day must be written as YYYY-MM-DD.';
  end if;
  begin
    v_day := p_day::date;
  exception when others then
    raise exception 'The day must be written as YYYY-MM-DD.';
  end;
  if v_day not between v_today - 1 and v_today + 1 then
    raise exception 'You can only play today''s word.';
  end if;
  if v_guess !~ '^[a-z]{5}$' then
    raise exception 'A guess is five letters, a to z.';
  end if;

  insert into public.salita (couple_id, day, user_id)
  values (v_couple, v_day, v_me)
  on conflict (couple_id, day, user_id) do nothing;
  select * into v_entry
  from public.salita s
  where s.couple_id = v_couple and s.day = v_day and s.user_id = v_me
  for update;

  if v_entry.solved then
    raise exception 'You already solved this word.';
  end if;
  if jsonb_array_length(v_entry.guesses) >= 6 then
    raise exception 'No tries left for this word. A new word comes tomorrow.';
  end if;

  update public.salita
  set guesses = guesses || jsonb_build_array(v_guess),
      solved = v_guess = private.salita_word_for(v_day),
      updated_at = now()
  where couple_id = v_couple and day = v_day and user_id = v_me;
end;
$$;
revoke execute on function public.salita_guess(text, text, boolean) from public, anon;
grant execute on function public.salita_guess(text, text, boolean) to authenticated;

alter publication supabase_realtime add table public.salita;
