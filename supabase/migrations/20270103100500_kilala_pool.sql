-- Kilala Mo Ba Ako?: 90 questions, and none asked again within 30 rounds of the couple.
--
-- The deck deals every question once, in shuffled order. A new deck puts the questions dealt last
-- (the last 30, or all but one of a smaller deck) after all the others, so a question comes back
-- only after at least 30 others, and a reshuffle never starts with the question just dealt.

insert into private.kilala_questions (idx, question, answers) values
  (30, 'Favorite breakfast?', array['Tapsilog', 'Pandesal & coffee', 'Champorado', 'Skip breakfast']),
  (31, 'Best road trip snack?', array['Chips', 'Boiled peanuts', 'Candy', 'Whatever’s at the gas station']),
  (32, 'Beach or mountains?', array['Beach', 'Mountains', 'Both!', 'Neither, mall lang']),
  (33, 'What I do first when I wake up?', array['Check my phone', 'Stretch', 'Coffee', 'Snooze again']),
  (34, 'My comfort show?', array['K-drama', 'Anime', 'Sitcom reruns', 'Cooking shows']),
  (35, 'Ideal Sunday?', array['Church then lunch out', 'Sleep in', 'Family lunch', 'Errands & chores']),
  (36, 'How I relax after work?', array['Music', 'Games', 'A long bath', 'Scrolling']),
  (37, 'My go-to karaoke number?', array['A power ballad', 'An OPM classic', 'A rap part', 'A duet with you']),
  (38, 'Favorite kind of weather?', array['Sunny', 'Rainy', 'Cold', 'Cloudy and breezy']),
  (39, 'Biggest pet peeve?', array['Being late', 'Loud chewing', 'Messy rooms', 'Slow walkers']),
  (40, 'What I’d splurge on?', array['Food', 'Travel', 'Clothes', 'Gadgets']),
  (41, 'My shopping style?', array['Plan and buy', 'Window shop forever', 'Impulse buy', 'Online only']),
  (42, 'Ice cream flavor?', array['Ube', 'Chocolate', 'Mango', 'Cookies & cream']),
  (43, 'Favorite Filipino snack?', array['Chicharon', 'Piattos', 'Otap', 'Polvoron']),
  (44, 'My dream job as a kid?', array['Doctor', 'Teacher', 'Artist', 'Astronaut']),
  (45, 'How I take my coffee?', array['Black', 'With milk', '3-in-1', 'I don’t drink coffee']),
  (46, 'What scares me more?', array['Spiders', 'The dark', 'Being alone', 'Public speaking']),
  (47, 'Best gift to receive?', array['Something handmade', 'An experience', 'Something I asked for', 'A surprise']),
  (48, 'Favorite holiday?', array['Christmas', 'New Year', 'Valentine’s', 'My birthday']),
  (49, 'Pancit pick?', array['Canton', 'Bihon', 'Palabok', 'Malabon']),
  (50, 'My texting style?', array['Long messages', 'Short replies', 'Voice notes', 'Stickers lang']),
  (51, 'How I celebrate a win?', array['Treat myself to food', 'Tell everyone', 'Quiet happiness', 'Dance']),
  (52, 'What I miss most about childhood?', array['No bills', 'Playing outside', 'Summer vacation', 'Mom’s cooking']),
  (53, 'My ideal pet name?', array['Something cute', 'A human name', 'A food name', 'Something funny']),
  (54, 'Best date spot?', array['A cozy café', 'The beach', 'Our home', 'A night market']),
  (55, 'When I’m hungry I become…', array['Grumpy', 'Quiet', 'Dramatic', 'Still chill']),
  (56, 'Favorite fruit?', array['Mango', 'Banana', 'Lanzones', 'Watermelon']),
  (57, 'My sleeping position?', array['On my side', 'On my back', 'On my stomach', 'All over the bed']),
  (58, 'How I handle a long line?', array['Wait patiently', 'Complain', 'Leave', 'Play on my phone']),
  (59, 'Best way to spend payday?', array['Eat out', 'Save it', 'Pay bills first', 'Shopping']),
  (60, 'My hidden fear?', array['Losing people', 'Failing', 'Getting old', 'Being forgotten']),
  (61, 'Favorite sound?', array['Rain on the roof', 'Waves', 'Your laugh', 'Silence']),
  (62, 'My phone wallpaper?', array['Us', 'My pet', 'A nice view', 'The default one']),
  (63, 'The one food I can’t live without?', array['Rice', 'Chocolate', 'Coffee', 'Spicy food']),
  (64, 'Movie snack?', array['Popcorn', 'Nachos', 'Candy', 'Nothing, just watch']),
  (65, 'Favorite way to travel?', array['Plane', 'Road trip', 'Boat', 'Train']),
  (66, 'My morning mood?', array['Sunshine', 'Don’t talk to me yet', 'Slowly waking up', 'Already rushing']),
  (67, 'Night out or night in?', array['Night out', 'Night in', 'Depends on the week', 'Early night']),
  (68, 'Favorite sweet bread?', array['Ensaymada', 'Spanish bread', 'Pan de coco', 'Monay']),
  (69, 'My cooking skill?', array['Chef level', 'Can follow a recipe', 'Rice and eggs', 'Order lang']),
  (70, 'When I get a gift I…', array['Open it right away', 'Save it for later', 'Get shy', 'Take a photo first']),
  (71, 'Favorite board or card game?', array['Monopoly', 'Uno', 'Scrabble', 'Pusoy']),
  (72, 'My ideal honeymoon?', array['Maldives', 'Paris', 'Boracay', 'Anywhere quiet']),
  (73, 'What makes me cry at movies?', array['Dogs', 'Family scenes', 'Love stories', 'I never cry']),
  (74, 'How I say I love you?', array['Out loud', 'With food', 'With hugs', 'By doing things for you']),
  (75, 'Favorite jeepney seat?', array['Near the driver', 'Near the door', 'In the middle', 'I avoid jeepneys']),
  (76, 'My favorite color lately?', array['Pink', 'Blue', 'Green', 'Black']),
  (77, 'Soup on a rainy day?', array['Sinigang', 'Arroz caldo', 'Bulalo', 'Instant noodles']),
  (78, 'What I’d save first on my phone?', array['Photos', 'Chats', 'Notes', 'Contacts']),
  (79, 'My dream car?', array['A big SUV', 'A tiny city car', 'A vintage car', 'No car, commute lang']),
  (80, 'Favorite time to talk to you?', array['Morning', 'Lunch break', 'Before bed', 'Anytime']),
  (81, 'My superpower would be…', array['Flying', 'Teleporting', 'Reading minds', 'Stopping time']),
  (82, 'What I’d name our future pet?', array['Mochi', 'Bantay', 'Coco', 'Chichi']),
  (83, 'How I pack for a trip?', array['Days ahead', 'The night before', 'An hour before', 'You pack for me']),
  (84, 'Favorite kakanin?', array['Bibingka', 'Puto', 'Kutsinta', 'Suman']),
  (85, 'My social media habit?', array['Post a lot', 'Just stories', 'Lurker', 'Barely online']),
  (86, 'What calms me down fastest?', array['A walk', 'A nap', 'Music', 'Talking to you']),
  (87, 'Favorite drink at a party?', array['Soda', 'Beer', 'Iced tea', 'Water lang']),
  (88, 'My idea of romance?', array['Surprises', 'Little notes', 'Long talks', 'Holding hands']),
  (89, 'Where I’d want our next date?', array['A new restaurant', 'A park', 'A museum', 'The sofa']);

create or replace function private.kilala_next_question(p_couple uuid)
returns smallint
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_deck private.kilala_decks%rowtype;
  v_recent smallint[];
  v_next smallint;
begin
  select * into v_deck from private.kilala_decks d where d.couple_id = p_couple for update;
  if not found then
    raise exception 'Start Kilala first.';
  end if;

  if v_deck.pos >= cardinality(v_deck.deck) then
    v_recent := v_deck.deck[
      greatest(1, cardinality(v_deck.deck) - least(30, v_deck.size - 1) + 1):];
    v_deck.deck := array(
        select q.idx from private.kilala_questions q
        where q.idx < v_deck.size and q.idx <> all (v_recent) order by random())
      || array(
        select q.idx from private.kilala_questions q
        where q.idx < v_deck.size and q.idx = any (v_recent) order by random());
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
