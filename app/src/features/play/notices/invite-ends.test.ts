/*
 * Follows an invitation from open to over, on a clock that is one fixed instant plus a number of
 * seconds, so the real time plays no part. The first test hands the open ids of one
 * `unansweredInvites` call to the next as the watched set, as a running session does. The second
 * asks `inviteOver` and `partnerInvite` about single invitations at chosen seconds, and checks the
 * hub line that `withInvite` makes of the answer.
 */
import { describe, expect, it } from 'vitest';
import { withInvite } from '../hub/laro-screen';
import { GameInvite, partnerInvite } from '../kit/game-invite';
import { inviteOver, unansweredInvites } from './game-notice-rules';

const sent = new Date('2026-03-10T10:00:00Z');
const at = (seconds: number) => new Date(sent.getTime() + seconds * 1000);
/**
 * With no overrides this is an open invitation to "tres", sent at `sent`; each test changes just
 * the field it is about.
 */
const invite = (
  id: string,
  from: string,
  over: { answer?: string | null; taken_back_at?: string | null; game?: string } = {},
) =>
  GameInvite.fromRow({
    id,
    from_user: from,
    game: over.game ?? 'tres',
    answer: over.answer ?? null,
    created_at: sent.toISOString(),
    taken_back_at: over.taken_back_at ?? null,
  });

describe('the end of an invitation', () => {
  it('tells me once of each of mine that ran out unanswered while I watched', () => {
    const list = [
      invite('ran-out', 'me'),
      invite('answered', 'me', { answer: 'later' }),
      invite('taken-back', 'me', { taken_back_at: at(10).toISOString() }),
      invite('theirs', 'partner'),
    ];
    const first = unansweredInvites(list, 'me', new Set(), at(60));
    expect([...first.open]).toEqual(['ran-out']);
    // Nothing was watched before this call, so nothing can have run out yet.
    expect(first.unanswered).toEqual([]);
    // Seen open before; now answered, taken back or out of the window.
    const watched = new Set(['ran-out', 'answered', 'taken-back', 'theirs']);
    const later = unansweredInvites(list, 'me', watched, at(120));
    expect(later.unanswered.map((i) => i.id)).toEqual(['ran-out']);
    expect(later.open.size).toBe(0);
    // The open set is empty by now, so the same invitation is not told a second time.
    expect(unansweredInvites(list, 'me', later.open, at(135)).unanswered).toEqual([]);
  });

  it('ends the partner’s banner and hub line when taken back or out of its window', () => {
    const open = invite('a', 'partner');
    const back = invite('a', 'partner', { taken_back_at: at(5).toISOString() });
    // The window closes at exactly 120 seconds: 119 is still inside, 120 is over.
    expect(inviteOver([open], 'a', at(119))).toBe(false);
    expect(inviteOver([open], 'a', at(120))).toBe(true);
    expect(inviteOver([back], 'a', at(6))).toBe(true);
    // An id that is not in the list does not count as over.
    expect(inviteOver([], 'a', at(6))).toBe(false);

    const line = { line: 'Start a game of Tres', yourTurn: false };
    const cases: [GameInvite[], Date, string, boolean][] = [
      [[open], at(30), 'Ben wants to play!', true],
      [[open], at(120), 'Start a game of Tres', false],
      [[back], at(30), 'Start a game of Tres', false],
      [[invite('b', 'partner', { answer: 'join' })], at(30), 'Start a game of Tres', false],
      [[invite('c', 'partner', { game: 'bato' })], at(30), 'Start a game of Tres', false],
      [[invite('d', 'me')], at(30), 'Start a game of Tres', false],
    ];
    for (const [list, now, text, yourTurn] of cases) {
      expect(withInvite(line, partnerInvite(list, 'me', 'tres', now), 'Ben')).toEqual({
        line: text,
        yourTurn,
      });
    }
  });
});
