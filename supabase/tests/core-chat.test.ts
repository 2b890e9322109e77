/*
 * Exercises the chat rules held in the database: which messages are accepted, how reactions and
 * read times change, and how the streak of days is counted. The message, reaction and read tests
 * share one database and one couple, so rows pile up and a test that counts exact rows must clear
 * them or use a fresh message. The streak tests open their own databases, because any extra
 * message could change the count. Actors make the calls under test, while direct database queries
 * set up, move, remove or inspect rows as the service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';
import { CHAT_DAYS_FROM_MESSAGES, STREAK_FROM_MESSAGES } from './support/streak.js';

let t: TestDb;
let a: Actor;
let b: Actor;
let home: string;

beforeAll(async () => {
  t = await openTestDb();
  ({ a, b, coupleId: home } = await t.createCouple(['Ana', 'Ben']));
});
afterAll(() => t.close());

const uuid = () => crypto.randomUUID();

/**
 * Inserts a message as the given actor and returns its id. The id is made here, so callers can
 * reply to or react to the message without reading it back. A missing body or reply is sent as
 * null.
 */
async function send(
  who: Actor,
  row: { kind: string; body?: string | null; reply_to?: string; id?: string; couple_id?: string },
): Promise<string> {
  const id = row.id ?? uuid();
  await who.query(
    `insert into public.messages (id, couple_id, kind, body, reply_to) values ($1, $2, $3, $4, $5)`,
    [id, row.couple_id ?? home, row.kind, row.body ?? null, row.reply_to ?? null],
  );
  return id;
}

describe('messages', () => {
  test('the server fills sender_id and created_at whatever the client sends', async () => {
    const id = uuid();
    // Actor a claims to be b and to write in 2001; both values must be replaced.
    await a.query(
      `insert into public.messages (id, couple_id, kind, body, sender_id, created_at)
       values ($1, $2, 'text', 'hello', $3, '2001-01-01T00:00:00Z')`,
      [id, home, b.id],
    );
    // Partner b reads the row, and the database compares the time with its own clock, so the test
    // machine's clock plays no part.
    const rows = await b.query<{ sender_id: string; recent: boolean }>(
      `select sender_id, created_at > now() - interval '1 minute' as recent from public.messages where id = $1`,
      [id],
    );
    expect(rows).toEqual([{ sender_id: a.id, recent: true }]);
  });

  // HOME is a placeholder because this table is built before beforeAll has created the couple. The
  // 4000-character text sits exactly on the limit, and a hug may have an empty or a null body.
  test.each([
    ['text', 'Kumain ka na?'],
    ['text', 'x'.repeat(4000)],
    ['hug', ''],
    ['hug', null],
    ['gif', 'https://static.klipy.com/ii/abc/def.gif'],
    ['image', 'HOME/0b7c4c6e-8a3e-4d4f-9a68-2f1b7f1c2a11.webp'],
  ])('accepts %s %j', async (kind, body) => {
    await send(a, { kind, body: body?.replace('HOME', home) ?? null });
  });

  // The long text is one character over the limit. Some hosts only begin like a loopback address,
  // and the photo paths fail on a foreign folder, a parent step or an extension that is not
  // accepted. OTHER becomes a random id, so it matches no couple's folder.
  test.each([
    ['text', '   ', 'Write something first.'],
    ['text', 'x'.repeat(4001), 'That message is too long (4000 characters max).'],
    ['hug', 'squeeze', 'A hug carries no text.'],
    ['gif', 'http://static.klipy.com/a.gif', 'A GIF needs a secure (https) address.'],
    ['gif', 'javascript:alert(1)', 'A GIF needs a secure (https) address.'],
    ['gif', 'http://127.0.0.1.example.com/a.gif', 'A GIF needs a secure (https) address.'],
    ['gif', 'http://localhost.example/a.gif', 'A GIF needs a secure (https) address.'],
    ['gif', 'http://10.0.0.1/a.gif', 'A GIF needs a secure (https) address.'],
    // Loopback is no exception unless the deployment lists the origin (next test).
    [
      'gif',
      'http://127.0.0.1:54321/_dev/klipy/media/a.gif',
      'A GIF needs a secure (https) address.',
    ],
    ['gif', 'http://localhost/a.gif', 'A GIF needs a secure (https) address.'],
    [
      'image',
      'OTHER/0b7c4c6e-8a3e-4d4f-9a68-2f1b7f1c2a11.jpg',
      "A photo must be stored in your couple's folder.",
    ],
    ['image', 'HOME/../x.jpg', "A photo must be stored in your couple's folder."],
    [
      'image',
      'HOME/0b7c4c6e-8a3e-4d4f-9a68-2f1b7f1c2a11.gif',
      "A photo must be stored in your couple's folder.",
    ],
    ['voice', 'hi', 'Messages are text, a hug, a GIF or a photo.'],
  ])('refuses %s %j', async (kind, body, message) => {
    const b2 = body.replace('HOME', home).replace('OTHER', uuid());
    // Counted before and after, so a refusal is also shown to leave no row behind.
    const before = await t.db.query('select count(*) from public.messages');
    expect(await refusal(send(a, { kind, body: b2 }))).toBe(message);
    expect((await t.db.query('select count(*) from public.messages')).rows).toEqual(before.rows);
  });

  test('a GIF on plain http comes only from an origin the deployment lists', async () => {
    await t.db.query(`insert into private.gif_origins (origin) values ('http://127.0.0.1:54321')`);
    try {
      await send(a, { kind: 'gif', body: 'http://127.0.0.1:54321/_dev/klipy/media/a.gif' });
      // Near misses of the listed origin. The second and third start with its full text, port
      // 543210 for example, so a plain prefix comparison would let them through; the last differs
      // only in host name.
      for (const body of [
        'http://127.0.0.1:5432/a.gif',
        'http://127.0.0.1:543210/a.gif',
        'http://127.0.0.1:54321.example.com/a.gif',
        'http://localhost:54321/a.gif',
      ]) {
        // The second argument to expect names the address that failed, since the loop runs inside
        // one test.
        expect(await refusal(send(a, { kind: 'gif', body })), body).toBe(
          'A GIF needs a secure (https) address.',
        );
      }
    } finally {
      // The list must be empty again even after a failure, because the refusal table above counts
      // on this same origin being unlisted.
      await t.db.query('delete from private.gif_origins');
    }
  });

  test('a reply answers a message of the same couple; a resent id is refused', async () => {
    const first = await send(a, { kind: 'text', body: 'first' });
    await send(b, { kind: 'text', body: 'reply', reply_to: first });
    expect(await refusal(send(b, { kind: 'text', body: 'x', reply_to: uuid() }))).toBe(
      'You can only reply to a message in your chat.',
    );
    // The unique key on the id stops a resend from storing the message twice.
    expect(await refusal(send(a, { kind: 'text', body: 'again', id: first }))).toMatch(
      /duplicate key/,
    );
  });

  test('a reply whose message the service removes keeps its text and loses the quote', async () => {
    const first = await send(a, { kind: 'text', body: 'first' });
    const reply = await send(b, { kind: 'text', body: 'reply', reply_to: first });
    await t.db.query('delete from public.messages where id = $1', [first]);
    const rows = await t.db.query<{ body: string; couple_id: string; reply_to: string | null }>(
      'select body, couple_id, reply_to from public.messages where id = $1',
      [reply],
    );
    // couple_id is checked as well: losing the quote must not detach the reply from its couple.
    expect(rows.rows).toEqual([{ body: 'reply', couple_id: home, reply_to: null }]);
  });

  test('each message records one push for the partner', async () => {
    // Earlier tests queued pushes too, and the comparison below expects exactly four rows.
    await t.db.query('delete from private.push_outbox');
    // The nickname belongs to b, so it titles the pushes b receives. No nickname is set for a
    // here, so those pushes show the sender's own name, Ben.
    await t.db.query(
      `insert into public.nicknames (user_id, couple_id, nickname) values ($1, $2, 'Mahal')
                      on conflict (user_id) do update set nickname = 'Mahal'`,
      [b.id, home],
    );
    await send(a, { kind: 'text', body: 'Ingat ka' });
    await send(a, { kind: 'hug' });
    await send(b, { kind: 'gif', body: 'https://media.example.org/x.gif' });
    await send(b, { kind: 'image', body: `${home}/${uuid()}.jpg` });
    const rows = await t.db.query(
      'select recipient_id, kind, title, body, path from private.push_outbox order by id',
    );
    expect(rows.rows).toEqual([
      { recipient_id: b.id, kind: 'message', title: 'Mahal', body: 'Ingat ka', path: '/chat' },
      { recipient_id: b.id, kind: 'hug', title: 'Mahal', body: 'Sent you a hug', path: '/chat' },
      { recipient_id: a.id, kind: 'message', title: 'Ben', body: 'Sent a GIF', path: '/chat' },
      { recipient_id: a.id, kind: 'message', title: 'Ben', body: 'Sent a photo', path: '/chat' },
    ]);
  });
});

describe('react', () => {
  let msg: string;
  beforeEach(async () => {
    msg = await send(a, { kind: 'text', body: 'react to me' });
  });
  // Reads both partners' reactions to the current message, as seen by the given actor, and
  // shortens them to strings such as "b:🔥".
  const mine = async (who: Actor) =>
    (
      await who.query<{ user_id: string; emoji: string }>(
        'select user_id, emoji from public.message_reactions where message_id = $1 order by user_id',
        [msg],
      )
    ).map((r) => `${r.user_id === a.id ? 'a' : 'b'}:${r.emoji}`);

  test('one reaction per user: set, replace, same again, remove with null or empty', async () => {
    await b.rpc('react', { p_message: msg, p_emoji: '😂' });
    await a.rpc('react', { p_message: msg, p_emoji: '❤️' });
    // User ids are random, so either partner may come first; sorting both sides removes that
    // chance.
    expect((await mine(a)).sort()).toEqual(['a:❤️', 'b:😂'].sort());
    await b.rpc('react', { p_message: msg, p_emoji: '🔥' });
    // Sending the same emoji again must keep it, not toggle it off.
    await b.rpc('react', { p_message: msg, p_emoji: '🔥' });
    expect((await mine(a)).filter((x) => x.startsWith('b'))).toEqual(['b:🔥']);
    await b.rpc('react', { p_message: msg, p_emoji: null });
    await a.rpc('react', { p_message: msg, p_emoji: '' });
    expect(await mine(a)).toEqual([]);
  });

  // A null in the last column means the call succeeds. Spaces around the emoji are dropped, but a
  // trailing newline is refused.
  test.each([
    [null, '🔥', "That message isn't in your chat."],
    ['unknown', '🔥', "That message isn't in your chat."],
    ['msg', 'not an emoji at all', 'Pick one emoji to react with.'],
    ['msg', ' 🔥 ', null],
    ['msg', '🔥\n', 'Pick one emoji to react with.'],
  ])('message %s with %j', async (which, emoji, message) => {
    const p_message = which === 'msg' ? msg : which === 'unknown' ? uuid() : null;
    if (message === null) {
      await b.rpc('react', { p_message, p_emoji: emoji });
      expect(await mine(b)).toEqual(['b:🔥']);
    } else {
      expect(await refusal(b.rpc('react', { p_message, p_emoji: emoji }))).toBe(message);
      // The message is new for each case, so an empty list proves the refused call stored nothing.
      expect(await mine(b)).toEqual([]);
    }
  });
});

describe('mark_chat_read', () => {
  // Formats b's read time as UTC text, so the result does not depend on the session's time zone or
  // on how the driver converts dates.
  const readAt = async () =>
    (
      await a.query<{ at: string }>(
        `select to_char(read_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') as at from public.chat_reads where user_id = $1`,
        [b.id],
      )
    )[0]?.at;

  test('moves forward only and never past now', async () => {
    await b.rpc('mark_chat_read', { p_at: '2026-01-02T10:00:00Z' });
    expect(await readAt()).toBe('2026-01-02T10:00:00');
    await b.rpc('mark_chat_read', { p_at: '2026-01-01T10:00:00Z' });
    expect(await readAt()).toBe('2026-01-02T10:00:00');
    await b.rpc('mark_chat_read', { p_at: '2999-01-01T00:00:00Z' });
    // The year 2999 must be cut back to the present. The exact instant is unknown to the test, so
    // it accepts anything within the last minute.
    const rows = await a.query<{ ok: boolean }>(
      `select read_at <= now() and read_at > now() - interval '1 minute' as ok from public.chat_reads where user_id = $1`,
      [b.id],
    );
    expect(rows).toEqual([{ ok: true }]);
    expect(await refusal(b.rpc('mark_chat_read', { p_at: null }))).toBe('A read time is required.');
  });
});

describe('chat_streak', () => {
  // Messages placed at given UTC instants (the insert trigger stamps now, so tests move them).
  type Who = 'a' | 'b';
  // Each call opens a new database, and the caller must close it. Messages are inserted by their
  // real authors and then moved with a direct update.
  async function history(entries: [Who, string][]): Promise<{ db: TestDb; caller: Actor }> {
    const db = await openTestDb();
    const pair = await db.createCouple();
    for (const [who, at] of entries) {
      const author = pair[who];
      const id = uuid();
      await author.query(
        `insert into public.messages (id, couple_id, kind, body) values ($1, $2, 'text', 'x')`,
        [id, pair.coupleId],
      );
      await db.db.query(`update public.messages set created_at = $2::timestamptz where id = $1`, [
        id,
        at,
      ]);
    }
    return { db, caller: pair.a };
  }
  const streak = (h: { caller: Actor }, offset: number) =>
    h.caller.rpc<number>('chat_streak', { p_offset_minutes: offset });

  // Gives a whole UTC hour some days back. setUTCDate carries over month ends: on 2 March, three
  // days ago becomes day -1, which is 27 February in a common year. For today the cases pass hour
  // 0, since noon could still lie ahead.
  const day = (daysAgo: number, hourUtc = 12) => {
    const d = new Date();
    d.setUTCHours(hourUtc, 0, 0, 0);
    d.setUTCDate(d.getUTCDate() - daysAgo);
    return d.toISOString();
  };

  // A day counts only when both partners wrote. An unfinished today does not break the run, so
  // yesterday and the day before give 2, but a last shared day two days ago gives 0. With shared
  // days 1 and 3 back, the gap leaves only 1.
  test.each([
    ['nobody wrote', [], 0],
    [
      'only one partner writes every day',
      [
        ['a', day(0, 0)],
        ['a', day(1)],
        ['a', day(2)],
      ],
      0,
    ],
    [
      'both today',
      [
        ['a', day(0, 0)],
        ['b', day(0, 0)],
      ],
      1,
    ],
    [
      'both yesterday and the day before, only one today',
      [
        ['a', day(1)],
        ['b', day(1)],
        ['a', day(2)],
        ['b', day(2)],
        ['a', day(0, 0)],
      ],
      2,
    ],
    [
      'a gap breaks the streak',
      [
        ['a', day(1)],
        ['b', day(1)],
        ['a', day(3)],
        ['b', day(3)],
      ],
      1,
    ],
    [
      'last both-day two days ago',
      [
        ['a', day(2)],
        ['b', day(2)],
      ],
      0,
    ],
  ] as [string, [Who, string][], number][])('%s → %i', async (_name, entries, expected) => {
    const h = await history(entries);
    try {
      expect(await streak(h, 0)).toBe(expected);
    } finally {
      await h.db.close();
    }
  });

  test('days follow the caller’s offset', async () => {
    // 23:30 UTC yesterday and 00:30 UTC today: two days at UTC, one day (today) at UTC+1.
    const lateYesterday = day(1, 23).replace(':00:00.000Z', ':30:00.000Z');
    // The day helper knows only whole hours, so the half hour is edited into its ISO text.
    const earlyToday = day(0, 0).replace('T00:00:00.000Z', 'T00:30:00.000Z');
    const h = await history([
      ['a', lateYesterday],
      ['b', earlyToday],
    ]);
    try {
      const hour = new Date().getUTCHours();
      // Before 01:00 UTC the 00:30 message may still be in the future, and from 23:00 the date at
      // UTC+1 is already tomorrow. The exact counts are checked only between those hours.
      if (hour >= 1 && hour < 23) {
        expect(await streak(h, 0)).toBe(0);
        expect(await streak(h, 60)).toBe(1);
      }
      // The limit is 840 minutes, or 14 hours, either way, and one minute more is refused.
      expect(await refusal(streak(h, 841))).toBe('That time zone offset is out of range.');
      expect(await refusal(streak(h, -841))).toBe('That time zone offset is out of range.');
      // Only acceptance of the limit matters here; the count itself depends on the hour of the
      // run.
      expect(await streak(h, 840)).toBeTypeOf('number');
    } finally {
      await h.db.close();
    }
  });

  test('agrees with the streak worked out from every message, in every time zone, as messages come, move and go', async () => {
    // Seeded timelines of three weeks: on most days each partner writes once to three times at
    // any hour, so silences of a day or two fall across every offset's midnights.
    let seed = 20261220;
    // A small linear congruential generator giving values from 0 up to but not including 1. The
    // fixed start repeats the same draws on each run, though the message times still follow the
    // current clock.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const db = await openTestDb();
    try {
      const couples: { pair: Awaited<ReturnType<TestDb['createCouple']>>; ids: string[] }[] = [];
      for (let k = 0; k < 4; k++) {
        const pair = await db.createCouple();
        const placed: [string, string, string][] = [];
        for (let d = 21; d >= 0; d--) {
          for (const who of [pair.a, pair.b]) {
            // Skips about three in ten partner days, which creates the gaps that end a streak.
            if (random() < 0.3) continue;
            // Gives one to three messages: a draw of 0.5 yields 1 + floor(1.5), so two.
            for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
              // Goes back d days plus up to one more, so no time is in the future. With d at 21
              // and a draw of 0.9 the message is 21.9 days old.
              const at = Date.now() - d * 86_400_000 - Math.floor(random() * 86_400_000);
              placed.push([
                uuid(),
                who.id,
                new Date(Math.max(at, Date.now() - 22 * 86_400_000)).toISOString(),
              ]);
            }
          }
        }
        // Written as the service (stamped now by the insert trigger), then moved to their times.
        await db.db.query(
          `insert into public.messages (id, couple_id, sender_id, kind, body)
           select x.id, $1, x.sender, 'text', 'x'
           from jsonb_to_recordset($2::jsonb) x(id uuid, sender uuid, at timestamptz)`,
          [pair.coupleId, JSON.stringify(placed.map(([id, sender, at]) => ({ id, sender, at })))],
        );
        // This update spreads the messages over the days, so the stored day rows must follow a
        // bulk change of created_at.
        await db.db.query(
          `update public.messages m set created_at = x.at
           from jsonb_to_recordset($1::jsonb) x(id uuid, at timestamptz) where m.id = x.id`,
          [JSON.stringify(placed.map(([id, , at]) => ({ id, at })))],
        );
        couples.push({ pair, ids: placed.map(([id]) => id) });
      }
      // Covers both ends of the allowed range, one minute either side of UTC, and half-hour zones
      // such as 330 minutes, which is 5:30.
      const offsets = [-840, -600, -330, -1, 0, 1, 60, 330, 600, 840];
      // Compares the stored day rows with rows rebuilt from the messages, then the streak function
      // with a count made from the messages at each offset. The stage label tells which round of
      // changes broke the match.
      const check = async (stage: string) => {
        for (const { pair } of couples) {
          const kept = await db.db.query(
            `select user_id, day, first_at, last_at, prev_last_at from private.chat_days
             where couple_id = $1 order by user_id, day`,
            [pair.coupleId],
          );
          const made = await db.db.query(CHAT_DAYS_FROM_MESSAGES, [pair.coupleId]);
          expect(kept.rows, stage).toEqual(made.rows);
          // Results are gathered first, so one failure shows the whole list of offsets and not
          // just the first mismatch.
          const got: number[] = [];
          const want: number[] = [];
          for (const offset of offsets) {
            got.push(await streak({ caller: pair.a }, offset));
            want.push(
              (await db.db.query<{ n: number }>(STREAK_FROM_MESSAGES, [pair.coupleId, offset]))
                .rows[0]!.n,
            );
          }
          expect(got, stage).toEqual(want);
        }
      };
      await check('written');
      // The service moves some messages by up to two days either way and removes others.
      for (const { ids } of couples) {
        const moved = ids.filter(() => random() < 0.15);
        // Moved messages are left out, so no message is both moved and deleted in this round.
        const gone = ids.filter((id) => !moved.includes(id) && random() < 0.15);
        // A draw from 0 to 1 becomes a shift of -2880 to 2880 minutes. The cap at now() keeps
        // moved messages out of the future: one written a day ago and shifted by two days lands on
        // the present.
        await db.db.query(
          `update public.messages m set created_at = least(now(), m.created_at + x.shift * interval '1 minute')
           from jsonb_to_recordset($1::jsonb) x(id uuid, shift int) where m.id = x.id`,
          [JSON.stringify(moved.map((id) => ({ id, shift: Math.round((random() - 0.5) * 5760) })))],
        );
        await db.db.query(`delete from public.messages where id = any($1::uuid[])`, [gone]);
      }
      await check('moved and removed');
      // And the partners write now, as themselves.
      for (const { pair } of couples) {
        // Only a writes at first, so the check that follows sees a day which may still lack the
        // other partner.
        await pair.a.query(
          `insert into public.messages (couple_id, kind, body) values ($1, 'text', 'hi')`,
          [pair.coupleId],
        );
      }
      await check('written today');
      for (const { pair } of couples) {
        // A hug is used here, so the second partner's entry for today is not a text message.
        await pair.b.query(
          `insert into public.messages (couple_id, kind, body) values ($1, 'hug', '')`,
          [pair.coupleId],
        );
      }
      await check('both wrote today');
    } finally {
      await db.close();
    }
  });
});
