/* The questions of Kilala Mo Ba Ako?, each with four answers in a fixed order (the server holds the same list). */
export interface KilalaQuestion {
  /**
   * describeRound puts this text at the front of a kilala history line, so rewording it also
   * changes how past rounds read.
   */
  readonly question: string;
  /**
   * Being a four-element tuple, it makes the compiler reject an entry with three or five answers.
   * The position is what identifies an answer: the history tests record choices as numbers such as
   * `mine: 1`, so moving an answer would give an already recorded number another meaning.
   */
  readonly answers: readonly [string, string, string, string];
}

/**
 * Order is data here. A finished round stores only a question number, which kilalaQuestion turns
 * back into text, so inserting, removing or reordering entries changes what older rounds display.
 * Length matters too: with these 30 entries number 31 wraps to 1 ('Perfect date?'), while a 31st
 * entry would make it wrap to 0 ('Favorite ulam?').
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
];

/** The number of questions the phone knows. */
export const KILALA_COUNT = KILALA_QUESTIONS.length;

/** The question at an index, wrapped into the list (31 is question 1, −1 is question 29). */
export function kilalaQuestion(index: number): KilalaQuestion {
  // Taking the length from the list keeps the wrap in step with the entries that are really there.
  const n = KILALA_QUESTIONS.length;
  // JavaScript's % keeps the sign of its left side, so a single remainder is not enough: −1 % 30
  // is −1, adding 30 gives 29, and the second % leaves it at 29. For 31 the steps are 1, 31 and 1.
  // The index has to be a whole number, because a fraction matches no element and the cast would
  // hide the resulting undefined; describeRound truncates before calling.
  return KILALA_QUESTIONS[((index % n) + n) % n] as KilalaQuestion;
}
