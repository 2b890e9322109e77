/*
 * Checks how a game invitation is withdrawn, and when a reminder is queued for the partner whose
 * move is awaited. One database serves the whole file, and each test creates its own couple, whose
 * members act through their own calls. The reminder tests also write through t.db: they backdate
 * updated_at, run the sender with a chosen clock time, then read the outbox rows it left. The
 * backdating has to come after the game moves and before the sends, because the wait is measured
 * from updated_at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, refusal, type TestDb } from './support/db.js';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});

describe('taking an invitation back', () => {
  it('is for its sender while unanswered; an invitation taken back cannot be answered', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('game_invite', { p_game: 'tres' });
    const [invite] = await b.query<{ id: string; taken_back_at: string | null }>(
      'select id, taken_back_at from public.game_invites',
    );
    expect(invite!.taken_back_at).toBeNull();
    expect(await refusal(b.rpc('game_invite_take_back', { p_id: invite!.id }))).toBe(
      'Only the one who sent an invitation can take it back.',
    );
    await a.rpc('game_invite_take_back', { p_id: invite!.id });
    // The repeat is deliberate: withdrawing the same invitation twice must pass quietly, so a
    // retried call does not turn into an error.
    await a.rpc('game_invite_take_back', { p_id: invite!.id });
    const [after] = await b.query<{ answer: string | null; taken_back_at: string | null }>(
      'select answer, taken_back_at from public.game_invites',
    );
    expect(after).toMatchObject({ answer: null, taken_back_at: expect.any(String) });
    expect(await refusal(b.rpc('game_invite_answer', { p_id: invite!.id, p_join: true }))).toBe(
      'That invitation was taken back.',
    );
    // Taken back, it waits for nothing: the same game can be offered again at once.
    await a.rpc('game_invite', { p_game: 'tres' });
    // The withdrawn row stays in the table, so without the taken_back_at condition this would find
    // two Tres rows instead of one.
    const open = await b.query<{ id: string }>(
      "select id from public.game_invites where game = 'tres' and taken_back_at is null",
    );
    expect(open).toHaveLength(1);

    await a.rpc('game_invite', { p_game: 'bato' });
    const [answered] = await a.query<{ id: string }>(
      "select id from public.game_invites where game = 'bato'",
    );
    // With p_join false this is a refusal to play, yet it still counts as an answer and closes the
    // invitation to its sender.
    await b.rpc('game_invite_answer', { p_id: answered!.id, p_join: false });
    expect(await refusal(a.rpc('game_invite_take_back', { p_id: answered!.id }))).toBe(
      'That invitation has already been answered.',
    );
  });
});

describe('the nudge for a move left waiting', () => {
  // Rows stay in the outbox between sends, so the lengths checked further down are running totals,
  // not the result of the latest send.
  const nudges = async (user: string) =>
    (
      await t.db.query<{ title: string; body: string; path: string }>(
        `select title, body, path from private.push_outbox
         where recipient_id = $1 and kind = 'game_nudge' order by id`,
        [user],
      )
    ).rows;
  const send = (at: string) => t.db.query('select private.game_nudges_send($1)', [at]);

  it('reaches the player to move once a day, in their daytime, after 3 hours', async () => {
    const { a, b, coupleId } = await t.createCouple(['Ann', 'Ben']);
    await b.rpc('set_time_zone', { p_zone: 'Asia/Manila' });
    await a.rpc('game_new');
    await a.rpc('game_play', { p_cell: 0 });
    // Ben (Manila, UTC+8) is to move since 2026-01-09 20:00 UTC.
    await t.db.query(
      `update public.games set updated_at = '2026-01-09T20:00:00Z' where couple_id = $1`,
      [coupleId],
    );
    await send('2026-01-09T22:59:00Z'); // 06:59 in Manila, and under 3 hours
    await send('2026-01-09T23:30:00Z'); // 07:30: past 3 hours, but before 09:00
    // Sent ahead of the 09:00 case although it is later by the clock. Once a nudge existed for
    // that day, the once-a-day rule alone could explain the silence, and the night limit would go
    // untested.
    await send('2026-01-10T13:00:00Z'); // 21:00: night again
    expect(await nudges(b.id)).toEqual([]);
    // Five hours after the move and exactly at the opening hour, so 09:00 itself counts as
    // daytime.
    await send('2026-01-10T01:00:00Z'); // 09:00
    await send('2026-01-10T05:00:00Z'); // 13:00, the same day
    expect(await nudges(b.id)).toEqual([
      { title: 'Your move in Tres', body: 'Ann is waiting for you.', path: '/play/tres' },
    ]);
    await send('2026-01-11T02:00:00Z'); // the next morning
    expect(await nudges(b.id)).toHaveLength(2);
    // Ann, who moved, is never nudged; nor is anyone once the round is over.
    expect(await nudges(a.id)).toEqual([]);
    await b.rpc('tres_forfeit');
    await t.db.query(
      `update public.games set updated_at = '2026-01-09T20:00:00Z' where couple_id = $1`,
      [coupleId],
    );
    // This is 10:00 in Manila on a day without a nudge, and the row was backdated again after the
    // forfeit. Only the finished round is left to explain why the total stays at 2.
    await send('2026-01-12T02:00:00Z');
    expect(await nudges(b.id)).toHaveLength(2);
  });

  it('reaches the one yet to answer Kilala, and nobody whose time zone is unknown', async () => {
    const { a, b, coupleId } = await t.createCouple(['Ann', 'Ben']);
    await b.rpc('set_time_zone', { p_zone: 'Europe/London' });
    await a.rpc('kilala_start', { p_count: 30 });
    await a.rpc('kilala_answer', { p_round: 1, p_mine: 0, p_guess: 0 });
    // Ben opens this Tres round and moves first, which leaves Ann to move there while Ben still
    // owes his Kilala answer.
    await b.rpc('game_new');
    await b.rpc('game_play', { p_cell: 0 });
    for (const table of ['kilala', 'games']) {
      await t.db.query(
        `update public.${table} set updated_at = '2026-01-09T08:00:00Z' where couple_id = $1`,
        [coupleId],
      );
    }
    // London is on UTC in January, so this is noon for Ben, 28 hours after both rows were last
    // touched.
    await send('2026-01-10T12:00:00Z');
    expect(await nudges(b.id)).toEqual([
      {
        title: 'Your turn in Kilala Mo Ba Ako?',
        body: 'Ann is waiting for you.',
        path: '/play/kilala',
      },
    ]);
    // Ann is to move in Tres, but her phone never said where she is.
    expect(await nudges(a.id)).toEqual([]);
  });
});
