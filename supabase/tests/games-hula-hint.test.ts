/*
 * Tests the hint the guesser gets in a Hula round: one underscore per letter, with the first
 * letter filled in after a minute. The first test calls the formatting function directly; the
 * second walks one couple through a round and moves its start time to reach each stage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from './support/db.js';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});

describe('the Hula hint', () => {
  it('shows letter slots with spaces and hyphens, and the first letter after one minute', async () => {
    const slots = async (word: string, letters: number) =>
      (await t.db.query<{ s: string }>('select private.hula_slots($1, $2) as s', [word, letters]))
        .rows[0]!.s;
    const cases: [string, number, string][] = [
      ['bahay', 0, '_____'],
      ['bahay', 1, 'b____'],
      ['ice cream', 0, '___ _____'],
      ['ice cream', 1, 'i__ _____'],
      ['halo-halo', 1, 'h___-____'],
      ['bahay kubo', 0, '_____ ____'],
    ];
    for (const [word, letters, expected] of cases) {
      expect(await slots(word, letters), `${word} ${letters}`).toBe(expected);
    }
  });

  it('is for the guesser of a running round only', async () => {
    const { a, b, coupleId } = await t.createCouple();
    expect(await b.rpc('hula_hint')).toBeNull();
    await a.rpc('hula_new', { p_word: 'halo-halo' });
    expect(await b.rpc('hula_hint')).toBe('____-____');
    expect(await a.rpc('hula_hint')).toBeNull();
    // Sets the start relative to now, so each call replaces the last instead of adding to it.
    const startedAgo = (seconds: number) =>
      t.db.query(
        `update public.hula set started_at = now() - make_interval(secs => $2) where couple_id = $1`,
        [coupleId, seconds],
      );
    await startedAgo(61);
    expect(await b.rpc('hula_hint')).toBe('h___-____');
    // Past the two minutes, or once the round has ended, nothing is told.
    await startedAgo(121);
    expect(await b.rpc('hula_hint')).toBeNull();
    // Brings the round back inside its two minutes, so the null after the skip comes from the
    // ended round and not from the clock.
    await startedAgo(10);
    await b.rpc('hula_skip');
    expect(await b.rpc('hula_hint')).toBeNull();
  });
});
