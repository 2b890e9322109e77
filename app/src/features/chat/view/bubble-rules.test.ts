/*
 * Checks the pure display rules of the thread with fixed inputs: status and time lines, seen,
 * emoji size, media box, pill text, accessibility label, swipe and bar placement. The msg helper
 * builds a message around one shared time, so the label and seen cases compare against the same
 * moment. Nothing is rendered; results are compared as plain values.
 */
import { describe, expect, it } from 'vitest';
import { Message, type MessageFields } from '../message';
import {
  bubbleLabel,
  emojiFontSize,
  isSeen,
  mediaBox,
  reactionBarPlacement,
  reactionPillText,
  showsTimeLine,
  statusLine,
  swipeOffset,
} from './bubble-rules';

/**
 * Built from local-time parts, where month index 2 is March; 15:07 is the 3:07 PM expected in the
 * labels below.
 */
const at = new Date(2025, 2, 5, 15, 7);
/**
 * Defaults to a sent text message, so a case names only the fields it changes.
 */
const msg = (fields: Partial<MessageFields> = {}) =>
  new Message({
    id: 'm1',
    senderId: 'me',
    kind: 'text',
    body: 'Hi',
    createdAt: at,
    state: 'sent',
    ...fields,
  });

describe('status line', () => {
  it.each([
    ['failed, not my newest', msg({ state: 'failed' }), false, false, 'Not sent · Tap to retry'],
    ['failed beats seen', msg({ state: 'failed' }), true, true, 'Not sent · Tap to retry'],
    ['my newest, seen', msg(), true, true, 'Seen'],
    ['my newest, sending', msg({ state: 'sending' }), true, false, 'Sending…'],
    ['my newest, sent', msg(), true, false, 'Sent · 3:07 PM'],
    ['an older one of mine', msg(), false, false, null],
  ])('%s', (_name, m, latest, seen, text) => {
    // Turns a missing status line into null, so that case fits the same table.
    expect(statusLine(m, latest, seen)?.text ?? null).toBe(text);
  });

  it('the time line shows while selected, except where the status line already has the time', () => {
    expect(showsTimeLine(true, statusLine(msg(), true, false))).toBe(false);
    expect(showsTimeLine(true, statusLine(msg(), true, true))).toBe(true);
    expect(showsTimeLine(true, null)).toBe(true);
    expect(showsTimeLine(false, null)).toBe(false);
  });
});

it('seen: a read time at or after the message, for a sent message only', () => {
  expect(isSeen(msg(), at)).toBe(true);
  // The boundary is inclusive: an equal time counts as seen, one millisecond earlier does not.
  expect(isSeen(msg(), new Date(at.getTime() - 1))).toBe(false);
  expect(isSeen(msg(), null)).toBe(false);
  expect(isSeen(msg({ state: 'sending' }), new Date(at.getTime() + 1000))).toBe(false);
});

// Sizes go by code points, not visible emoji: the heart is two with its variation selector, the
// thumb two with its skin tone. Three faces with two spaces make five, hence 38, and nine flames
// exceed eight, hence 30.
it.each([
  ['❤️', 48],
  ['👍🏽', 48],
  ['😂 😂 😂', 38],
  ['🔥🔥🔥🔥🔥🔥🔥🔥🔥', 30],
  ['hi 👋', null],
  ['1️⃣', null],
])('emoji-only %s → %s px', (text, size) => {
  expect(emojiFontSize(text)).toBe(size);
});

// 4000 / 500 is 8, clamped to 2.2, so 220 wide gives 100 high. 500 / 4000 is clamped to 0.5, which
// gives 520 and is then cut to 320.
it.each([
  ['no size is a square', undefined, undefined, 260, { width: 260, height: 260 }],
  ['a panorama is clamped to 2.2', 4000, 500, 220, { width: 220, height: 100 }],
  ['a tall photo is clamped to 0.5 and 320 high', 500, 4000, 260, { width: 260, height: 320 }],
  ['landscape', 300, 200, 240, { width: 240, height: 160 }],
])('media box: %s', (_name, w, h, box, expected) => {
  const got = mediaBox(w, h, box);
  // Rounded to three decimals because dividing by 2.2 is not exact in floating point.
  expect({ width: got.width, height: Math.round(got.height * 1000) / 1000 }).toEqual(expected);
});

it('the pill counts emoji in first-seen order', () => {
  expect(reactionPillText(new Map([['a', '😂']]))).toBe('😂');
  expect(
    reactionPillText(
      new Map([
        ['a', '🔥'],
        ['b', '❤️'],
        ['c', '🔥'],
      ]),
    ),
  ).toBe('🔥 2 ❤️');
});

it('the accessibility label names the sender, the preview, the time and the reactions', () => {
  expect(bubbleLabel(msg(), true, new Map())).toBe('You: Hi, 3:07 PM');
  expect(bubbleLabel(msg({ kind: 'image', body: 'c/x.jpg' }), false, new Map([['me', '❤️']]))).toBe(
    'Partner: Sent a photo, 3:07 PM, reactions ❤️',
  );
});

it('the swipe arms at 56 px, not at 55, and stops at 78.4', () => {
  expect(swipeOffset(55)).toEqual({ offset: 55, armed: false });
  expect(swipeOffset(56)).toEqual({ offset: 56, armed: true });
  expect(swipeOffset(200).offset).toBeCloseTo(78.4);
  expect(swipeOffset(-30)).toEqual({ offset: 0, armed: false });
});

it('the reaction bar stays on screen', () => {
  // Width is 390 - 24 = 366, and both edges then force left to 12. Top would be 50 - 120 = -70,
  // raised to the inset plus 8, which is 32.
  expect(reactionBarPlacement(10, 50, 390, 844, 24)).toEqual({ left: 12, top: 32, width: 366 });
  expect(reactionBarPlacement(380, 900, 390, 844, 24)).toEqual({ left: 12, top: 644, width: 366 });
  expect(reactionBarPlacement(500, 400, 1000, 844, 0)).toEqual({ left: 316, top: 280, width: 368 });
});
