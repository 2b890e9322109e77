/*
 * Runs the rules that turn a change of game state into a notice for the partner, one group for the
 * invitations and one for each game. A case gives the state before and after; the rows are parsed
 * by the game's own `fromRow` (Salita entries are constructed directly), then the rule is called
 * and its text compared, with null or an empty list meaning silence. What is pinned down
 * throughout is that a first load is silent, that my own actions are not announced to me, and that
 * an event is told on the change that brings it.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../core/cells';
import { BatoGame } from '../bato/bato-game';
import { HulaGame } from '../hula/hula-game';
import { GameInvite } from '../kit/game-invite';
import { KilalaGame } from '../kilala/kilala-game';
import { SalitaEntry } from '../salita/salita-game';
import { TresGame } from '../tres/tres-game';
import { batoNotice } from '../bato/bato-manifest';
import { hulaNotice } from '../hula/hula-manifest';
import { kilalaNotice } from '../kilala/kilala-manifest';
import { salitaNotice } from '../salita/salita-manifest';
import { tresNotice } from '../tres/tres-manifest';
import { inviteEvents } from './game-notice-rules';

const ME = 'me';
const PARTNER = 'partner';
/**
 * The default invitation below was created at 10:01:30, so it is 30 seconds old at this moment and
 * still live.
 */
const NOW = new Date('2026-12-20T10:02:00Z');
const loading = <T>() => AsyncValue.loading<T>();
const data = AsyncValue.data;

/**
 * `over` is spread last, so a case names just the columns in which it differs from a fresh,
 * unanswered Tres invitation sent by the partner.
 */
const invite = (id: string, over: Record<string, unknown> = {}) =>
  GameInvite.fromRow({
    id,
    from_user: PARTNER,
    game: 'tres',
    answer: null,
    created_at: '2026-12-20T10:01:30Z',
    ...over,
  });

describe('invite notices', () => {
  // Reduces each event to its kind and text. The default path belongs to no game, so an invitation
  // counts as "invited" unless a case puts me on a game's page.
  const run = (
    previous: AsyncValue<readonly GameInvite[]> | undefined,
    next: readonly GameInvite[],
    path = '/home',
  ) => inviteEvents(previous, data(next), ME, 'Ben', path, NOW).map((e) => [e.kind, e.text]);

  // With no earlier data there is nothing to compare with, and every invitation in the list would
  // look new. No state, loading and an error must all end in silence.
  it('announces nothing on a first load, however fresh', () => {
    expect(run(undefined, [invite('1')])).toEqual([]);
    expect(run(loading(), [invite('1')])).toEqual([]);
    expect(run(AsyncValue.error(new Error('x')), [invite('1')])).toEqual([]);
  });

  it('offers a new, unanswered, fresh partner invite with its game title', () => {
    expect(run(data([]), [invite('1', { game: 'kilala' })])).toEqual([
      ['invited', 'Ben wants to play Kilala Mo Ba Ako?!'],
    ]);
  });

  // The path is compared with the page of the invited game, so being in another game still gives
  // the ordinary offer.
  it('joins at once when I am already in that game', () => {
    expect(run(data([]), [invite('1')], '/play/tres')).toEqual([
      ['alreadyThere', 'Ben wants to play Tres too 🎉'],
    ]);
    expect(run(data([]), [invite('1')], '/play/bato')).toEqual([
      ['invited', 'Ben wants to play Tres!'],
    ]);
  });

  // Each override breaks one condition of the offer and leaves the others met. The last is 120
  // seconds old at 10:02:00, which is already too old.
  it.each([
    ['mine', { from_user: ME }],
    ['answered', { answer: 'later' }],
    ['stale (120 s old)', { created_at: '2026-12-20T10:00:00Z' }],
  ])('stays quiet for a new invite that is %s', (_, over) => {
    expect(run(data([]), [invite('1', over)])).toEqual([]);
  });

  // The news is the step from a null answer to a set one. When the list arrives again with the
  // answer already in the earlier state, as in the joined-to-joined check, nothing is repeated.
  it('tells me the answer to my invite, once', () => {
    const mine = invite('1', { from_user: ME, game: 'bato' });
    const joined = invite('1', { from_user: ME, game: 'bato', answer: 'join' });
    const later = invite('1', { from_user: ME, game: 'bato', answer: 'later' });
    expect(run(data([mine]), [joined])).toEqual([['answered', 'Ben is joining Bato-Bato-Pik 🎉']]);
    expect(run(data([mine]), [later])).toEqual([['answered', 'Ben will play Bato-Bato-Pik later']]);
    expect(run(data([joined]), [joined])).toEqual([]);
    // an answer to the partner's invite (mine) is not news to me
    expect(run(data([invite('2')]), [invite('2', { answer: 'join' })])).toEqual([]);
  });
});

// The tables hold the rows as the server sends them; each case reads them.
const tres = (board: string, turn: number, winner: number | null = null) => ({
  p1: ME,
  p2: PARTNER,
  board,
  turn,
  winner,
  line: null,
  p1_wins: 0,
  p2_wins: 0,
  draws: 0,
});
type Row = Record<string, unknown>;
/** A change of a row, as the notice rule hears it: undefined before the first load. */
const change = <T>(parse: (row: Row) => T, previous: Row | null | undefined, next: Row) =>
  [
    previous === undefined ? undefined : data(previous && parse(previous)),
    data(parse(next)),
  ] as const;

// A board is nine cells read row by row, with 1 for me and 2 for the partner, as the row sets `p1`
// and `p2`. `winner` is null while the round is open and 0 for a draw, so a check for a falsy
// winner would confuse the two.
describe('Tres notices', () => {
  it.each([
    ['first load', undefined, tres('2........', 1), null],
    ['the partner moved', tres('.........', 2), tres('2........', 1), 'Ben played. Your move!'],
    ['my own move', tres('2........', 1), tres('21.......', 2), null],
    ['the partner won', tres('22.11.1..', 2), tres('22211.1..', 2, 2), 'Ben won this round'],
    ['I won', tres('22.11....', 1), tres('22.111...', 1, 1), null],
    ['a draw', tres('12112212.', 2), tres('121122122', 2, 0), 'Tres ended in a draw'],
    [
      'a new round, me first',
      tres('111.22...', 1, 1),
      tres('.........', 1),
      'Ben started a round. You go first!',
    ],
    [
      'a new round, them first',
      tres('111.22...', 1, 1),
      tres('.........', 2),
      'Ben started a round',
    ],
    ['the first board of all', null, tres('.........', 2), 'Ben started a round'],
    ['nothing changed', tres('2........', 1), tres('2........', 1), null],
  ])('%s', (_, previous, next, text) => {
    // A null `previous` becomes data holding null: the couple has loaded and has no row yet. That
    // is a known state, so the first board of all is announced, while undefined stays silent.
    const [before, after] = change((r) => TresGame.fromRow(r), previous, next);
    expect(tresNotice(before, after, ME, 'Ben')).toBe(text);
  });
});

/**
 * A closed round shows as `round` going up, `ready` emptied and `last` describing the round
 * before: `bato(2, [], PARTNER)` carries round 1, won by the partner. In round 1 `last` is null,
 * and from round 2 on a null `winner` means a draw.
 */
const bato = (round: number, ready: string[], winner: string | null = null) => ({
  round,
  ready,
  last: round > 1 ? { round: round - 1, picks: { me: 'bato', partner: 'papel' }, winner } : null,
});

describe('Bato notices', () => {
  it.each([
    ['first load', undefined, bato(1, [PARTNER]), null],
    ['the partner picked', bato(1, []), bato(1, [PARTNER]), 'Ben picked. Your move!'],
    ['the partner picked first, from no row', null, bato(1, [PARTNER]), 'Ben picked. Your move!'],
    [
      'I had picked, it is revealed: they won',
      bato(1, [ME]),
      bato(2, [], PARTNER),
      'Ben won this round',
    ],
    ['revealed: I won', bato(1, [ME]), bato(2, [], ME), 'You won this round! 🎉'],
    ['revealed: a draw', bato(1, [ME]), bato(2, [], null), 'It’s a draw! Again?'],
    ['my pick closed the round', bato(1, [PARTNER]), bato(2, [], ME), null],
    ['I have picked already', bato(1, [ME]), bato(1, [ME, PARTNER]), null],
  ])('%s', (_, previous, next, text) => {
    const [before, after] = change((r) => BatoGame.fromRow(r), previous, next);
    expect(batoNotice(before, after, ME, PARTNER, 'Ben')).toBe(text);
  });
});

/**
 * `lastRound` is given apart from `round` because a round can be abandoned: the number then goes
 * up while `last` stays on the round that was really finished.
 */
const kilala = (round: number, question: number, ready: string[], lastRound?: number) => ({
  round,
  question,
  ready,
  last: lastRound === undefined ? null : { round: lastRound, question, answers: {} },
});

// Going from round 1 to 2 with `last` at 1 means round 1 was answered by both. Going from 4 to 5
// with `last` still at 2 means round 4 was started over, so "Ben answered" would be untrue and the
// rule stays silent.
describe('Kilala notices', () => {
  it.each([
    ['first load', undefined, kilala(1, 0, [PARTNER]), null],
    [
      'the partner answered',
      kilala(1, 3, []),
      kilala(1, 3, [PARTNER]),
      'Ben answered “Dream trip?” Your turn!',
    ],
    [
      'the round closed after my answer',
      kilala(1, 3, [ME]),
      kilala(2, 5, [], 1),
      'Ben answered. See how well you know each other!',
    ],
    ['my answer closed the round', kilala(1, 3, [PARTNER]), kilala(2, 5, [], 1), null],
    ['I started the round over', kilala(4, 3, [ME], 2), kilala(5, 5, [], 2), null],
    ['I answered', kilala(1, 3, []), kilala(1, 3, [ME]), null],
  ])('%s', (_, previous, next, text) => {
    const [before, after] = change((r) => KilalaGame.fromRow(r), previous, next);
    expect(kilalaNotice(before, after, ME, PARTNER, 'Ben')).toBe(text);
  });
});

// `rounds` is what tells a new drawing from an update of the current one: the partner drawing in
// both states is news when it goes from 1 to 2 and silent when it stays at 3.
describe('Hula notices', () => {
  const hula = (drawer: string, status: string, rounds = 1, revealed: string | null = null) => ({
    drawer,
    status,
    rounds,
    revealed,
    letters: 4,
  });
  const run = (before: Row | null | undefined, after: Row) => {
    const read = (r: Row) => HulaGame.fromRow(r);
    // Unlike `change`, a missing earlier state is passed as loading here; null is again data
    // without a row, so the partner's very first round is announced.
    const was = before === undefined ? loading<HulaGame | null>() : data(before && read(before));
    return hulaNotice(was, data(read(after)), ME, PARTNER, 'Ben');
  };
  // The end of a round is told to the one who drew it, and then for a solved or timed-out round,
  // not a skipped one.
  it.each([
    [
      'the partner starts the first round',
      null,
      hula(PARTNER, 'drawing'),
      'Ben is drawing something. Guess it in 2 minutes!',
    ],
    [
      'the partner starts another round',
      hula(PARTNER, 'drawing', 1),
      hula(PARTNER, 'drawing', 2),
      'Ben is drawing something. Guess it in 2 minutes!',
    ],
    [
      'the partner draws after an ended round',
      hula(ME, 'skipped', 1),
      hula(PARTNER, 'drawing', 2),
      'Ben is drawing something. Guess it in 2 minutes!',
    ],
    ['a stroke of the same round', hula(PARTNER, 'drawing', 3), hula(PARTNER, 'drawing', 3), null],
    ['my own round starts', null, hula(ME, 'drawing'), null],
    [
      'my drawing is guessed',
      hula(ME, 'drawing'),
      hula(ME, 'solved', 1, 'ice cream'),
      'Ben guessed “ice cream”! 🎉',
    ],
    [
      'my drawing times out',
      hula(ME, 'drawing'),
      hula(ME, 'timeout', 1, 'aso'),
      'Time’s up! Draw another?',
    ],
    ['my drawing is skipped', hula(ME, 'drawing'), hula(ME, 'skipped', 1, 'aso'), null],
    [
      'the partner’s drawing times out',
      hula(PARTNER, 'drawing'),
      hula(PARTNER, 'timeout', 1, 'aso'),
      null,
    ],
    ['a first load', undefined, hula(PARTNER, 'drawing'), null],
  ])('%s', (_case, before, after, text) => {
    expect(run(before, after)).toBe(text);
  });
});

describe('Salita notices', () => {
  const TODAY = new Date('2026-03-10T00:00:00Z');
  // The guesses are filler, all alike: the cases turn on how many there are, the solved flag, the
  // user and the day.
  const entry = (user: string, guesses: number, solved = false, day = TODAY) =>
    new SalitaEntry(
      day,
      user,
      Array.from({ length: guesses }, () => 'xxxxx'),
      solved,
    );
  const run = (before: SalitaEntry[] | undefined, after: SalitaEntry[]) =>
    salitaNotice(
      before === undefined ? loading() : data(before),
      data(after),
      ME,
      PARTNER,
      'Ben',
      TODAY,
    );
  it.each([
    [
      'the partner solves, I have not finished',
      [entry(PARTNER, 2)],
      [entry(PARTNER, 3, true)],
      'Ben finished today’s word. Your turn!',
    ],
    [
      'the partner runs out of tries, I am done',
      [entry(PARTNER, 5), entry(ME, 2, true)],
      [entry(PARTNER, 6), entry(ME, 2, true)],
      'Ben finished today’s word',
    ],
    [
      'solved with the first guess',
      [],
      [entry(PARTNER, 1, true)],
      'Ben finished today’s word. Your turn!',
    ],
    ['a guess that does not finish', [entry(PARTNER, 1)], [entry(PARTNER, 2)], null],
    [
      'already finished before',
      [entry(PARTNER, 2, true)],
      [entry(PARTNER, 2, true), entry(ME, 1)],
      null,
    ],
    ['my own finish', [entry(ME, 2)], [entry(ME, 3, true)], null],
    ['yesterday’s row', [], [entry(PARTNER, 2, true, new Date('2026-03-09T00:00:00Z'))], null],
    ['a first load', undefined, [entry(PARTNER, 2, true)], null],
  ])('%s', (_case, before, after, text) => {
    expect(run(before, after)).toBe(text);
  });
});
