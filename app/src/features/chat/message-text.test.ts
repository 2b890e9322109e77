/*
 * Runs trimMessageText over a table of typed texts, from blank ones that must come back as "" to
 * invisible characters that must survive inside a text or an emoji.
 */
import { describe, expect, it } from 'vitest';
import { trimMessageText } from './message-text';

describe('trimMessageText', () => {
  it.each([
    ['spaces around a word', '  hi  ', 'hi'],
    ['a zero-width space alone', '\u200b', ''],
    ['every zero-width kind with white space', ' \u200b\u200c\u200d\ufeff\u2060\n', ''],
    ['other characters that draw nothing', '\u3000\u00a0\u2800\u3164', ''],
    ['zero-width characters at the ends', '\u200bhi\u200d\u2060', 'hi'],
    ['mixed with white space at the ends', ' \ufeff hi \u200c ', 'hi'],
    ['inside the text they stay', 'a\u200bb', 'a\u200bb'],
    ['an emoji keeps its presentation selector', 'I ❤️', 'I ❤️'],
    ['a joined emoji stays whole', '👨‍👩‍👧', '👨‍👩‍👧'],
  ])('%s', (_case, text, sent) => {
    // An exact comparison, because a leftover zero-width character would look the same when
    // printed.
    expect(trimMessageText(text)).toBe(sent);
  });
});
