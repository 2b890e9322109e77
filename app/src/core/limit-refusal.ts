/*
 * The backend's refusals when one person sends too much too fast (messages, hugs, buzzes, game
 * invitations, reactions, picks, goodnights, name changes, location updates, check-ins, read
 * marks, Hula guesses, the pet's care) or their photos fill the space they have. The backend raises each as a plain
 * exception whose text reaches the client as the error's message: a PostgREST error for a
 * function or an insert, a storage error for an upload. Here they become the app's own words.
 */

// Up to and including the first "exception:" of the first line, and the white space after it.
const EXCEPTION_PREFIX = /^.*?exception:\s*/i;

/** The backend's text of each refusal, and what the person reads. */
export const LIMIT_REFUSALS: ReadonlyMap<string, string> = new Map([
  [
    "That's a lot of messages at once. Wait a minute, then send again.",
    'That’s a lot of messages at once. Wait a minute, then send again.',
  ],
  [
    "That's a lot of hugs at once. Give it a few seconds.",
    'That’s a lot of hugs at once. Give it a few seconds.',
  ],
  [
    "That's a lot of buzzes at once. Give it a few seconds.",
    'That’s a lot of buzzes at once. Give it a few seconds.',
  ],
  [
    "That's a lot of invitations at once. Give your partner a moment.",
    'That’s a lot of invitations at once. Give your partner a moment.',
  ],
  [
    "That's a lot of reactions at once. Give it a few seconds.",
    'That’s a lot of reactions at once. Give it a few seconds.',
  ],
  [
    "That's a lot of picks at once. Give it a few seconds.",
    'That’s a lot of picks at once. Give it a few seconds.',
  ],
  [
    "That's a lot of goodnights at once. Give it a few minutes.",
    'That’s a lot of goodnights at once. Give it a few minutes.',
  ],
  [
    "That's a lot of name changes at once. Give it a minute.",
    'That’s a lot of name changes at once. Give it a minute.',
  ],
  [
    "That's a lot of location updates at once. Give it a few seconds.",
    'That’s a lot of location updates at once. Give it a few seconds.',
  ],
  [
    "That's a lot of check-ins at once. Give it a few seconds.",
    'That’s a lot of check-ins at once. Give it a few seconds.',
  ],
  [
    "That's a lot of read marks at once. Give it a few seconds.",
    'That’s a lot of read marks at once. Give it a few seconds.',
  ],
  [
    'That was your sixth guess for this word. Give up and show the word, or wait for the clock.',
    'That was your sixth guess for this word. Give up and show the word, or wait for the clock.',
  ],
  [
    "That's a lot of food at once. Give it a few minutes.",
    'That’s a lot of food at once. Give it a few minutes.',
  ],
  [
    "That's a lot of play at once. Give it a few minutes.",
    'That’s a lot of play at once. Give it a few minutes.',
  ],
  [
    "That's a lot of baths at once. Give it a few minutes.",
    'That’s a lot of baths at once. Give it a few minutes.',
  ],
  [
    'You have used all your photo space (768 MB). Delete some photos first.',
    'You have used all your photo space (768 MB). Delete some photos first.',
  ],
  [
    "Your home's photo space is full (1 GB). Delete some photos first.",
    'Your home’s photo space is full (1 GB). Delete some photos first.',
  ],
]);

/** The words for a refusal by a flood or space limit; null for any other failure. */
export function limitRefusalText(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { message } = error as { message?: unknown };
  if (typeof message !== 'string') return null;
  return LIMIT_REFUSALS.get(message.replace(EXCEPTION_PREFIX, '').trim()) ?? null;
}
