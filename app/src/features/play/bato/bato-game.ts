/* Bato-Bato-Pik: the couple's one row of rounds, as the server keeps it. */
import { RowFormatError, counts, ids, optionalObject, wholeNumber, type Row } from '../kit/readers';
import { gameRowFamily } from '../kit/row-cells';

/**
 * The Pick type, the check in isPick and the order of the buttons on the screen all come from this
 * list.
 */
export const PICKS = ['bato', 'papel', 'gunting'] as const;
export type Pick = (typeof PICKS)[number];

/**
 * Keyed by Pick, so a pick added to the list does not compile until it has a name and a hand here.
 */
export const PICK_LOOKS: Readonly<Record<Pick, { name: string; hand: string }>> = {
  bato: { name: 'Bato', hand: '✊' },
  papel: { name: 'Papel', hand: '✋' },
  gunting: { name: 'Gunting', hand: '✌️' },
};

/**
 * The cast only widens the tuple, since includes would otherwise refuse a plain string.
 */
export function isPick(text: unknown): text is Pick {
  return typeof text === 'string' && (PICKS as readonly string[]).includes(text);
}

export class BatoGame {
  constructor(
    readonly round: number,
    readonly ready: readonly string[],
    readonly wins: ReadonlyMap<string, number>,
    readonly draws: number,
    readonly lastRound: number,
    readonly picks: ReadonlyMap<string, Pick>,
    readonly winner: string | null,
  ) {}

  /**
   * Without a last round the game gets no picks, a null winner and lastRound 0. A malformed pick
   * or winner throws, so no half-read game gets out.
   */
  static fromRow(row: Row): BatoGame {
    const last = optionalObject(row.last, 'last');
    const picks = new Map<string, Pick>();
    let winner: string | null = null;
    if (last) {
      for (const [user, pick] of Object.entries(optionalObject(last.picks, 'last.picks') ?? {})) {
        if (!isPick(pick)) throw new RowFormatError('last.picks', pick);
        picks.set(user, pick);
      }
      const w = last.winner;
      // A missing winner is as valid as null, and both end up as null.
      if (w !== null && w !== undefined && typeof w !== 'string') {
        throw new RowFormatError('last.winner', w);
      }
      winner = w ?? null;
    }
    return new BatoGame(
      wholeNumber(row.round, 'round'),
      ids(row.ready, 'ready'),
      counts(row.wins, 'wins'),
      wholeNumber(row.draws, 'draws'),
      last ? wholeNumber(last.round, 'last.round') : 0,
      picks,
      winner,
    );
  }

  pickedBy(user: string): boolean {
    // The row's ready list tells who has picked, not what they picked.
    return this.ready.includes(user);
  }

  /** A revealed round with both picks. */
  get hasLast(): boolean {
    return this.picks.size === 2;
  }

  winsOf(user: string): number {
    return this.wins.get(user) ?? 0;
  }
}

/** The words of the last revealed round, from my pick and the partner's. */
export function revealText(game: BatoGame, me: string, name: string): string {
  const mine = game.picks.get(me);
  // The partner's id is not passed in, so theirs is the first pick that is not mine.
  const theirs = [...game.picks].find(([u]) => u !== me)?.[1];
  const m = mine ? PICK_LOOKS[mine].name : '?';
  const t = theirs ? PICK_LOOKS[theirs].name : '?';
  // Any null winner reads as a tie, so check hasLast before calling. Naming my pick alone is
  // enough, because in a tie both are the same.
  if (game.winner === null) return `Tabla! You both picked ${m}`;
  if (game.winner === me) return `You win! ${m} beats ${t}`;
  return `${name} wins. ${t} beats ${m}`;
}

/** The couple's Bato row. */
export const batoProvider = gameRowFamily('bato', (row) => BatoGame.fromRow(row));
