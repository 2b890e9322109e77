/*
 * Checks how reactions are built and shown, using plain maps and rows without a backend. Rows
 * become a map of message to user to emoji, and my value in flight is then laid over the confirmed
 * ones for a single message.
 */
import { describe, expect, it } from 'vitest';
import { reactionsFor, reactionsFromRows } from './reactions';

describe('reactionsFor', () => {
  const confirmed = new Map([
    [
      'm1',
      new Map([
        ['me', '😂'],
        ['partner', '❤️'],
      ]),
    ],
  ]);

  // An empty string in the pending map means removal, whereas a missing entry means no change. So
  // `''` for m1 leaves only the partner's heart, and an entry for m2 does not touch m1.
  it.each([
    ['nothing pending: the confirmed reactions', new Map(), { me: '😂', partner: '❤️' }],
    ['a removal in flight hides mine', new Map([['m1', '']]), { partner: '❤️' }],
    [
      'a change in flight wins over the server',
      new Map([['m1', '🔥']]),
      { me: '🔥', partner: '❤️' },
    ],
    [
      'another message pending changes nothing',
      new Map([['m2', '🔥']]),
      { me: '😂', partner: '❤️' },
    ],
  ])('%s', (_name, pending, expected) => {
    expect(Object.fromEntries(reactionsFor(confirmed, pending, 'm1', 'me'))).toEqual(expected);
  });

  it('works without confirmed data and never changes its inputs', () => {
    const pending = new Map([['m9', '👍']]);
    expect(Object.fromEntries(reactionsFor(undefined, pending, 'm9', 'me'))).toEqual({ me: '👍' });
    // The removal must act on a copy: deleting from the confirmed inner map would lose my emoji
    // for later reads.
    reactionsFor(confirmed, new Map([['m1', '']]), 'm1', 'me');
    expect(confirmed.get('m1')?.get('me')).toBe('😂');
    expect(pending.size).toBe(1);
  });
});

describe('reactionsFromRows', () => {
  it('groups rows by message and user', () => {
    const map = reactionsFromRows([
      { message_id: 'm1', user_id: 'a', emoji: '😂' },
      { message_id: 'm2', user_id: 'a', emoji: '🔥' },
      { message_id: 'm1', user_id: 'b', emoji: '❤️' },
    ]);
    expect(Object.fromEntries(map.get('m1')!)).toEqual({ a: '😂', b: '❤️' });
    expect(Object.fromEntries(map.get('m2')!)).toEqual({ a: '🔥' });
  });

  // A null emoji throws rather than being skipped.
  it('refuses a row without its texts', () => {
    expect(() => reactionsFromRows([{ message_id: 'm1', user_id: 'a', emoji: null }])).toThrow();
  });
});
