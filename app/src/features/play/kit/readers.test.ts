/*
 * Pins down how raw column values are read and how long an invitation counts. The first group
 * feeds the column readers plain values: null reads as zero or empty, while a value of the wrong
 * type must throw instead of being converted. The second group builds invitations through
 * GameInvite.fromRow and passes them to pendingInvite and inviteLabel. Time is always given as
 * seconds after one fixed start, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { GameInvite, inviteLabel, pendingInvite } from './game-invite';
import { RowFormatError, counts, ids, wholeNumber } from './readers';

describe('column readers', () => {
  // Fractions are cut towards zero, not rounded down: −2.7 reads −2, where a floor would give −3.
  it.each([
    [3, 3],
    [3.9, 3],
    [-2.7, -2],
    [null, 0],
    [undefined, 0],
  ])('whole number %s reads %s', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });

  // Number('3'), Number(true) and Number([1]) would all give a number, so these cases guard
  // against replacing the type check with a conversion.
  it.each([['3'], [true], [[1]], [{}]])('whole number %j is a format error', (value) => {
    expect(() => wholeNumber(value)).toThrow(RowFormatError);
  });

  it('reads ids in order, null as empty, and refuses a non-text element', () => {
    expect(ids(['b', 'a'])).toEqual(['b', 'a']);
    expect(ids(null)).toEqual([]);
    expect(() => ids(['a', 2])).toThrow(RowFormatError);
    expect(() => ids('a')).toThrow(RowFormatError);
  });

  // Comparing the spread map checks the order of the entries as well as their values.
  it('reads counts with null counts as 0 and real counts truncated', () => {
    expect([...counts({ a: 2.8, b: null })]).toEqual([
      ['a', 2],
      ['b', 0],
    ]);
    expect(counts(undefined).size).toBe(0);
    expect(() => counts({ a: 'x' })).toThrow(RowFormatError);
    expect(() => counts([1])).toThrow(RowFormatError);
  });
});

const T0 = new Date('2026-12-20T10:00:00Z');
/**
 * A moment the given number of seconds after T0, fractions allowed; at(119.999) is one millisecond
 * short of the 120-second window.
 */
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);
/**
 * A valid unanswered Tres invitation from me, sent at T0. Overrides are spread last, so a test can
 * also replace a required column with null.
 */
const invite = (id: string, over: Partial<Record<string, unknown>> = {}) =>
  GameInvite.fromRow({
    id,
    from_user: 'me',
    game: 'tres',
    answer: null,
    created_at: T0.toISOString(),
    ...over,
  });

describe('GameInvite', () => {
  it('needs its required columns and a known answer', () => {
    expect(() => invite('1', { from_user: null })).toThrow(RowFormatError);
    expect(() => invite('1', { answer: 'maybe' })).toThrow(RowFormatError);
    // No error class is named here, unlike in the two lines above, because this failure comes from
    // parsing the time and not from a missing or unknown column value.
    expect(() => invite('1', { created_at: 'yesterday' })).toThrow();
  });

  // The limit itself is outside the window, because isLive uses a strict "less than".
  it('counts for 120 seconds after it was sent, answered or not', () => {
    const answered = invite('1', { answer: 'join' });
    expect(answered.isLive(at(119.999))).toBe(true);
    expect(answered.isLive(at(120))).toBe(false);
  });

  // The list runs newest first, as pendingInvite expects. At 40 seconds all four are live, but the
  // first is for another game and the second is from the partner, so 'newest' is the first match.
  it('the newest live invitation of mine for this game decides the label', () => {
    const list = [
      invite('other-game', { game: 'bato', created_at: at(30).toISOString() }),
      invite('partners', { from_user: 'partner', created_at: at(20).toISOString() }),
      invite('newest', { answer: 'later', created_at: at(10).toISOString() }),
      invite('older', { answer: 'join' }),
    ];
    const pending = pendingInvite(list, 'me', 'tres', at(40));
    expect(pending?.id).toBe('newest');
    expect(inviteLabel(pending, 'Ben')).toBe('Ben will play later');
    // 'newest' was sent at second 10, so at 130 it is exactly 120 seconds old and has just
    // expired. The two invitations still live do not match the game or the sender, hence null.
    expect(pendingInvite(list, 'me', 'tres', at(130))).toBeNull();
  });

  it('labels by answer', () => {
    expect(inviteLabel(null, 'your partner')).toBe('Invite your partner to play');
    expect(inviteLabel(invite('1'), 'Ben')).toBe('Waiting for Ben…');
    expect(inviteLabel(invite('1', { answer: 'join' }), 'Ben')).toBe('Ben is coming! 🎉');
  });
});
