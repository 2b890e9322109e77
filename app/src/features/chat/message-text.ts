/*
 * What a typed message comes to once the edges are trimmed. Besides ordinary white space, the
 * invisible characters a keyboard or a paste can leave behind (zero-width spaces and joiners,
 * the word joiner, the byte-order mark) are trimmed from both ends, and a text made only of
 * characters that draw nothing is blank, by the same list the backend refuses blank texts with.
 */

// Drawn as nothing: the backend's list of blank characters besides white space, as code point
// ranges (kept out of a regular expression, where joiners and selectors would glue to their
// neighbours).
const INVISIBLE: readonly (readonly [number, number])[] = [
  [0x00a0, 0x00a0],
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x1680, 0x1680],
  [0x180e, 0x180e],
  [0x2000, 0x200f],
  [0x2028, 0x202f],
  [0x205f, 0x2064],
  [0x206a, 0x206f],
  [0x2800, 0x2800],
  [0x3000, 0x3000],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
];
// Trimmed at the ends besides white space; variation selectors and direction marks stay, they
// belong to the text next to them.
const ZERO_WIDTH = new Set([0x200b, 0x200c, 0x200d, 0x2060, 0xfeff]);
const WHITE = /^\s$/u;

const drawsNothing = (ch: string): boolean => {
  const cp = ch.codePointAt(0)!;
  return WHITE.test(ch) || INVISIBLE.some(([from, to]) => cp >= from && cp <= to);
};
const trimmed = (ch: string): boolean => WHITE.test(ch) || ZERO_WIDTH.has(ch.codePointAt(0)!);

/** The text to send: trimmed at both ends, and "" when nothing in it would show. */
export function trimMessageText(text: string): string {
  const chars = [...text];
  if (chars.every(drawsNothing)) return '';
  let start = 0;
  let end = chars.length;
  while (trimmed(chars[start]!)) start++;
  while (trimmed(chars[end - 1]!)) end--;
  return chars.slice(start, end).join('');
}
