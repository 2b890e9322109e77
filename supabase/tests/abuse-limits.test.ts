import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(() => t.close());

const count = async (sql: string, params: unknown[] = []) =>
  (await t.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params)).rows[0]!.n;

/** Moves the rows `who` wrote into `table` back in time, as if written `seconds` earlier. */
const age = (table: string, column: string, by: string, who: string, seconds: number) =>
  t.db.query(
    `update ${table} set ${column} = ${column} - make_interval(secs => $2) where ${by} = $1`,
    [who, seconds],
  );

describe('pairing codes cannot be guessed', () => {
  const NO_ENTRY = "We couldn't find that code. Check it and try again.";
  const LOCKED = 'Too many wrong codes. Wait 15 minutes, then try again.';

  test('ten wrong codes in 15 minutes lock every join, the right code too; the count survives the refusals', async () => {
    const guesser = t.as(await t.createUser());
    const owner = t.as(await t.createUser());
    const code = await owner.rpc<string>('create_pair_code');
    const wrong = code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ';
    for (let i = 0; i < 10; i++) {
      expect(await refusal(guesser.rpc('join_with_code', { p_code: wrong }))).toBe(NO_ENTRY);
    }
    expect(await count('private.pair_failures where user_id = $1', [guesser.id])).toBe(10);
    expect(await refusal(guesser.rpc('join_with_code', { p_code: code }))).toBe(LOCKED);
    expect(await count('public.couple_members where user_id = $1', [guesser.id])).toBe(0);
    // Another account is not held back by the guesser.
    const other = t.as(await t.createUser());
    expect(await refusal(other.rpc('join_with_code', { p_code: wrong }))).toBe(NO_ENTRY);

    // Once the oldest failure is 15 minutes old, one more try is allowed.
    await age('private.pair_failures', 'failed_at', 'user_id', guesser.id, 15 * 60);
    await guesser.rpc('join_with_code', { p_code: code });
    expect(await count('public.couple_members where user_id = $1', [guesser.id])).toBe(1);
  });

  test('a used, an expired and a missing code give one answer, and each counts', async () => {
    const guesser = t.as(await t.createUser());
    const { a: paired } = await t.createCouple();
    // The code that paired this couple is still on record, used.
    const used = await t.db.query<{ code: string }>(
      'select code from private.pair_codes where user_id = $1 and used_at is not null',
      [paired.id],
    );
    const expiring = t.as(await t.createUser());
    const expired = await expiring.rpc<string>('create_pair_code');
    await t.db.query(`update private.pair_codes set expires_at = now() where code = $1`, [expired]);
    const answers = [];
    for (const code of [used.rows[0]!.code, expired, 'NOPE00']) {
      answers.push(await refusal(guesser.rpc('join_with_code', { p_code: code })));
    }
    expect(answers).toEqual([NO_ENTRY, NO_ENTRY, NO_ENTRY]);
    expect(await count('private.pair_failures where user_id = $1', [guesser.id])).toBe(3);
  });
});

describe('floods are bounded where the partner feels them', () => {
  let a: Actor;
  let b: Actor;
  let home: string;
  beforeAll(async () => {
    ({ a, b, coupleId: home } = await t.createCouple());
  });

  const insert = (who: Actor, kind: string, body: string, rows = 1) =>
    who.query(
      `insert into public.messages (couple_id, kind, body)
       select $1, $2, $3 from generate_series(1, $4)`,
      [home, kind, body, rows],
    );

  test.each([
    [
      'buzzes',
      5,
      () => a.rpc('send_buzz', { p_emoji: '💗', p_at_map: false }),
      () => b.rpc('send_buzz', { p_emoji: '💗', p_at_map: false }),
      "That's a lot of buzzes at once. Give it a few seconds.",
      'public.buzzes',
      'from_user',
      30,
    ],
    [
      'hugs',
      5,
      () => insert(a, 'hug', ''),
      () => insert(b, 'hug', ''),
      "That's a lot of hugs at once. Give it a few seconds.",
      'public.messages',
      'sender_id',
      30,
    ],
    [
      'game invites',
      3,
      // A game of its own each time: a second open invitation to one game is refused anyway.
      (
        (n = 0) =>
        () =>
          a.rpc('game_invite', { p_game: ['tres', 'hula', 'kilala', 'salita', 'bato'][n++ % 5] })
      )(),
      () => b.rpc('game_invite', { p_game: 'tres' }),
      "That's a lot of invitations at once. Give your partner a moment.",
      'public.game_invites',
      'from_user',
      60,
    ],
  ])(
    '%s: %i in a row, then a refusal that changes nothing, until the window has passed',
    async (_name, allowed, send, partnerSends, message, table, by, seconds) => {
      for (let i = 0; i < allowed; i++) await send();
      const rows = await count(table);
      const pushes = await count('private.push_outbox');
      expect(await refusal(send())).toBe(message);
      expect([await count(table), await count('private.push_outbox')]).toEqual([rows, pushes]);
      // The partner's own allowance is untouched, and a text still goes through.
      await partnerSends();
      await insert(a, 'text', 'still here');
      await age(table, 'created_at', by, a.id, seconds);
      await send();
    },
  );

  test('at most 300 messages a minute, counted row by row, so a batch cannot pass', async () => {
    const { a: x, coupleId } = await t.createCouple();
    const write = (rows: number) =>
      x.query(
        `insert into public.messages (couple_id, kind, body)
         select $1, 'text', 'm' || g from generate_series(1, $2) g`,
        [coupleId, rows],
      );
    const limit = "That's a lot of messages at once. Wait a minute, then send again.";
    expect(await refusal(write(301))).toBe(limit);
    expect(await count('public.messages where sender_id = $1', [x.id])).toBe(0);
    await write(290);
    expect(await refusal(write(11))).toBe(limit);
    await write(10);
    expect(await refusal(write(1))).toBe(limit);
    expect(await count('public.messages where sender_id = $1', [x.id])).toBe(300);
  });
});

describe('texts that look empty are empty', () => {
  let a: Actor;
  let home: string;
  beforeAll(async () => {
    ({ a, coupleId: home } = await t.createCouple());
  });
  const send = (body: string) =>
    a.query(`insert into public.messages (couple_id, kind, body) values ($1, 'text', $2)`, [
      home,
      body,
    ]);

  test.each([
    ['zero-width spaces', '\u200b\u200b'],
    ['a no-break space', '\u00a0'],
    ['ideographic spaces', '\u3000 \u3000'],
    ['joiners and marks', '\u200d\u200c\u200e\u2060\ufeff'],
    ['a Hangul filler', '\u3164'],
    ['a lone variation selector and a line break', '\ufe0f\n'],
  ])('%s are refused like a blank text', async (_name, body) => {
    expect(await refusal(send(body))).toBe('Write something first.');
  });

  test.each([
    ['a word between zero-width spaces', '\u200bhi\u200b'],
    ['an emoji with its selector', '❤️'],
    ['a word after an ideographic space', '\u3000ok'],
  ])('%s is a real text', async (_name, body) => {
    await send(body);
  });
});

describe('storage cannot be filled', () => {
  let a: Actor;
  let b: Actor;
  let home: string;
  beforeAll(async () => {
    ({ a, b, coupleId: home } = await t.createCouple());
  });
  const MB = 1024 * 1024;
  const photo = () => `${home}/${crypto.randomUUID()}.jpg`;
  const picture = (who: Actor) => `${who.id}/${crypto.randomUUID()}.png`;
  const upload = (who: Actor, bucket: string, name: string, size: number) =>
    who.query(
      `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
       values ($1, $2, $3::uuid, $3::text, $4)`,
      [bucket, name, who.id, JSON.stringify({ size })],
    );
  const stored = (bucket: string, name: string) =>
    count('storage.objects where bucket_id = $1 and name = $2', [bucket, name]);

  test('768 MB per person and 1 GB per couple; a replaced upload counts once', async () => {
    const big = picture(a);
    const first = photo();
    await upload(a, 'avatars', big, 700 * MB);
    await upload(a, 'chat-media', first, 60 * MB);
    const tooMuch = photo();
    expect(await refusal(upload(a, 'chat-media', tooMuch, 9 * MB))).toBe(
      'You have used all your photo space (768 MB). Delete some photos first.',
    );
    expect(await stored('chat-media', tooMuch)).toBe(0);
    // Replacing a photo counts its new size only: 700 + 68 fits exactly.
    const resize = (size: number) =>
      a.query(
        `update storage.objects set metadata = $2 where bucket_id = 'chat-media' and name = $1`,
        [first, JSON.stringify({ size })],
      );
    await resize(68 * MB);
    await resize(50 * MB);
    await upload(a, 'chat-media', tooMuch, 9 * MB);

    // Two people of another couple fill their home's 1 GB between them.
    const { a: c, b: d, coupleId } = await t.createCouple();
    const send = (who: Actor, size: number) =>
      who.query(
        `insert into storage.objects (bucket_id, name, owner, metadata) values ('chat-media', $1, $2, $3)`,
        [`${coupleId}/${crypto.randomUUID()}.webp`, who.id, JSON.stringify({ size })],
      );
    for (let i = 0; i < 3; i++) await send(c, 256 * MB);
    await send(d, 256 * MB);
    expect(await refusal(send(d, 1))).toBe(
      "Your home's photo space is full (1 GB). Delete some photos first.",
    );
  });

  test('users delete their own uploads, not their partner’s', async () => {
    const mine = photo();
    const theirs = photo();
    const pic = picture(b);
    await upload(b, 'chat-media', mine, MB);
    await upload(a, 'chat-media', theirs, MB);
    await upload(b, 'avatars', pic, MB);
    const remove = (who: Actor, bucket: string, name: string) =>
      who.query(`delete from storage.objects where bucket_id = $1 and name = $2`, [bucket, name]);
    await remove(b, 'chat-media', theirs);
    await remove(a, 'avatars', pic);
    expect([await stored('chat-media', theirs), await stored('avatars', pic)]).toEqual([1, 1]);
    await remove(b, 'chat-media', mine);
    await remove(b, 'avatars', pic);
    expect([await stored('chat-media', mine), await stored('avatars', pic)]).toEqual([0, 0]);
  });

  test('the cleanup removes only uploads nothing points at, once past the grace period', async () => {
    const sent = photo();
    const unsent = photo();
    const fresh = photo();
    const current = picture(b);
    const replaced = picture(b);
    for (const name of [sent, unsent, fresh]) await upload(b, 'chat-media', name, MB);
    for (const name of [current, replaced]) await upload(b, 'avatars', name, MB);
    await b.query(`insert into public.messages (couple_id, kind, body) values ($1, 'image', $2)`, [
      home,
      sent,
    ]);
    await b.rpc('set_avatar', { p_path: current });
    await t.db.query(
      `update storage.objects set created_at = now() - interval '2 days',
         updated_at = now() - interval '2 days' where name <> $1`,
      [fresh],
    );
    const removed = await t.db.query<{ n: number }>(
      'select private.remove_unreferenced_uploads() as n',
    );
    expect(removed.rows[0]!.n).toBeGreaterThanOrEqual(2);
    const left = async (name: string) => count('storage.objects where name = $1', [name]);
    expect([
      await left(sent),
      await left(unsent),
      await left(fresh),
      await left(current),
      await left(replaced),
    ]).toEqual([1, 0, 1, 1, 0]);
    expect(await refusal(b.query('select private.remove_unreferenced_uploads()'))).toMatch(
      /permission denied/,
    );
  });

  test('a deleted account’s folder accepts nothing, even with its old token', async () => {
    const gone = t.as(await t.createUser());
    await t.db.query('delete from auth.users where id = $1', [gone.id]);
    const name = picture(gone);
    expect(await refusal(upload(gone, 'avatars', name, MB))).toBe('This account has been deleted.');
    expect(await stored('avatars', name)).toBe(0);
  });
});

describe('the signals the partner feels are bounded too', () => {
  let a: Actor;
  let b: Actor;
  let home: string;
  let message: string;
  beforeAll(async () => {
    ({ a, b, coupleId: home } = await t.createCouple());
    message = crypto.randomUUID();
    await b.query(
      `insert into public.messages (id, couple_id, kind, body) values ($1, $2, 'text', 'hi')`,
      [message, home],
    );
  });

  const HOME = { lat: 14.6, lng: 121.0 };
  const locate = (who: Actor, fields: Record<string, unknown>) => {
    const cols = Object.keys(fields);
    return who.query(
      `insert into public.locations (user_id, couple_id, ${cols.join(', ')})
       values ($1, $2, ${cols.map((_, i) => `$${i + 3}`).join(', ')})
       on conflict (user_id) do update set ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      [who.id, home, ...cols.map((c) => fields[c])],
    );
  };
  const refill = (who: Actor, seconds: number) =>
    age('private.signal_allowances', 'counted_at', 'user_id', who.id, seconds);
  const state = async (sql: string) => JSON.stringify(await t.db.query(sql).then((r) => r.rows));

  const REACTIONS = ['❤️', '😂', '😮', '😢', '😡', '👍', '🔥', '🥰'];
  test.each([
    [
      'location writes',
      20,
      0.5,
      (i: number) => locate(a, { sharing: true, lat: 14 + i / 1000, lng: 121 }),
      "That's a lot of location updates at once. Give it a few seconds.",
      'select lat from public.locations',
    ],
    [
      'presence check-ins',
      20,
      5,
      (i: number) => a.rpc('set_presence', { p_online: i % 2 === 0 }),
      "That's a lot of check-ins at once. Give it a few seconds.",
      'select online, last_seen_at from private.presence',
    ],
    [
      'read marks',
      30,
      1,
      (i: number) =>
        a.rpc('mark_chat_read', { p_at: new Date(Date.now() - 1e6 + i).toISOString() }),
      "That's a lot of read marks at once. Give it a few seconds.",
      'select read_at from public.chat_reads',
    ],
    [
      'nickname changes',
      10,
      30,
      (i: number) => a.rpc('set_partner_nickname', { p_nickname: `Love ${i}` }),
      "That's a lot of name changes at once. Give it a minute.",
      'select nickname from public.nicknames',
    ],
    [
      'reactions',
      30,
      2,
      (i: number) => a.rpc('react', { p_message: message, p_emoji: REACTIONS[i % 8] }),
      "That's a lot of reactions at once. Give it a few seconds.",
      'select emoji from public.message_reactions',
    ],
    [
      'Bato picks',
      20,
      3,
      async () => {
        await a.rpc('bato_pick', { p_pick: 'bato' });
        await b.rpc('bato_pick', { p_pick: 'papel' });
      },
      "That's a lot of picks at once. Give it a few seconds.",
      'select round, ready from public.bato',
    ],
    [
      'goodnights',
      5,
      120,
      async () => {
        await a.rpc('sleep_start');
        await a.rpc('sleep_end');
      },
      "That's a lot of goodnights at once. Give it a few minutes.",
      'select count(*) from public.sleep_logs',
    ],
  ])(
    '%s: %i in a burst, then a refusal that changes nothing, until the allowance refills',
    async (_name, burst, secondsEach, send, text, seen) => {
      await t.db.query('delete from private.signal_allowances');
      for (let i = 0; i < burst; i++) await send(i);
      const before = await state(seen);
      expect(await refusal(send(burst))).toBe(text);
      expect(await state(seen)).toBe(before);
      await refill(a, secondsEach);
      await refill(b, secondsEach);
      await send(burst + 1);
      expect(await refusal(send(burst + 2))).toBe(text);
    },
  );

  test('the app’s own rate, a location a second on a trip, is never refused; nor is the partner held back', async () => {
    await t.db.query('delete from private.signal_allowances');
    for (let s = 0; s < 120; s++) {
      await locate(a, { sharing: true, lat: 14 + s / 1000, lng: 121 });
      await refill(a, 1);
    }
    for (let i = 0; i < 20; i++) await locate(b, { sharing: true, lat: 14, lng: 121 });
  });

  test('a reaction is one of the emoji the app offers', async () => {
    await t.db.query('delete from private.signal_allowances');
    for (const emoji of REACTIONS) await a.rpc('react', { p_message: message, p_emoji: emoji });
    for (const emoji of ['💗', '❤', 'a', '🔥🔥', '<3']) {
      expect(await refusal(a.rpc('react', { p_message: message, p_emoji: emoji })), emoji).toBe(
        'Pick one emoji to react with.',
      );
    }
    expect(
      await a.query('select emoji from public.message_reactions where user_id = $1', [a.id]),
    ).toEqual([{ emoji: '🥰' }]);
  });

  test('a Hula guesser gets six wrong guesses a round, then the round says so; the next round starts afresh', async () => {
    const { a: drawer, b: guesser } = await t.createCouple();
    await drawer.rpc('hula_new', { p_word: 'puso' });
    for (const word of ['bahay', 'aso', 'pusa', 'ulan', 'araw', 'bata']) {
      expect(await guesser.rpc('hula_guess', { p_guess: word })).toBe(false);
    }
    const limit =
      'That was your sixth guess for this word. Give up and show the word, or wait for the clock.';
    // The seventh is refused, the right word too: trying the list gets nowhere.
    expect(await refusal(guesser.rpc('hula_guess', { p_guess: 'puso' }))).toBe(limit);
    const [row] = await guesser.query<{ status: string; last_guess: string }>(
      'select status, last_guess from public.hula',
    );
    expect(row).toEqual({ status: 'drawing', last_guess: 'bata' });
    await guesser.rpc('hula_skip');
    await drawer.rpc('hula_new', { p_word: 'bahay' });
    expect(await guesser.rpc('hula_guess', { p_guess: 'aso' })).toBe(false);
    expect(await guesser.rpc('hula_guess', { p_guess: 'bahay' })).toBe(true);
  });

  test('"is home safe" goes out once per arrival, however often arrivals are written', async () => {
    const { a: ana, b: ben, coupleId } = await t.createCouple();
    const write = (fields: Record<string, unknown>) => {
      const cols = Object.keys(fields);
      return ben.query(
        `insert into public.locations (user_id, couple_id, ${cols.join(', ')})
         values ($1, $2, ${cols.map((_, i) => `$${i + 3}`).join(', ')})
         on conflict (user_id) do update set ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
        [ben.id, coupleId, ...cols.map((c) => fields[c])],
      );
    };
    const notices = () =>
      count(`private.push_outbox where recipient_id = $1 and kind = 'arrival'`, [ana.id]);
    const arrive = (i: number) =>
      write({
        sharing: true,
        on_way: false,
        arrived_at: new Date(Date.now() - i * 1000).toISOString(),
      });
    await write({ sharing: true, on_way: true });
    await arrive(0);
    // Forty arrival times written without a trip, then forty trips toggled on and off.
    for (let i = 1; i <= 40; i++) {
      if (i % 10 === 0) await t.db.query('delete from private.signal_allowances');
      await arrive(i);
    }
    for (let i = 1; i <= 40; i++) {
      await t.db.query('delete from private.signal_allowances');
      await write({ sharing: true, on_way: true });
      await arrive(i);
    }
    expect(await notices()).toBe(1);
    // The next trip home, later, is told again.
    await age('private.push_outbox', 'created_at', 'recipient_id', ana.id, 10 * 60);
    await write({ sharing: true, on_way: true });
    await arrive(0);
    expect(await notices()).toBe(2);
  });

  test('toggling "on the way" keeps one check-in row; a trip home later gets its own', async () => {
    const { a: ana, coupleId } = await t.createCouple();
    const far = { lat: HOME.lat + 0.05, lng: HOME.lng, home_lat: HOME.lat, home_lng: HOME.lng };
    const toggle = (on: boolean) =>
      ana.query(
        `insert into public.locations (user_id, couple_id, sharing, on_way, lat, lng, home_lat, home_lng)
         values ($1, $2, true, $3, $4, $5, $6, $7)
         on conflict (user_id) do update set on_way = excluded.on_way, lat = excluded.lat`,
        [ana.id, coupleId, on, far.lat, far.lng, far.home_lat, far.home_lng],
      );
    for (let i = 0; i < 100; i++) {
      if (i % 10 === 0) await t.db.query('delete from private.signal_allowances');
      await toggle(i % 2 === 0);
    }
    const rows = () =>
      ana.query<{ open: boolean }>('select closed_at is null as open from public.trip_checkins');
    expect(await rows()).toEqual([{ open: false }]);
    await toggle(true);
    expect(await rows()).toEqual([{ open: true }]);
    await toggle(false);
    await age('public.trip_checkins', 'closed_at', 'user_id', ana.id, 10 * 60);
    await toggle(true);
    expect((await rows()).map((r) => r.open).sort()).toEqual([false, true]);
  });
});
