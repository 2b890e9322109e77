/*
 * Checks how a row of the game is read and how its last round is put into words. The two helpers
 * build rows from a plain default, so each case names only the part it is about.
 */
import { describe, expect, it } from 'vitest';
import { RowFormatError } from '../kit/readers';
import { BatoGame, revealText } from './bato-game';

const bato = (over: Record<string, unknown> = {}) =>
  BatoGame.fromRow({ round: 3, ready: [], wins: {}, draws: 0, last: null, ...over });
const last = (picks: Record<string, string>, winner: string | null) => ({
  last: { round: 2, picks, winner },
});

describe('BatoGame', () => {
  it('reads a couple with defaults and who has picked', () => {
    // A null round and the absent draws and last are accepted; the round then reads as 0.
    const g = BatoGame.fromRow({ round: null, ready: ['partner'], wins: { me: 2 } });
    expect(g.round).toBe(0);
    expect(g.pickedBy('partner')).toBe(true);
    expect(g.pickedBy('me')).toBe(false);
    expect(g.winsOf('me')).toBe(2);
    expect(g.winsOf('partner')).toBe(0);
    expect(g.hasLast).toBe(false);
  });

  it('refuses a pick it does not know', () => {
    // An unknown pick fails the whole row instead of being dropped.
    expect(() => bato(last({ me: 'rock', partner: 'papel' }, null))).toThrow(RowFormatError);
  });

  it('reveals only a round with both picks', () => {
    expect(bato(last({ me: 'bato' }, null)).hasLast).toBe(false);
    expect(bato(last({ me: 'bato', partner: 'papel' }, 'partner')).hasLast).toBe(true);
  });

  // A null winner is a tie; otherwise the winner's pick is named first, whoever won.
  it.each([
    [{ me: 'papel', partner: 'papel' }, null, 'Tabla! You both picked Papel'],
    [{ me: 'bato', partner: 'gunting' }, 'me', 'You win! Bato beats Gunting'],
    [{ me: 'papel', partner: 'gunting' }, 'partner', 'Ben wins. Gunting beats Papel'],
  ])('reveals %j with winner %s as "%s"', (picks, winner, text) => {
    expect(revealText(bato(last(picks, winner)), 'me', 'Ben')).toBe(text);
  });
});
