-- Kilala Mo Ba Ako?: each round one question; each partner answers about themself and guesses
-- the other's answer in secret. When both have answered the round closes, every right guess
-- scores a point and the next question comes from a shuffled deck of all questions.

-- The questions, each with four answers in a fixed order; the app holds the same list.
create table private.kilala_questions (
  idx smallint primary key check (idx >= 0),
  question text not null,
  answers text[] not null check (cardinality(answers) = 4)
);
alter table private.kilala_questions enable row level security;
revoke all on private.kilala_questions from public, anon, authenticated;

insert into private.kilala_questions (idx, question, answers) values
  (0, 'Favorite ulam?', array['Adobo', 'Sinigang', 'Kare-kare', 'Lechon kawali']),
  (1, 'Perfect date?', array['Food trip', 'Movie night', 'Beach day', 'Stay home & cuddle']),
  (2, 'When upset, I need…', array['Space first', 'A hug', 'To talk it out', 'Food']),
  (3, 'Dream trip?', array['Japan', 'Europe', 'Palawan', 'Korea']),
  (4, 'My love language?', array['Words', 'Quality time', 'Gifts', 'Touch']),
  (5, 'Morning or night person?', array['Early bird', 'Night owl', 'Depends', 'Always sleepy']),
  (6, 'Go-to drink?', array['Coffee', 'Milk tea', 'Juice', 'Water lang']),
  (7, 'Pick a merienda', array['Turon', 'Banana cue', 'Fishball', 'Taho']),
  (8, 'Weekend vibe?', array['Out with friends', 'Netflix', 'Sleep all day', 'Adventure']),
  (9, 'What I’d grab first in a fire?', array['Phone', 'Wallet', 'Pet', 'Photos']),
  (10, 'My hidden talent?', array['Singing', 'Cooking', 'Drawing', 'Still finding it']),
  (11, 'Favorite season?', array['Summer', 'Rainy days', 'Christmas season', 'Cool mornings']),
  (12, 'Pizza topping?', array['Pepperoni', 'Hawaiian', 'All meat', 'Just cheese']),
  (13, 'Best way to say sorry?', array['Say it', 'Food', 'A long hug', 'Fix the problem']),
  (14, 'In a group I’m the…', array['Planner', 'Clown', 'Quiet one', 'Mom/Dad']),
  (15, 'Scariest for me?', array['Heights', 'Ghosts', 'Cockroaches', 'Deep water']),
  (16, 'Pet I’d pick?', array['Dog', 'Cat', 'Fish', 'No pets']),
  (17, 'Favorite fast food?', array['Jollibee', 'McDo', 'Mang Inasal', 'KFC']),
  (18, 'Karaoke song style?', array['Ballad', 'OPM rock', 'K-pop', 'I just watch']),
  (19, 'What makes me smile fastest?', array['Memes', 'Food', 'Your message', 'A nap']),
  (20, 'Rainy day plan?', array['Sleep', 'Champorado', 'Movies', 'Go out anyway']),
  (21, 'My dream home?', array['Beach house', 'City condo', 'Province farm', 'Anywhere with you']),
  (22, 'Gift I’d love most?', array['Flowers', 'Food', 'Handwritten letter', 'Gadget']),
  (23, 'How I handle money?', array['Saver', 'Spender', 'Balanced', 'What money?']),
  (24, 'Favorite part of the day?', array['Morning', 'Lunch', 'Sunset', 'Bedtime']),
  (25, 'Best kind of movie?', array['Romance', 'Horror', 'Comedy', 'Action']),
  (26, 'When I’m sick I want…', array['Arroz caldo', 'To be left alone', 'Lots of care', 'Medicine lang']),
  (27, 'Social battery?', array['Always charged', 'Charged for you only', 'Half', 'Low']),
  (28, 'Favorite dessert?', array['Halo-halo', 'Leche flan', 'Ube anything', 'Ice cream']),
  (29, 'Where I’d rather live?', array['Manila', 'Cebu', 'Davao', 'Abroad']);

create table public.kilala (
  couple_id uuid primary key references private.couples (id) on delete cascade,
  round integer not null default 1,
  question smallint not null check (question >= 0),
  ready jsonb not null default '[]'::jsonb check (jsonb_typeof(ready) = 'array'),
  points jsonb not null default '{}'::jsonb check (jsonb_typeof(points) = 'object'),
  last jsonb,
  updated_at timestamptz not null default now()
);

alter table public.kilala enable row level security;
revoke all on public.kilala from anon, authenticated;
grant select on public.kilala to authenticated;

-- Members see their own couple's Kilala row (never the answers of the open round).
create policy "members read their couple's kilala game" on public.kilala
  for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- The answers given in the open round, hidden until the round closes.
create table private.kilala_answers (
  couple_id uuid not null references private.couples (id) on delete cascade,
  user_id uuid not null,
  round integer not null,
  mine smallint not null check (mine between 0 and 3),
  guess smallint not null check (guess between 0 and 3),
  primary key (couple_id, user_id)
);
alter table private.kilala_answers enable row level security;
revoke all on private.kilala_answers from public, anon, authenticated;

-- Each couple's question order: a shuffle of the first `size` questions, dealt from `pos`.
create table private.kilala_decks (
  couple_id uuid primary key references private.couples (id) on delete cascade,
  size smallint not null check (size > 0),
  deck smallint[] not null,
  pos integer not null default 0
);
alter table private.kilala_decks enable row level security;
revoke all on private.kilala_decks from public, anon, authenticated;

-- Deals the couple's next question. Every question of the deck comes once, in shuffled order,
-- before any repeats; a reshuffle never starts with the question that was just dealt.
create function private.kilala_next_question(p_couple uuid)
returns smallint
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_deck private.kilala_decks%rowtype;
  v_previous smallint;
  v_cards smallint[];
  v_next smallint;
begin
  select * into v_deck from private.kilala_decks d where d.couple_id = p_couple for update;
  if not found then
    raise exception 'Start Kilala first.';
  end if;

  if v_deck.pos >= cardinality(v_deck.deck) then
    v_previous := v_deck.deck[cardinality(v_deck.deck)];
    v_cards := array(
      select q.idx from private.kilala_questions q where q.idx < v_deck.size order by random()
    );
    if cardinality(v_cards) > 1 and v_cards[1] = v_previous then
      v_cards := v_cards[2:] || v_cards[1];
    end if;
    v_deck.deck := v_cards;
    v_deck.pos := 0;
  end if;

  v_next := v_deck.deck[v_deck.pos + 1];
  update private.kilala_decks
  set deck = v_deck.deck, pos = v_deck.pos + 1
  where couple_id = p_couple;
  return v_next;
end;
$$;
revoke execute on function private.kilala_next_question(uuid) from public, anon, authenticated;

-- Makes sure the couple has a Kilala row with an open round; an existing round is left unchanged.
-- `p_count` is how many questions the caller knows; questions are dealt from that many.
create function public.kilala_start(p_count integer)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_known integer;
begin
  select count(*) into v_known from private.kilala_questions;
  if p_count is null or p_count < 1 or p_count > v_known then
    raise exception 'The number of questions must be between 1 and %.', v_known;
  end if;

  insert into private.kilala_decks (couple_id, size, deck, pos)
  values (
    v_couple,
    p_count,
    array(select q.idx from private.kilala_questions q where q.idx < p_count order by random()),
    0
  )
  on conflict (couple_id) do update set size = excluded.size;

  if exists (select 1 from public.kilala k where k.couple_id = v_couple) then
    return;
  end if;
  -- A concurrent start may have created the row meanwhile: the deck row lock above serialises us.
  insert into public.kilala (couple_id, question)
  values (v_couple, private.kilala_next_question(v_couple))
  on conflict (couple_id) do nothing;
end;
$$;
revoke execute on function public.kilala_start(integer) from public, anon;
grant execute on function public.kilala_start(integer) to authenticated;

-- Locks in the caller's answer about themself and their guess of the partner's answer for the
-- open round `p_round`. The second answer closes the round: `last` shows both, right guesses
-- score, the round goes to the history and the next question opens.
create function public.kilala_answer(p_round integer, p_mine integer, p_guess integer)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_me uuid := auth.uid();
  v_partner uuid;
  v_game public.kilala%rowtype;
  v_their private.kilala_answers%rowtype;
  v_i_right boolean;
  v_they_right boolean;
  v_points jsonb;
  v_answers jsonb;
begin
  if p_round is null then
    raise exception 'Which round? The round number is missing.';
  end if;
  if p_mine is null or p_mine not between 0 and 3 or p_guess is null or p_guess not between 0 and 3 then
    raise exception 'Choose one of the four answers, for you and for your partner.';
  end if;

  select * into v_game from public.kilala k where k.couple_id = v_couple for update;
  if not found then
    raise exception 'Start Kilala first.';
  end if;
  if p_round <> v_game.round then
    raise exception 'That round is no longer open.';
  end if;
  if private.ids_include(v_game.ready, v_me) then
    raise exception 'You already answered this round.';
  end if;

  v_partner := private.partner_of(v_me);
  select * into v_their
  from private.kilala_answers a
  where a.couple_id = v_couple and a.user_id = v_partner and a.round = v_game.round;

  if not found then
    insert into private.kilala_answers (couple_id, user_id, round, mine, guess)
    values (v_couple, v_me, v_game.round, p_mine, p_guess)
    on conflict (couple_id, user_id)
      do update set round = excluded.round, mine = excluded.mine, guess = excluded.guess;
    update public.kilala
    set ready = ready || jsonb_build_array(v_me::text), updated_at = now()
    where couple_id = v_couple;
    return;
  end if;

  v_i_right := p_guess = v_their.mine;
  v_they_right := v_their.guess = p_mine;
  v_points := v_game.points;
  if v_i_right then
    v_points := private.bump_count(v_points, v_me);
  end if;
  if v_they_right then
    v_points := private.bump_count(v_points, v_partner);
  end if;
  v_answers := jsonb_build_object(
    v_me::text, jsonb_build_object('mine', p_mine, 'guess', p_guess),
    v_partner::text, jsonb_build_object('mine', v_their.mine, 'guess', v_their.guess)
  );

  delete from private.kilala_answers a where a.couple_id = v_couple;
  update public.kilala
  set last = jsonb_build_object('round', v_game.round, 'question', v_game.question, 'answers', v_answers),
      points = v_points,
      round = v_game.round + 1,
      question = private.kilala_next_question(v_couple),
      ready = '[]'::jsonb,
      updated_at = now()
  where couple_id = v_couple;

  perform private.record_round(
    v_couple,
    'kilala',
    case
      when v_i_right and not v_they_right then v_me
      when v_they_right and not v_i_right then v_partner
    end,
    jsonb_build_object('round', v_game.round, 'question', v_game.question, 'answers', v_answers)
  );
end;
$$;
revoke execute on function public.kilala_answer(integer, integer, integer) from public, anon;
grant execute on function public.kilala_answer(integer, integer, integer) to authenticated;

alter publication supabase_realtime add table public.kilala;
