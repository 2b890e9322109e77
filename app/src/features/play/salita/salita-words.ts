/*
 * The word of each day, the same on both phones: a formula of the calendar date picks it from a
 * fixed list. Free of the app's other modules, so tools outside the app can read it too.
 */
export const DAY_MS = 86_400_000;

/** The day as the server takes it: year-month-day, month and day in two digits. */
export function dayText(day: Date): string {
  const mm = String(day.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(day.getUTCDate()).padStart(2, '0');
  return `${day.getUTCFullYear()}-${mm}-${dd}`;
}

export type SalitaLanguage = 'Filipino' | 'English';

const FILIPINO =
  'bahay tubig damit halik sinta mahal ligaw kanin gatas lapis aklat ngiti sulat dagat buwan umaga hapon sabaw kamay ilong buhok rosas dahon manok baboy bigas pinya kulay berde dilaw sayaw kanta dasal tulog lakad takbo upuan pinto sahig silid sabon bayan kalye tulay barko bayad handa pista tamis lamig';
const ENGLISH =
  'heart smile honey sweet dream peace happy sunny beach ocean house light music dance bread sugar cream river cloud stars night apple mango lemon peach grape bloom roses tulip laugh crush adore charm angel brave candy';

export interface SalitaWord {
  readonly word: string;
  readonly language: SalitaLanguage;
}

/** The words of the days, indexed from 0: 50 Filipino, then 36 English. */
export const SALITA_WORDS: readonly SalitaWord[] = [
  ...FILIPINO.split(' ').map((word) => ({ word, language: 'Filipino' as const })),
  ...ENGLISH.split(' ').map((word) => ({ word, language: 'English' as const })),
];

const EPOCH = Date.UTC(2026, 0, 1);

/** The word of a day: index |n × 7919| mod 86, n the days since 1 January 2026. */
export function salitaWordFor(day: Date): SalitaWord {
  const midnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  const n = Math.round((midnight - EPOCH) / DAY_MS);
  return SALITA_WORDS[Math.abs(n * 7919) % SALITA_WORDS.length]!;
}
