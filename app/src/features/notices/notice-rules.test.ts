/*
 * Checks the rules that pick a notice out of two successive states of a list: a new message, a
 * reaction or a buzz from the partner. The functions compare previous with next, so a first load,
 * which has nothing to compare with, must stay silent. In the cases 'me' is the reader and 'p' the
 * partner, and lists run newest first.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/cells';
import { Message, type MessageKind } from '../chat';
import type { ConfirmedReactions } from '../chat';
import { Buzz } from '../couple';
import {
  newPartnerBuzz,
  newPartnerMessage,
  newPartnerReaction,
  reactionToastText,
} from './notice-rules';

/**
 * The offset may be fractional or negative, which the buzz cases use to place a time just inside
 * the age limit or before the base moment.
 */
const at = (second: number) => new Date(Date.UTC(2026, 11, 19, 18) + second * 1000);
/**
 * Every message has the same `createdAt`, so only its place in the list marks it as the newest.
 */
const msg = (id: string, senderId: string, kind: MessageKind = 'text', body = id) =>
  new Message({ id, senderId, kind, body, createdAt: at(0), state: 'sent' });

const data = AsyncValue.data;
const loadingEmpty = <T>() => AsyncValue.loading<T>();

describe('newPartnerMessage', () => {
  const before = [msg('m1', 'me')];
  // A reload that still holds the old list counts as something to compare with, so a message
  // arriving then is announced. An error state does not, even though it holds the same list. An
  // empty list that has loaded is also a valid start, which lets the first message of a chat
  // through.
  it.each([
    ['a new partner message', data(before), data([msg('p1', 'p'), ...before]), 'p1'],
    ['my own new message', data(before), data([msg('m2', 'me'), ...before]), null],
    ['the same newest message', data(before), data([...before]), null],
    ['first load: nothing before', loadingEmpty<Message[]>(), data([msg('p1', 'p')]), null],
    ['no state before at all', undefined, data([msg('p1', 'p')]), null],
    [
      'a reload that kept the old data, then brought a new one',
      AsyncValue.loading(data(before)),
      data([msg('p1', 'p'), ...before]),
      'p1',
    ],
    [
      'the cell was in error before',
      AsyncValue.error(new Error('x'), data(before)),
      data([msg('p1', 'p'), ...before]),
      null,
    ],
    ['an empty list now', data(before), data([]), null],
    ['the first message of an empty chat', data([]), data([msg('p1', 'p')]), 'p1'],
  ])('%s', (_name, previous, next, expected) => {
    // A missing result is turned into null, so one table can hold both ids and silence.
    expect(newPartnerMessage(previous, next, 'me')?.id ?? null).toBe(expected);
  });
});

describe('newPartnerReaction', () => {
  const mine = msg('m1', 'me', 'text', 'good morning love');
  const theirs = msg('p1', 'p');
  const messages = [theirs, mine];
  // Builds the nested shape the rule reads: message id, then user id, then emoji.
  const map = (entries: [string, [string, string][]][]): ConfirmedReactions =>
    new Map(entries.map(([id, users]) => [id, new Map(users)]));

  // What counts is a partner's emoji that differs from the one before on a message of mine.
  // Changing 😂 to ❤️ is therefore news, while removing it or receiving the same state again is
  // not.
  it.each([
    ['partner reacts to my message', map([]), map([['m1', [['p', '😂']]]]), '😂'],
    ['partner changes the emoji', map([['m1', [['p', '😂']]]]), map([['m1', [['p', '❤️']]]]), '❤️'],
    ['partner removes it', map([['m1', [['p', '😂']]]]), map([]), null],
    ['the same emoji again', map([['m1', [['p', '😂']]]]), map([['m1', [['p', '😂']]]]), null],
    ['partner reacts to their own message', map([]), map([['p1', [['p', '😂']]]]), null],
    ['my own reaction', map([]), map([['m1', [['me', '😂']]]]), null],
  ])('%s', (_name, previous, next, expected) => {
    const r = newPartnerReaction(data(previous), data(next), messages, 'me', 'p');
    expect(r?.emoji ?? null).toBe(expected);
  });

  // The entry for 'p1' comes first in the map but is the partner's own message, so the search must
  // go on to 'm1' instead of stopping there.
  it('takes the first qualifying message in map order, skipping messages not mine', () => {
    const next = map([
      ['p1', [['p', '🔥']]],
      ['m1', [['p', '😮']]],
    ]);
    const r = newPartnerReaction(data(map([])), data(next), messages, 'me', 'p');
    expect(r).toEqual({ message: mine, emoji: '😮' });
  });

  it('says nothing on the first load', () => {
    const next = data(map([['m1', [['p', '😂']]]]));
    expect(newPartnerReaction(loadingEmpty(), next, messages, 'me', 'p')).toBeNull();
  });

  // The quote holds up to 28 characters: a text of 28 appears whole, one of 29 is cut to 28 plus
  // an ellipsis. Hugs, GIFs and photos are quoted by a fixed phrase, so a file path or address
  // never shows in the toast.
  it.each([
    ['text', 'good morning love', 'Ana reacted 😂 to “good morning love”'],
    ['text', 'a'.repeat(28), `Ana reacted 😂 to “${'a'.repeat(28)}”`],
    ['text', 'a'.repeat(29), `Ana reacted 😂 to “${'a'.repeat(28)}…”`],
    ['hug', '', 'Ana reacted 😂 to “Sent you a hug”'],
    ['gif', 'https://x/y.gif', 'Ana reacted 😂 to “Sent a GIF”'],
    ['image', 'c/p.jpg', 'Ana reacted 😂 to “Sent a photo”'],
  ] as const)('toast for a %s message', (kind, body, text) => {
    expect(reactionToastText('Ana', { message: msg('m', 'me', kind, body), emoji: '😂' })).toBe(
      text,
    );
  });
});

describe('newPartnerBuzz', () => {
  const buzz = (id: number, from: string, second: number) => new Buzz(id, from, at(second), '🤗');
  const old = [buzz(1, 'p', 0)];
  const now = at(40);
  // Age is counted in whole seconds up to `now` at second 40. A buzz at 9.1 is 30.9 s old, floors
  // to 30 and counts; one at 9 is 31 s old and is dropped. The one at -5 is 45 s old, so a buzz
  // that arrives late stays quiet even though it is new to the list.
  it.each([
    ['a fresh partner buzz', data(old), data([buzz(2, 'p', 40), ...old]), 2],
    ['30.9 seconds old still counts', data(old), data([buzz(2, 'p', 9.1), ...old]), 2],
    ['31 whole seconds old is stale', data(old), data([buzz(2, 'p', 9), ...old]), null],
    ['45 seconds late: the phone was offline', data(old), data([buzz(2, 'p', -5), ...old]), null],
    ['my own buzz', data(old), data([buzz(2, 'me', 40), ...old]), null],
    ['the same newest buzz', data(old), data([...old]), null],
    ['first load', loadingEmpty<Buzz[]>(), data([buzz(2, 'p', 40)]), null],
    ['the first buzz ever', data([]), data([buzz(2, 'p', 40)]), 2],
  ])('%s', (_name, previous, next, expected) => {
    expect(newPartnerBuzz(previous, next, 'p', now)?.id ?? null).toBe(expected);
  });
});
