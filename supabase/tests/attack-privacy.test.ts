/*
 * Checks what one partner can read of the other's activity when either of them switches it off.
 * Two actors call the presence and visibility RPCs, and seenBy() reads the profile row with the
 * reader's own rights, so the assertions are about stored values and not about what an app chooses
 * to display. The second test covers hiding that was set before the two were paired.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openTestDb, type Actor, type TestDb } from './support/db.js';

// "Show when I'm active" off: the partner cannot see my activity, nor I theirs, even by reading
// the profile rows directly.

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(() => t.close());

type Row = { online: boolean; last_seen_at: string | null; updated_at: string };
/**
 * Gives undefined when the reader cannot see the row, which fails the matches below just as a
 * wrong value would.
 */
async function seenBy(reader: Actor, whom: Actor): Promise<Row | undefined> {
  const rows = await reader.query<Row>(
    'select online, last_seen_at, updated_at from public.profiles where id = $1',
    [whom.id],
  );
  return rows[0];
}

test('hiding works both ways and leaves no trace of check-ins; showing again brings them back', async () => {
  const { a, b } = await t.createCouple();
  await a.rpc('set_presence', { p_online: true });
  await b.rpc('set_presence', { p_online: true });
  expect(await seenBy(b, a)).toMatchObject({ online: true, last_seen_at: expect.any(String) });

  await a.rpc('set_show_activity', { p_show: false });
  // The whole row is kept, updated_at included, for comparison after the hidden check-ins.
  const hiddenA = await seenBy(b, a);
  expect(hiddenA).toMatchObject({ online: false, last_seen_at: null });
  expect(await seenBy(a, b)).toMatchObject({ online: false, last_seen_at: null });

  // Check-ins while hidden change nothing the partner can read.
  await a.rpc('set_presence', { p_online: false });
  await a.rpc('set_presence', { p_online: true });
  await b.rpc('set_presence', { p_online: true });
  // An exact match: a moved updated_at would reveal a check-in even with online and last_seen_at
  // masked.
  expect(await seenBy(b, a)).toEqual(hiddenA);
  expect(await seenBy(a, b)).toMatchObject({ online: false, last_seen_at: null });

  await a.rpc('set_show_activity', { p_show: true });
  // No check-in follows the switch, so the online state must come from the ones made while hidden.
  expect(await seenBy(b, a)).toMatchObject({ online: true, last_seen_at: expect.any(String) });
  expect(await seenBy(a, b)).toMatchObject({ online: true, last_seen_at: expect.any(String) });

  // The partner hiding hides me from them too.
  await b.rpc('set_show_activity', { p_show: false });
  expect(await seenBy(b, a)).toMatchObject({ online: false, last_seen_at: null });
});

test('pairing with someone who hides their activity hides the newcomer’s too', async () => {
  const hider = t.as(await t.createUser());
  const joiner = t.as(await t.createUser());
  // Both settings are made before the pairing, so it is the join itself that has to blank the
  // newcomer's activity.
  await hider.rpc('set_show_activity', { p_show: false });
  await joiner.rpc('set_presence', { p_online: true });
  const code = await hider.rpc<string>('create_pair_code');
  await joiner.rpc('join_with_code', { p_code: code });
  expect(await seenBy(hider, joiner)).toMatchObject({ online: false, last_seen_at: null });
  await hider.rpc('set_show_activity', { p_show: true });
  expect(await seenBy(hider, joiner)).toMatchObject({
    online: true,
    last_seen_at: expect.any(String),
  });
});
