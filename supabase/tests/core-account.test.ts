/*
 * Deletes accounts in a test database and checks what goes and what stays. Both tests share one
 * database, opened before them and closed after, so they look rows up by id or couple. The first
 * fills two couples alike, deletes one member's account and counts again: that couple must drop to
 * zero while the other keeps its counts. The second covers a user with no partner and a caller
 * whose claims name no user.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openTestDb, refusal, type TestDb } from './support/db.js';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(() => t.close());

const SHARED = [
  'messages',
  'message_reactions',
  'chat_reads',
  'buzzes',
  'locations',
  'sleep_logs',
  'pets',
  'nicknames',
];

/**
 * Returns row counts keyed by table, plus chat photos and queued pushes. A result without a row
 * becomes -1, so it cannot pass as zero.
 */
async function countByCouple(coupleId: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of [...SHARED, 'couple_members']) {
    // A table name cannot be a query parameter, so it is put into the text; the names come only
    // from the fixed list above.
    const r = await t.db.query<{ n: number }>(
      `select count(*)::int as n from public.${table} where couple_id = $1`,
      [coupleId],
    );
    out[table] = r.rows[0]?.n ?? -1;
  }
  // A stored photo is tied to its couple by the folder in its name, hence the prefix match.
  const objects = await t.db.query<{ n: number }>(
    `select count(*)::int as n from storage.objects where bucket_id = 'chat-media' and name like $1`,
    [`${coupleId}/%`],
  );
  out['chat photos'] = objects.rows[0]?.n ?? -1;
  const push = await t.db.query<{ n: number }>(
    'select count(*)::int as n from private.push_outbox where couple_id = $1',
    [coupleId],
  );
  out['push_outbox'] = push.rows[0]?.n ?? -1;
  return out;
}

/**
 * The message comes first because the reaction needs its id.
 */
async function fill(coupleId: string, a: ReturnType<TestDb['as']>, b: ReturnType<TestDb['as']>) {
  const msg = crypto.randomUUID();
  await a.query(
    `insert into public.messages (id, couple_id, kind, body) values ($1, $2, 'image', $3)`,
    [msg, coupleId, `${coupleId}/${crypto.randomUUID()}.jpg`],
  );
  // This object gets a different random name from the one in the message body, so following
  // message bodies would not find it.
  await a.query(
    `insert into storage.objects (bucket_id, name, owner) values ('chat-media', $1, $2)`,
    [`${coupleId}/${crypto.randomUUID()}.jpg`, a.id],
  );
  await b.rpc('react', { p_message: msg, p_emoji: '❤️' });
  await b.rpc('mark_chat_read', { p_at: new Date().toISOString() });
  await a.rpc('send_buzz', { p_emoji: '😘', p_at_map: false });
  await b.query(
    `insert into public.locations (user_id, couple_id, sharing) values ($1, $2, true)`,
    [b.id, coupleId],
  );
  await a.rpc('sleep_start');
  await b.rpc('set_partner_nickname', { p_nickname: 'Love' });
  await t.db.query(`insert into public.pets (couple_id, kind, name) values ($1, 'dog', 'Bantay')`, [
    coupleId,
  ]);
}

test('deleting my account erases our shared home for both; my partner keeps their account, unpaired', async () => {
  const { a, b, coupleId } = await t.createCouple();
  const other = await t.createCouple();
  await fill(coupleId, a, b);
  await fill(other.coupleId, other.a, other.b);
  const myPicture = `${a.id}/${crypto.randomUUID()}.png`;
  const partnerPicture = `${b.id}/${crypto.randomUUID()}.png`;
  await a.query(`insert into storage.objects (bucket_id, name, owner) values ('avatars', $1, $2)`, [
    myPicture,
    a.id,
  ]);
  await b.query(`insert into storage.objects (bucket_id, name, owner) values ('avatars', $1, $2)`, [
    partnerPicture,
    b.id,
  ]);
  await a.rpc('set_push_token', { p_token: 'device-of-a' });
  await b.rpc('set_push_token', { p_token: 'device-of-b' });
  // Taken after both fills, so any later difference comes from the deletion.
  const otherBefore = await countByCouple(other.coupleId);

  await a.rpc('delete_my_account');

  expect(Object.values(await countByCouple(coupleId)).every((n) => n === 0)).toBe(true);
  expect(await countByCouple(other.coupleId)).toEqual(otherBefore);
  const users = await t.db.query('select id from auth.users where id = any($1::uuid[])', [
    [a.id, b.id],
  ]);
  expect(users.rows).toEqual([{ id: b.id }]);
  const profiles = await t.db.query('select id from public.profiles where id = any($1::uuid[])', [
    [a.id, b.id],
  ]);
  expect(profiles.rows).toEqual([{ id: b.id }]);
  const pictures = await t.db.query(
    `select name from storage.objects where bucket_id = 'avatars' and name = any($1)`,
    [[myPicture, partnerPicture]],
  );
  expect(pictures.rows).toEqual([{ name: partnerPicture }]);
  const tokens = await t.db.query(
    'select token from private.push_tokens where token like $1 order by token',
    ['device-of-%'],
  );
  expect(tokens.rows).toEqual([{ token: 'device-of-b' }]);
  // The partner can pair again.
  expect(await b.rpc<string>('create_pair_code')).toMatch(/^[A-Z0-9]{6}$/);
});

test('an unpaired user can delete their account; a signed-out caller cannot', async () => {
  const solo = t.as(await t.createUser());
  // Leaves a pair code outstanding, so deletion is tried with one still open.
  await solo.rpc('create_pair_code');
  await solo.rpc('delete_my_account');
  expect((await t.db.query('select 1 from auth.users where id = $1', [solo.id])).rows).toEqual([]);
  const { asRole } = await import('../../stack/src/db/index.js');
  // The role is authenticated but there is no sub claim, so the call reaches the function without
  // a user.
  const nobody = { role: 'authenticated' as const, claims: { role: 'authenticated' } };
  await expect(
    asRole(t.db, nobody, (tx) => tx.query('select public.delete_my_account()')),
  ).rejects.toThrow('Please sign in first.');
  // Checks the helper itself: it turns a rejection into its message.
  expect(await refusal(Promise.reject(new Error('x')))).toBe('x');
});
