/* The questions of Kilala Mo Ba Ako?, each with four answers in a fixed order (the server holds the same list). */
export interface KilalaQuestion {
  /**
   * Used as the heading of the open question and of the last round, in the partner's note and in
   * the history line, so it has to read well on its own and in quotes: the note says “Perfect
   * date?” Your turn! with no punctuation added between them. The rows carry the question's number
   * and not this text, so a new wording also changes how rounds already played are shown. The
   * tests look up three of the texts by index and expect no text to occur twice.
   */
  readonly question: string;
  /**
   * The position is what counts: `mine` and `guess` in a round are indexes into this tuple, 0 to
   * 3. Swapping two answers leaves the scores as they were, since those only compare numbers, but
   * shows other words for rounds already played: with the first two of “Dream trip?” swapped, a
   * stored 0 would read Europe instead of Japan. The four must also differ within one question,
   * because `Options` uses the text as its React key. The tuple type makes the compiler refuse an
   * entry with three or five answers.
   */
  readonly answers: readonly [string, string, string, string];
}

/**
 * A question is known by its place here, so the order is part of the stored data. Index 4 is “My
 * love language?”, and a round stored with question 4 and answer 1 reads Quality time; an entry
 * inserted at the front would turn the same round into “Dream trip?” and Europe. Adding at the end
 * keeps the existing places but raises `KILALA_COUNT`, which is sent to `kilala_start` and is the
 * divisor for wrapping: 90 now gives question 0 and would then give the new entry. The tests fix
 * the length at 90 and the texts at 1, 29 and 89.
 */
export const KILALA_QUESTIONS: readonly KilalaQuestion[] = [
  { question: 'Favorite ulam?', answers: ['Adobo', 'Sinigang', 'Kare-kare', 'Lechon kawali'] },
  {
    question: 'Perfect date?',
    answers: ['Food trip', 'Movie night', 'Beach day', 'Stay home & cuddle'],
  },
  { question: 'When upset, I need…', answers: ['Space first', 'A hug', 'To talk it out', 'Food'] },
  { question: 'Dream trip?', answers: ['Japan', 'Europe', 'Palawan', 'Korea'] },
  { question: 'My love language?', answers: ['Words', 'Quality time', 'Gifts', 'Touch'] },
  {
    question: 'Morning or night person?',
    answers: ['Early bird', 'Night owl', 'Depends', 'Always sleepy'],
  },
  { question: 'Go-to drink?', answers: ['Coffee', 'Milk tea', 'Juice', 'Water lang'] },
  { question: 'Pick a merienda', answers: ['Turon', 'Banana cue', 'Fishball', 'Taho'] },
  {
    question: 'Weekend vibe?',
    answers: ['Out with friends', 'Netflix', 'Sleep all day', 'Adventure'],
  },
  { question: 'What I’d grab first in a fire?', answers: ['Phone', 'Wallet', 'Pet', 'Photos'] },
  { question: 'My hidden talent?', answers: ['Singing', 'Cooking', 'Drawing', 'Still finding it'] },
  {
    question: 'Favorite season?',
    answers: ['Summer', 'Rainy days', 'Christmas season', 'Cool mornings'],
  },
  { question: 'Pizza topping?', answers: ['Pepperoni', 'Hawaiian', 'All meat', 'Just cheese'] },
  {
    question: 'Best way to say sorry?',
    answers: ['Say it', 'Food', 'A long hug', 'Fix the problem'],
  },
  { question: 'In a group I’m the…', answers: ['Planner', 'Clown', 'Quiet one', 'Mom/Dad'] },
  { question: 'Scariest for me?', answers: ['Heights', 'Ghosts', 'Cockroaches', 'Deep water'] },
  { question: 'Pet I’d pick?', answers: ['Dog', 'Cat', 'Fish', 'No pets'] },
  { question: 'Favorite fast food?', answers: ['Jollibee', 'McDo', 'Mang Inasal', 'KFC'] },
  { question: 'Karaoke song style?', answers: ['Ballad', 'OPM rock', 'K-pop', 'I just watch'] },
  { question: 'What makes me smile fastest?', answers: ['Memes', 'Food', 'Your message', 'A nap'] },
  { question: 'Rainy day plan?', answers: ['Sleep', 'Champorado', 'Movies', 'Go out anyway'] },
  {
    question: 'My dream home?',
    answers: ['Beach house', 'City condo', 'Province farm', 'Anywhere with you'],
  },
  { question: 'Gift I’d love most?', answers: ['Flowers', 'Food', 'Handwritten letter', 'Gadget'] },
  { question: 'How I handle money?', answers: ['Saver', 'Spender', 'Balanced', 'What money?'] },
  { question: 'Favorite part of the day?', answers: ['Morning', 'Lunch', 'Sunset', 'Bedtime'] },
  { question: 'Best kind of movie?', answers: ['Romance', 'Horror', 'Comedy', 'Action'] },
  {
    question: 'When I’m sick I want…',
    answers: ['Arroz caldo', 'To be left alone', 'Lots of care', 'Medicine lang'],
  },
  {
    question: 'Social battery?',
    answers: ['Always charged', 'Charged for you only', 'Half', 'Low'],
  },
  {
    question: 'Favorite dessert?',
    answers: ['Halo-halo', 'Leche flan', 'Ube anything', 'Ice cream'],
  },
  { question: 'Where I’d rather live?', answers: ['Manila', 'Cebu', 'Davao', 'Abroad'] },
  {
    question: 'Favorite breakfast?',
    answers: ['Tapsilog', 'Pandesal & coffee', 'Champorado', 'Skip breakfast'],
  },
  {
    question: 'Best road trip snack?',
    answers: ['Chips', 'Boiled peanuts', 'Candy', 'Whatever’s at the gas station'],
  },
  {
    question: 'Beach or mountains?',
    answers: ['Beach', 'Mountains', 'Both!', 'Neither, mall lang'],
  },
  {
    question: 'What I do first when I wake up?',
    answers: ['Check my phone', 'Stretch', 'Coffee', 'Snooze again'],
  },
  { question: 'My comfort show?', answers: ['K-drama', 'Anime', 'Sitcom reruns', 'Cooking shows'] },
  {
    question: 'Ideal Sunday?',
    answers: ['Church then lunch out', 'Sleep in', 'Family lunch', 'Errands & chores'],
  },
  { question: 'How I relax after work?', answers: ['Music', 'Games', 'A long bath', 'Scrolling'] },
  {
    question: 'My go-to karaoke number?',
    answers: ['A power ballad', 'An OPM classic', 'A rap part', 'A duet with you'],
  },
  {
    question: 'Favorite kind of weather?',
    answers: ['Sunny', 'Rainy', 'Cold', 'Cloudy and breezy'],
  },
  {
    question: 'Biggest pet peeve?',
    answers: ['Being late', 'Loud chewing', 'Messy rooms', 'Slow walkers'],
  },
  { question: 'What I’d splurge on?', answers: ['Food', 'Travel', 'Clothes', 'Gadgets'] },
  {
    question: 'My shopping style?',
    answers: ['Plan and buy', 'Window shop forever', 'Impulse buy', 'Online only'],
  },
  { question: 'Ice cream flavor?', answers: ['Ube', 'Chocolate', 'Mango', 'Cookies & cream'] },
  { question: 'Favorite Filipino snack?', answers: ['Chicharon', 'Piattos', 'Otap', 'Polvoron'] },
  { question: 'My dream job as a kid?', answers: ['Doctor', 'Teacher', 'Artist', 'Astronaut'] },
  {
    question: 'How I take my coffee?',
    answers: ['Black', 'With milk', '3-in-1', 'I don’t drink coffee'],
  },
  {
    question: 'What scares me more?',
    answers: ['Spiders', 'The dark', 'Being alone', 'Public speaking'],
  },
  {
    question: 'Best gift to receive?',
    answers: ['Something handmade', 'An experience', 'Something I asked for', 'A surprise'],
  },
  {
    question: 'Favorite holiday?',
    answers: ['Christmas', 'New Year', 'Valentine’s', 'My birthday'],
  },
  { question: 'Pancit pick?', answers: ['Canton', 'Bihon', 'Palabok', 'Malabon'] },
  {
    question: 'My texting style?',
    answers: ['Long messages', 'Short replies', 'Voice notes', 'Stickers lang'],
  },
  {
    question: 'How I celebrate a win?',
    answers: ['Treat myself to food', 'Tell everyone', 'Quiet happiness', 'Dance'],
  },
  {
    question: 'What I miss most about childhood?',
    answers: ['No bills', 'Playing outside', 'Summer vacation', 'Mom’s cooking'],
  },
  {
    question: 'My ideal pet name?',
    answers: ['Something cute', 'A human name', 'A food name', 'Something funny'],
  },
  {
    question: 'Best date spot?',
    answers: ['A cozy café', 'The beach', 'Our home', 'A night market'],
  },
  {
    question: 'When I’m hungry I become…',
    answers: ['Grumpy', 'Quiet', 'Dramatic', 'Still chill'],
  },
  { question: 'Favorite fruit?', answers: ['Mango', 'Banana', 'Lanzones', 'Watermelon'] },
  {
    question: 'My sleeping position?',
    answers: ['On my side', 'On my back', 'On my stomach', 'All over the bed'],
  },
  {
    question: 'How I handle a long line?',
    answers: ['Wait patiently', 'Complain', 'Leave', 'Play on my phone'],
  },
  {
    question: 'Best way to spend payday?',
    answers: ['Eat out', 'Save it', 'Pay bills first', 'Shopping'],
  },
  {
    question: 'My hidden fear?',
    answers: ['Losing people', 'Failing', 'Getting old', 'Being forgotten'],
  },
  { question: 'Favorite sound?', answers: ['Rain on the roof', 'Waves', 'Your laugh', 'Silence'] },
  { question: 'My phone wallpaper?', answers: ['Us', 'My pet', 'A nice view', 'The default one'] },
  {
    question: 'The one food I can’t live without?',
    answers: ['Rice', 'Chocolate', 'Coffee', 'Spicy food'],
  },
  { question: 'Movie snack?', answers: ['Popcorn', 'Nachos', 'Candy', 'Nothing, just watch'] },
  { question: 'Favorite way to travel?', answers: ['Plane', 'Road trip', 'Boat', 'Train'] },
  {
    question: 'My morning mood?',
    answers: ['Sunshine', 'Don’t talk to me yet', 'Slowly waking up', 'Already rushing'],
  },
  {
    question: 'Night out or night in?',
    answers: ['Night out', 'Night in', 'Depends on the week', 'Early night'],
  },
  {
    question: 'Favorite sweet bread?',
    answers: ['Ensaymada', 'Spanish bread', 'Pan de coco', 'Monay'],
  },
  {
    question: 'My cooking skill?',
    answers: ['Chef level', 'Can follow a recipe', 'Rice and eggs', 'Order lang'],
  },
  {
    question: 'When I get a gift I…',
    answers: ['Open it right away', 'Save it for later', 'Get shy', 'Take a photo first'],
  },
  { question: 'Favorite board or card game?', answers: ['Monopoly', 'Uno', 'Scrabble', 'Pusoy'] },
  { question: 'My ideal honeymoon?', answers: ['Maldives', 'Paris', 'Boracay', 'Anywhere quiet'] },
  {
    question: 'What makes me cry at movies?',
    answers: ['Dogs', 'Family scenes', 'Love stories', 'I never cry'],
  },
  {
    question: 'How I say I love you?',
    answers: ['Out loud', 'With food', 'With hugs', 'By doing things for you'],
  },
  {
    question: 'Favorite jeepney seat?',
    answers: ['Near the driver', 'Near the door', 'In the middle', 'I avoid jeepneys'],
  },
  { question: 'My favorite color lately?', answers: ['Pink', 'Blue', 'Green', 'Black'] },
  {
    question: 'Soup on a rainy day?',
    answers: ['Sinigang', 'Arroz caldo', 'Bulalo', 'Instant noodles'],
  },
  {
    question: 'What I’d save first on my phone?',
    answers: ['Photos', 'Chats', 'Notes', 'Contacts'],
  },
  {
    question: 'My dream car?',
    answers: ['A big SUV', 'A tiny city car', 'A vintage car', 'No car, commute lang'],
  },
  {
    question: 'Favorite time to talk to you?',
    answers: ['Morning', 'Lunch break', 'Before bed', 'Anytime'],
  },
  {
    question: 'My superpower would be…',
    answers: ['Flying', 'Teleporting', 'Reading minds', 'Stopping time'],
  },
  { question: 'What I’d name our future pet?', answers: ['Mochi', 'Bantay', 'Coco', 'Chichi'] },
  {
    question: 'How I pack for a trip?',
    answers: ['Days ahead', 'The night before', 'An hour before', 'You pack for me'],
  },
  { question: 'Favorite kakanin?', answers: ['Bibingka', 'Puto', 'Kutsinta', 'Suman'] },
  {
    question: 'My social media habit?',
    answers: ['Post a lot', 'Just stories', 'Lurker', 'Barely online'],
  },
  {
    question: 'What calms me down fastest?',
    answers: ['A walk', 'A nap', 'Music', 'Talking to you'],
  },
  { question: 'Favorite drink at a party?', answers: ['Soda', 'Beer', 'Iced tea', 'Water lang'] },
  {
    question: 'My idea of romance?',
    answers: ['Surprises', 'Little notes', 'Long talks', 'Holding hands'],
  },
  {
    question: 'Where I’d want our next date?',
    answers: ['A new restaurant', 'A park', 'A museum', 'The sofa'],
  },
];

/** The number of questions the phone knows. */
export const KILALA_COUNT = KILALA_QUESTIONS.length;

/** The question at an index, wrapped into the list (91 is question 1, −1 is question 89). */
export function kilalaQuestion(index: number): KilalaQuestion {
  // The same number as `KILALA_COUNT`, by which `KilalaGame.fromRow` has already wrapped the
  // indexes of the open and the last round. Wrapping those again here changes nothing, as 29 stays
  // 29. It matters for `kilalaRound`, which passes on the number from a history entry after only
  // cutting off its fraction. If the two divisors ever differed, the open round and its history
  // line could name different questions for the same stored number.
  const n = KILALA_QUESTIONS.length;
  // In JavaScript `%` keeps the sign of its left side, so a single remainder could be negative and
  // miss the list. For −91 the steps are −91 % 90 = −1, −1 + 90 = 89, 89 % 90 = 89. The second
  // remainder is for indexes that were not negative: 29 becomes 119 after the addition and has to
  // come back to 29. The result lies between 0 and n − 1 for a whole number, which is what the
  // cast relies on. A fraction or NaN would find no entry, so callers have to pass a whole number.
  return KILALA_QUESTIONS[((index % n) + n) % n] as KilalaQuestion;
}
