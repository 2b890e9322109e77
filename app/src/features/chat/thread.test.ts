/*
 * Checks how messages become thread rows, how waiting messages join the server's list, and how
 * days, times, previews and emoji-only texts are judged. The grouping cases are written oldest
 * first for reading, then reversed, since `buildThread` takes the newest first and treats the
 * previous index as the newer neighbour. Their rows are reduced to short strings, so one
 * comparison covers order and flags together. Dates are local throughout, and the daylight-saving
 * cases set a time zone of their own.
 */
import { describe, expect, it } from 'vitest';
import { Message, previewText, type MessageKind, type SendState } from './message';
import {
  buildThread,
  dayKey,
  dayLabel,
  isEmojiOnly,
  mergeThread,
  timeLabel,
  type ThreadEntry,
} from './thread';

/**
 * Months count from 0, so every time made here falls in March 2025.
 */
const at = (d: number, h: number, m: number, s = 0) => new Date(2025, 2, d, h, m, s);

function msg(
  id: string,
  senderId: string,
  createdAt: Date,
  state: SendState = 'sent',
  kind: MessageKind = 'text',
): Message {
  // The body repeats the id, as the thread functions tested with these messages never read it.
  return new Message({ id, senderId, kind, body: id, createdAt, state });
}

/** Entries as short strings: "id:EJA" for the flags that are set, "day" for a day row. */
function shape(entries: ThreadEntry[]): string[] {
  return entries.map((e) =>
    e.type === 'day'
      ? 'day'
      : `${e.message.id}:${e.endsGroup ? 'E' : ''}${e.joinsOlder ? 'J' : ''}${e.showAvatar ? 'A' : ''}`,
  );
}

describe('buildThread', () => {
  // Each case: messages oldest to newest as [id, sender, time]; the expected rows newest first.
  const cases: [string, [string, string, Date][], string[]][] = [
    ['empty list', [], []],
    ['one message', [['a', 'p', at(5, 10, 0)]], ['a:EA', 'day']],
    [
      '119 s apart: grouped',
      [
        ['a', 'p', at(5, 10, 0, 0)],
        ['b', 'p', at(5, 10, 1, 59)],
      ],
      ['b:EJA', 'a:', 'day'],
    ],
    [
      '120 s apart: not grouped, avatar only on the newer',
      [
        ['a', 'p', at(5, 10, 0, 0)],
        ['b', 'p', at(5, 10, 2, 0)],
      ],
      ['b:EA', 'a:E', 'day'],
    ],
    [
      '3 min apart: the older ends its group but shows no avatar',
      [
        ['a', 'p', at(5, 10, 0)],
        ['b', 'p', at(5, 10, 3)],
      ],
      ['b:EA', 'a:E', 'day'],
    ],
    [
      '5 min apart: the older shows its avatar',
      [
        ['a', 'p', at(5, 10, 0)],
        ['b', 'p', at(5, 10, 5)],
      ],
      ['b:EA', 'a:EA', 'day'],
    ],
    [
      'another sender right after: separate groups',
      [
        ['a', 'p', at(5, 10, 0, 0)],
        ['b', 'me', at(5, 10, 0, 10)],
      ],
      ['b:EA', 'a:EA', 'day'],
    ],
    [
      '23:59 and 00:00: never grouped, a day row between them',
      [
        ['a', 'p', at(5, 23, 59, 30)],
        ['b', 'p', at(6, 0, 0, 0)],
      ],
      ['b:EA', 'day', 'a:EA', 'day'],
    ],
    [
      'three in a row: one group, the tail and avatar on the newest',
      [
        ['a', 'p', at(5, 10, 0, 0)],
        ['b', 'p', at(5, 10, 1, 0)],
        ['c', 'p', at(5, 10, 2, 0)],
      ],
      ['c:EJA', 'b:J', 'a:', 'day'],
    ],
  ];

  // For 119 s, b has no newer neighbour (E, A) and 119,000 ms is under the 120,000 limit (J),
  // while a gets no flag. At 3 min, a passes the group limit but not the 300,000 ms avatar limit,
  // so it ends its group without a face. At exactly 120 s or 5 min the limit is already reached,
  // as the comparison is strict.
  it.each(cases)('%s', (_name, oldestFirst, expected) => {
    const newestFirst = oldestFirst.map(([id, s, t]) => msg(id, s, t)).reverse();
    expect(shape(buildThread(newestFirst))).toEqual(expected);
  });

  it('a day row carries the time of its oldest message, keyed uniquely', () => {
    const older = at(5, 9, 0);
    const entries = buildThread([msg('b', 'p', at(5, 10, 0)), msg('a', 'p', older)]);
    // The day row follows the last message of its day, so in a newest-first list it comes at the
    // very end.
    const day = entries[entries.length - 1];
    expect(day).toEqual({ type: 'day', key: dayKey(older), day: older });
    // The key holds the full instant down to the millisecond, so even 1 ms gives another key.
    expect(dayKey(older)).not.toBe(dayKey(new Date(older.getTime() + 1)));
  });
});

describe('mergeThread', () => {
  it('lists unconfirmed outbox messages first, and a confirmed one once, from the server', () => {
    const server = [msg('s2', 'p', at(5, 10, 5)), msg('s1', 'me', at(5, 10, 0))];
    // o3 is older than everything on the server and still comes first: outbox order is kept and
    // nothing is sorted by time.
    const outbox = [
      msg('o3', 'me', at(5, 9, 0), 'failed'),
      msg('s2', 'p', at(5, 10, 5), 'sent'),
      msg('o1', 'me', at(5, 11, 0), 'sending'),
    ];
    const merged = mergeThread(outbox, server);
    expect(merged.map((m) => m.id)).toEqual(['o3', 'o1', 's2', 's1']);
    // Identity, not equality: the row must be the server's object, not the outbox copy with the
    // same id.
    expect(merged[2]).toBe(server[0]);
    expect(mergeThread([], [])).toEqual([]);
  });
});

describe('labels', () => {
  // Hours 0 and 12 both have remainder 0 by 12 and must read as 12, one AM and one PM.
  it.each([
    [new Date(2025, 0, 1, 0, 5), '12:05 AM'],
    [new Date(2025, 0, 1, 12, 0), '12:00 PM'],
    [new Date(2025, 0, 1, 15, 7), '3:07 PM'],
    [new Date(2025, 0, 1, 9, 30), '9:30 AM'],
    [new Date(2025, 0, 1, 23, 59), '11:59 PM'],
  ])('timeLabel(%s) = %s', (t, label) => {
    expect(timeLabel(t)).toBe(label);
  });

  // The first of a month, so "yesterday" is built from day 0, which `Date` resolves to 31 March.
  const now = new Date(2025, 3, 1, 8, 0);
  it.each([
    ['same day', new Date(2025, 3, 1, 0, 0), 'Today'],
    ['the day before, across a month boundary', new Date(2025, 2, 31, 23, 0), 'Yesterday'],
    ['two days before', new Date(2025, 2, 30, 12, 0), 'Mar 30, 2025'],
    ['a single-digit day, another year', new Date(2024, 2, 5, 12, 0), 'Mar 5, 2024'],
  ])('dayLabel: %s', (_name, day, label) => {
    expect(dayLabel(day, now)).toBe(label);
  });

  // New York's short day (9 March 2025, 23 hours) and long day (2 November 2025, 25 hours).
  it.each([
    ['after the short day', [2025, 2, 10, 0, 30], [2025, 2, 9, 12, 0], 'Yesterday'],
    [
      'after the short day, two days back',
      [2025, 2, 10, 0, 30],
      [2025, 2, 8, 23, 45],
      'Mar 8, 2025',
    ],
    ['late on the long day', [2025, 10, 2, 23, 30], [2025, 10, 1, 12, 0], 'Yesterday'],
    ['late on the long day, early that day', [2025, 10, 2, 23, 30], [2025, 10, 2, 0, 15], 'Today'],
  ] as const)('dayLabel across a daylight-saving change: %s', (_name, nowAt, dayAt, label) => {
    const saved = process.env.TZ;
    // Set before any date is built: the table holds plain numbers because a `Date` made there
    // would be fixed in the machine's own zone. Counting back 24 hours would fail here: from 00:30
    // on 10 March it lands at 23:30 on 8 March, and from 23:30 on 2 November it is still 2
    // November.
    process.env.TZ = 'America/New_York';
    try {
      const local = (p: readonly number[]) => new Date(p[0]!, p[1]!, p[2]!, p[3]!, p[4]!);
      expect(dayLabel(local(dayAt), local(nowAt))).toBe(label);
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it.each([
    ['image', 'Sent a photo'],
    ['gif', 'Sent a GIF'],
    ['hug', 'Sent you a hug'],
    ['text', 'hello'],
  ] as const)('previewText of a %s', (kind, text) => {
    // Kinds other than text carry a path as their body, which must not show up in the preview.
    const m = new Message({
      id: 'x',
      senderId: 'p',
      kind,
      body: kind === 'text' ? 'hello' : 'c/x.jpg',
      createdAt: now,
      state: 'sent',
    });
    expect(previewText(m)).toBe(text);
  });
});

describe('isEmojiOnly', () => {
  // The limit counts code points, not visible pictures: the family of three faces and two joiners
  // is five. Digits, "#" and "*" belong to Unicode's emoji components, so they need the separate
  // check that rejects them, keycaps included.
  it.each([
    ['a red heart with its variation selector', '❤️', true],
    ['a thumbs-up with a skin tone', '👍🏽', true],
    ['two laughing faces with spaces around and between', ' 😂 😂 ', true],
    ['a family joined by zero-width joiners', '👨‍👩‍👧', true],
    ['a flag of regional indicators', '🇵🇭', true],
    ['24 emoji', '😀'.repeat(24), true],
    ['25 single-code-point emoji', '😀'.repeat(25), false],
    ['a keycap digit', '1️⃣', false],
    ['"#" alone', '#', false],
    ['"*" alone', '*', false],
    ['a word then an emoji', 'hi 😂', false],
    ['only spaces', '   ', false],
    ['empty', '', false],
  ])('%s → %s', (_name, text, expected) => {
    expect(isEmojiOnly(text)).toBe(expected);
  });
});
