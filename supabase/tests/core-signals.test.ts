/*
 * Plays one couple, `a` and `b`, against a test database and checks what the presence, avatar,
 * nickname, push token, buzz, sleep and location calls leave in the tables. The database and the
 * couple are made once and shared to the end, so rows outlive the test that wrote them and some
 * tests first reset what they count on. Calls are made as one partner and often read back as the
 * other, which tests read access too. Tables in the `private` schema are read through `t.db`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

let t: TestDb;
let a: Actor;
let b: Actor;
let home: string;

beforeAll(async () => {
  t = await openTestDb();
  ({ a, b, coupleId: home } = await t.createCouple(['Ana', 'Ben']));
});
afterAll(() => t.close());

/**
 * Reads as `who`, so the result is also a test of what that partner may see; with no visible row
 * it is undefined.
 */
const profile = async (who: Actor, id: string) =>
  (
    await who.query<Record<string, unknown>>('select * from public.profiles where id = $1', [id])
  )[0];

describe('presence and activity', () => {
  test('set_presence sets online and last_seen_at; the partner reads both', async () => {
    await a.rpc('set_presence', { p_online: true });
    expect(await profile(b, a.id)).toMatchObject({ online: true });
    expect((await profile(b, a.id))?.last_seen_at).not.toBeNull();
    await a.rpc('set_presence', { p_online: false });
    expect(await profile(b, a.id)).toMatchObject({ online: false });
    expect(await refusal(a.rpc('set_presence', { p_online: null }))).toBe(
      'Say whether you are online (true or false).',
    );
  });

  test('set_show_activity switches show_activity', async () => {
    await a.rpc('set_show_activity', { p_show: false });
    expect(await profile(b, a.id)).toMatchObject({ show_activity: false });
    await a.rpc('set_show_activity', { p_show: true });
    expect(await profile(b, a.id)).toMatchObject({ show_activity: true });
    expect(await refusal(a.rpc('set_show_activity', { p_show: null }))).toMatch(/true or false/);
  });
});

describe('set_avatar', () => {
  test('takes my own uploaded picture; empty removes it', async () => {
    const path = `${a.id}/${crypto.randomUUID()}.png`;
    // No stored object has this fresh random name yet, so a well-formed path alone is not enough.
    expect(await refusal(a.rpc('set_avatar', { p_path: path }))).toBe(
      'Upload the picture first, then set it.',
    );
    await a.query(
      `insert into storage.objects (bucket_id, name, owner) values ('avatars', $1, $2)`,
      [path, a.id],
    );
    await a.rpc('set_avatar', { p_path: path });
    expect(await profile(b, a.id)).toMatchObject({ avatar_path: path });
    await a.rpc('set_avatar', { p_path: '' });
    expect(await profile(b, a.id)).toMatchObject({ avatar_path: null });
  });

  // The paths are functions because this table is built while tests are collected, before
  // `beforeAll` has set `a` and `b`. None of the files is uploaded, yet the message differs from
  // the one for a missing upload, so the path is judged first.
  test.each([
    ['the partner’s folder', () => `${b.id}/${crypto.randomUUID()}.png`],
    ['another file type', () => `${a.id}/${crypto.randomUUID()}.gif`],
    ['a nested path', () => `${a.id}/x/${crypto.randomUUID()}.png`],
    ['a made-up name', () => `${a.id}/../../etc.png`],
  ])('refuses %s', async (_name, path) => {
    expect(await refusal(a.rpc('set_avatar', { p_path: path() }))).toBe(
      'That picture must be one of your own uploads.',
    );
  });
});

describe('set_partner_nickname', () => {
  // Has no `where`: the reader's access decides which row comes back. Undefined means no row, null
  // means a row whose nickname was cleared.
  const mine = async (who: Actor) =>
    (await who.query<{ nickname: string | null }>('select nickname from public.nicknames'))[0]
      ?.nickname;

  test('stores the trimmed name; empty or blank clears it', async () => {
    await a.rpc('set_partner_nickname', { p_nickname: '  Mahal  ' });
    expect(await mine(a)).toBe('Mahal');
    // `b` has set no nickname and cannot see the one `a` chose.
    expect(await mine(b)).toBeUndefined();
    await a.rpc('set_partner_nickname', { p_nickname: '   ' });
    expect(await mine(a)).toBeNull();
  });

  test.each([
    [null, /required/],
    ['x'.repeat(61), /60 characters/],
  ])('refuses %j', async (nickname, message) => {
    // Gives the refused call a value it could have damaged; 61 characters is one past the limit.
    await a.rpc('set_partner_nickname', { p_nickname: 'Kept' });
    expect(await refusal(a.rpc('set_partner_nickname', { p_nickname: nickname }))).toMatch(message);
    expect(await mine(a)).toBe('Kept');
  });
});

describe('push tokens', () => {
  const owners = async (token: string) =>
    (
      await t.db.query<{ user_id: string }>(
        'select user_id from private.push_tokens where token = $1',
        [token],
      )
    ).rows.map((r) => r.user_id);

  test('a token stays with its holder until they clear it; clearing touches only my own', async () => {
    const token = `tok:${crypto.randomUUID()}`;
    await a.rpc('set_push_token', { p_token: token });
    await a.rpc('set_push_token', { p_token: token });
    expect(await owners(token)).toEqual([a.id]);
    expect(await refusal(b.rpc('set_push_token', { p_token: token }))).toBe(
      'This device is still signed in to another account. Log out there first.',
    );
    // Clearing a token someone else holds raises no error and removes nothing.
    await b.rpc('clear_push_token', { p_token: token });
    expect(await owners(token)).toEqual([a.id]);
    await a.rpc('clear_push_token', { p_token: token });
    await b.rpc('set_push_token', { p_token: token });
    expect(await owners(token)).toEqual([b.id]);
  });

  test.each([null, '', 'has space', 'x'.repeat(4097)])('refuses token #%#', async (token) => {
    expect(await refusal(a.rpc('set_push_token', { p_token: token }))).toBe(
      'That push token is not valid.',
    );
  });
});

describe('send_buzz', () => {
  test('records the buzz and one push for the partner', async () => {
    // The outbox is read back whole below, so pushes from earlier calls must go first.
    await t.db.query('delete from private.push_outbox');
    // Earlier tests leave `a` with the nickname 'Kept' for `b`; the push is expected to say 'Ben'.
    await a.rpc('set_partner_nickname', { p_nickname: '' });
    await b.rpc('send_buzz', { p_emoji: '🤗', p_at_map: true });
    const rows = await a.query(
      'select from_user, emoji, at_map from public.buzzes order by id desc limit 1',
    );
    expect(rows).toEqual([{ from_user: b.id, emoji: '🤗', at_map: true }]);
    const push = await t.db.query(
      'select recipient_id, kind, title, body, path from private.push_outbox',
    );
    expect(push.rows).toEqual([
      { recipient_id: a.id, kind: 'buzz', title: 'Ben', body: 'Ben misses you 🤗', path: '/home' },
    ]);
  });

  test.each([
    ['🍕', false, 'Pick one of the five feelings to buzz.'],
    [null, false, 'Pick one of the five feelings to buzz.'],
    ['💗', null, 'Say whether the buzz came from the map (true or false).'],
  ])('refuses %j / %j', async (emoji, atMap, message) => {
    const before = await t.db.query('select count(*) from public.buzzes');
    expect(await refusal(a.rpc('send_buzz', { p_emoji: emoji, p_at_map: atMap }))).toBe(message);
    expect((await t.db.query('select count(*) from public.buzzes')).rows).toEqual(before.rows);
  });
});

describe('sleep', () => {
  const nights = async () =>
    a.query<{ id: string; open: boolean }>(
      'select id, woke_at is null as open from public.sleep_logs where user_id = $1 order by slept_at desc',
      [a.id],
    );

  test('goodnight opens a night once; good morning closes it once', async () => {
    // With no open night, ending one is a quiet no-op that adds no row.
    await a.rpc('sleep_end');
    expect(await nights()).toEqual([]);
    await a.rpc('sleep_start');
    await a.rpc('sleep_start');
    const open = await nights();
    expect(open.map((n) => n.open)).toEqual([true]);
    await a.rpc('sleep_end');
    await a.rpc('sleep_end');
    // The same id shows that the open row was closed, not replaced; the extra start and end added
    // nothing.
    expect(await nights()).toEqual([{ id: open[0]?.id, open: false }]);
    expect((await b.query('select id from public.sleep_logs')).length).toBe(1);
  });

  // Needs the closed night from the test above: it is the `false` in the middle of the final list.
  test('a night older than 20 hours no longer counts as open', async () => {
    await a.rpc('sleep_start');
    // Time moves on before the next call, so by then the night is slightly more than 20 hours old.
    await t.db.query(
      `update public.sleep_logs set slept_at = now() - interval '20 hours' where user_id = $1 and woke_at is null`,
      [a.id],
    );
    await a.rpc('sleep_end');
    await a.rpc('sleep_start');
    // Newest first: the new night, the closed one, the stale one left open.
    expect((await nights()).map((n) => n.open)).toEqual([true, false, true]);
  });
});

describe('locations', () => {
  // Each case writes faster than a phone can; the allowance of location writes starts full.
  beforeEach(() => t.db.query('delete from private.signal_allowances'));
  // Writes the row as a partial upsert: `$1` and `$2` are the owner and the couple, so the fields
  // start at `$3`. For `{ speed: 1.5 }` the update part is `speed = excluded.speed`, and columns
  // not named keep their old values. The keys go into the SQL as they are and must be column
  // names; at least one is needed, or the column list ends in a comma.
  const upsert = (who: Actor, fields: Record<string, unknown>) => {
    const cols = Object.keys(fields);
    return who.query(
      `insert into public.locations (user_id, couple_id, ${cols.join(', ')})
       values ($1, $2, ${cols.map((_, i) => `$${i + 3}`).join(', ')})
       on conflict (user_id) do update set ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      [who.id, home, ...cols.map((c) => fields[c])],
    );
  };

  test('the owner upserts only the columns sent; the partner reads the row', async () => {
    await upsert(b, {
      sharing: true,
      lat: 14.6,
      lng: 121.0,
      speed: 1.5,
      updated_at: '2026-12-19T08:00:00Z',
    });
    await upsert(b, { home_lat: 14.5, home_lng: 121.1 });
    // Leaves out the home columns, so 14.5 and 121.1 from the second write must survive.
    await upsert(b, { sharing: false, lat: null, lng: null, speed: null, on_way: false });
    const rows = await a.query(
      'select sharing, lat, lng, home_lat, home_lng, speed, on_way from public.locations where user_id = $1',
      [b.id],
    );
    expect(rows).toEqual([
      {
        sharing: false,
        lat: null,
        lng: null,
        home_lat: 14.5,
        home_lng: 121.1,
        speed: null,
        on_way: false,
      },
    ]);
  });

  // 'NaN' and 'Infinity' travel as text, which PostgreSQL can read as float values, so range
  // checks have to catch them.
  test.each([
    [{ lat: 91, lng: 0 }, 'That place is not on the map.'],
    [{ lat: 10, lng: null }, 'A place needs both a latitude and a longitude.'],
    [{ home_lat: 0, home_lng: 181 }, 'That place is not on the map.'],
    [{ lat: 'NaN', lng: 0 }, 'That place is not on the map.'],
    [{ speed: -1 }, 'That speed is not possible.'],
    [{ speed: 'Infinity' }, 'That speed is not possible.'],
    [{ sharing: null }, 'Say whether you are sharing your location (true or false).'],
  ])('refuses %j', async (fields, message) => {
    await upsert(a, { sharing: true, lat: 1, lng: 2 });
    // `fields` is spread last so that a case can override `sharing` with null.
    expect(await refusal(upsert(a, { sharing: true, ...fields }))).toBe(message);
    const rows = await a.query(
      'select sharing, lat, lng from public.locations where user_id = $1',
      [a.id],
    );
    expect(rows).toEqual([{ sharing: true, lat: 1, lng: 2 }]);
  });
});
