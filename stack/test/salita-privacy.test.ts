/*
 * Plays one round of guesses between two paired accounts and checks what the partner can learn
 * from it. Setup starts a stack and joins Ann and Ben with a pair code. The test then subscribes
 * as Ben, sends a wrong and a right guess as Ann, and compares Ben's realtime changes and REST
 * reads with Ann's own read. The subscription has to be in place before the first guess, or an
 * absent word row would prove nothing.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watch } from './fixtures/realtime/helpers.js';
import { postgresAvailable } from './support/postgres-server.js';
import { startTestStack, type Engine, type TestStack } from './support/test-stack.js';

const engines: Engine[] = postgresAvailable() ? ['pglite', 'postgres'] : ['pglite'];

// Salita's guess words go to their player's phone only: through REST and the realtime stream
// alike, the partner gets the marks of each guess, never its letters.
describe.each(engines)('Salita words stay with their player on %s', (engine) => {
  let stack: TestStack;
  let ann: { id: string; client: SupabaseClient; token: string };
  let ben: { id: string; client: SupabaseClient; token: string };

  const signUp = async (name: string) => {
    const client = stack.client();
    const { data, error } = await client.auth.signUp({
      email: `${crypto.randomUUID()}@example.com`,
      password: 'correct-horse-battery',
      options: { data: { display_name: name } },
    });
    // A sign-up can return no error and still no session; that case throws too, because the tests
    // need the user id and token.
    if (error || !data.session) throw error ?? new Error('no session');
    return { id: data.session.user.id, client, token: data.session.access_token };
  };

  beforeAll(async () => {
    stack = await startTestStack({ engine });
    ann = await signUp('Ann');
    ben = await signUp('Ben');
    const code = await ann.client.rpc('create_pair_code');
    expect((await ben.client.rpc('join_with_code', { p_code: code.data })).error).toBeNull();
  }, 120_000);
  afterAll(async () => {
    await ann?.client.removeAllChannels();
    await ben?.client.removeAllChannels();
    await stack?.close();
  });

  it('gives the partner the marks, and me my words', async () => {
    const { rows } = await stack.db.query<{ day: string; word: string }>(
      `select to_char((now() at time zone 'utc')::date, 'YYYY-MM-DD') as day,
              private.salita_word_for((now() at time zone 'utc')::date) as word`,
    );
    const { day, word } = rows[0]!;
    // Reversing the word gives a wrong guess of the same length, as 'abcde' gives 'edcba'. A
    // palindrome would reverse to the right answer, so 'qqqqq' stands in for it.
    const miss = [...word].reverse().join('') === word ? 'qqqqq' : [...word].reverse().join('');
    const seen = await watch(
      ben.client,
      'salita',
      [
        { event: '*', table: 'salita' },
        { event: '*', table: 'salita_marks' },
      ],
      ben.token,
    );
    for (const guess of [miss, word]) {
      const { error } = await ann.client.rpc('salita_guess', {
        p_day: day,
        p_guess: guess,
        p_solved: guess === word,
      });
      expect(error).toBeNull();
    }
    // The solved marks belong to the second guess, so waiting for them lets the checks on
    // seen.changes cover both guesses.
    const solved = await seen.next(
      (c) => c.table === 'salita_marks' && (c.new as { solved?: boolean }).solved === true,
      'the solved marks',
    );
    expect(solved.new).toMatchObject({ user_id: ann.id, marks: [expect.any(String), 'rrrrr'] });
    // Each row of words is written before its marks, in the same step: none reached Ben.
    expect(seen.changes.filter((c) => c.table === 'salita')).toEqual([]);
    // Searching the whole JSON catches the wrong guess in whichever table or column it might
    // appear.
    expect(JSON.stringify(seen.changes)).not.toContain(miss);

    const benReads = await ben.client.from('salita').select('*');
    // Ben's read succeeds with an empty list; hidden rows do not show up as an error.
    expect(benReads).toMatchObject({ error: null, data: [] });
    const marks = await ben.client.from('salita_marks').select('user_id, marks, solved');
    expect(marks.data).toEqual([
      { user_id: ann.id, marks: (solved.new as { marks: unknown }).marks, solved: true },
    ]);
    const annReads = await ann.client.from('salita').select('guesses, solved');
    expect(annReads.data).toEqual([{ guesses: [miss, word], solved: true }]);
  });
});
