/*
 * When a change of a game cell is a partner event worth a notice. Each rule sees the cell's
 * previous and next state only: without data before (a first load, or an error) nothing is
 * announced; for the row cells "no row yet" counts as data.
 */
import type { AsyncValue } from '../../../core/cells';
import type { BatoGame } from '../bato/bato-game';
import { gameTitle } from '../kit/catalog';
import type { HulaGame } from '../hula/hula-game';
import type { GameInvite } from '../kit/game-invite';
import type { KilalaGame } from '../kilala/kilala-game';
import { kilalaQuestion } from '../kilala/questions';
import { entryOf, type SalitaEntry } from '../salita/salita-game';
import type { TresGame } from '../tres/tres-game';

/** The data of a cell state, or undefined while it holds none (or is in error). */
export function dataOf<T>(state: AsyncValue<T> | undefined): T | undefined {
  // An error counts as no data even if the state still has a value. The first good state after an
  // error is then a new baseline and announces nothing.
  if (state === undefined || !state.hasValue || state.hasError) return undefined;
  // The value itself may be null, for a couple without a row. That is why the rules test the
  // previous state with `=== undefined`: a falsy test would also drop the first row ever created.
  return state.value;
}

/** What one change of the invitations asks for. */
export type InviteEvent =
  | { readonly kind: 'invited'; readonly invite: GameInvite; readonly text: string }
  | { readonly kind: 'alreadyThere'; readonly invite: GameInvite; readonly text: string }
  | { readonly kind: 'answered'; readonly invite: GameInvite; readonly text: string };

/**
 * Compares the two lists by invite id and returns the events in the order of `next`. An id not
 * seen before can only become an offer, and a known id can only become an answer; an invite that
 * left the list gives nothing.
 */
export function inviteEvents(
  previous: AsyncValue<readonly GameInvite[]> | undefined,
  next: AsyncValue<readonly GameInvite[]>,
  me: string,
  name: string,
  path: string,
  now: Date,
): InviteEvent[] {
  const before = dataOf(previous);
  const after = dataOf(next);
  if (before === undefined || after === undefined) return [];
  const byId = new Map(before.map((i) => [i.id, i]));
  const events: InviteEvent[] = [];
  for (const invite of after) {
    const title = gameTitle(invite.game);
    const old = byId.get(invite.id);
    if (!old) {
      // My own invite, one already answered, and one no longer live at `now` are skipped. What is
      // left is split by `path`: on the invited game's page it is `alreadyThere`, elsewhere
      // `invited`.
      if (invite.fromUser === me || invite.answer !== null || !invite.isLive(now)) continue;
      events.push(
        path === `/play/${invite.game}`
          ? { kind: 'alreadyThere', invite, text: `${name} wants to play ${title} too 🎉` }
          : { kind: 'invited', invite, text: `${name} wants to play ${title}!` },
      );
    } else if (old.answer === null && invite.answer !== null && invite.fromUser === me) {
      // Reached only on the step from no answer to an answer, so later loads of the same row stay
      // quiet. Any answer other than `join` gets the text for later.
      events.push({
        kind: 'answered',
        invite,
        text:
          invite.answer === 'join'
            ? `${name} is joining ${title} 🎉`
            : `${name} will play ${title} later`,
      });
    }
  }
  return events;
}

/** The Tres note for a change, or null. */
export function tresNotice(
  previous: AsyncValue<TresGame | null> | undefined,
  next: AsyncValue<TresGame | null>,
  me: string,
  name: string,
): string | null {
  const before = dataOf(previous);
  const game = dataOf(next);
  if (before === undefined || !game) return null;
  const mark = game.markOf(me);
  // The turn must have just become mine on a board that changed. From an empty board on the
  // partner's turn to `2........` on mine, all conditions hold. A fresh board is left to the last
  // check, since nobody has moved on it.
  if (
    game.isMyTurn(me) &&
    !(before?.isMyTurn(me) ?? false) &&
    game.board !== before?.board &&
    !game.fresh
  ) {
    return `${name} played. Your move!`;
  }
  // Fires once, on the change that sets the winner. A draw is stored as 0, which is not my mark,
  // so it passes the same test as a win by the partner; only my own win is left out.
  if (game.winner !== null && (before === null || before.winner === null) && game.winner !== mark) {
    return game.winner === 0 ? 'Tres ended in a draw' : `${name} won this round`;
  }
  // A fresh board counts as a new round only after an ended round or when there was no row.
  if (game.fresh && (before === null || before.winner !== null)) {
    return game.isMyTurn(me) ? `${name} started a round. You go first!` : `${name} started a round`;
  }
  return null;
}

/** The Bato note for a change, or null. */
export function batoNotice(
  previous: AsyncValue<BatoGame | null> | undefined,
  next: AsyncValue<BatoGame | null>,
  me: string,
  partner: string,
  name: string,
): string | null {
  const before = dataOf(previous);
  const game = dataOf(next);
  if (before === undefined || !game) return null;
  if (before && before.round < game.round && before.pickedBy(me)) {
    if (game.winner === null) return 'It’s a draw! Again?';
    return game.winner === me ? 'You won this round! 🎉' : `${name} won this round`;
  }
  // The partner's pick must be new in this change, and mine still open, or there would be no move
  // to ask for.
  if (game.pickedBy(partner) && !(before?.pickedBy(partner) ?? false) && !game.pickedBy(me)) {
    return `${name} picked. Your move!`;
  }
  return null;
}

/** The Kilala note for a change, or null. */
export function kilalaNotice(
  previous: AsyncValue<KilalaGame | null> | undefined,
  next: AsyncValue<KilalaGame | null>,
  me: string,
  partner: string,
  name: string,
): string | null {
  const before = dataOf(previous);
  const game = dataOf(next);
  if (before === undefined || !game) return null;
  if (before && before.round < game.round && before.answeredBy(me)) {
    return `${name} answered. See how well you know each other!`;
  }
  if (game.answeredBy(partner) && !(before?.answeredBy(partner) ?? false) && !game.answeredBy(me)) {
    return `${name} answered “${kilalaQuestion(game.question).question}” Your turn!`;
  }
  return null;
}

/** The Hula note for a change, or null. */
export function hulaNotice(
  previous: AsyncValue<HulaGame | null> | undefined,
  next: AsyncValue<HulaGame | null>,
  me: string,
  partner: string,
  name: string,
): string | null {
  const before = dataOf(previous);
  const game = dataOf(next);
  if (before === undefined || !game) return null;
  // Each stroke also changes the cell, so a drawing by the partner is announced only if there was
  // no row, the `rounds` count differs, or the previous state was not drawing.
  if (
    game.drawing &&
    game.drawer === partner &&
    (!before || before.rounds !== game.rounds || !before.drawing)
  ) {
    return `${name} is drawing something. Guess it in 2 minutes!`;
  }
  // Needs the step out of drawing, so an ended round is told once, and only to the one who drew. A
  // status other than solved or timeout, such as skipped, falls through to null.
  if (before?.drawing && !game.drawing && game.drawer === me) {
    if (game.status === 'solved') return `${name} guessed “${game.revealed ?? ''}”! 🎉`;
    if (game.status === 'timeout') return 'Time’s up! Draw another?';
  }
  return null;
}

/** The Salita note for a change of the couple's days, or null. */
export function salitaNotice(
  previous: AsyncValue<readonly SalitaEntry[]> | undefined,
  next: AsyncValue<readonly SalitaEntry[]>,
  me: string,
  partner: string,
  name: string,
  today: Date,
): string | null {
  const before = dataOf(previous);
  const after = dataOf(next);
  if (before === undefined || after === undefined) return null;
  const theirsBefore = entryOf(before, today, partner);
  const theirs = entryOf(after, today, partner);
  const mine = entryOf(after, today, me);
  // The partner's day must be finished now and not before. Without a row for today `theirs` is
  // missing and the rule stops; a missing earlier row counts as unfinished, so a solve on the
  // first guess is still announced.
  if (!theirs?.finished || theirsBefore?.finished) return null;
  return mine?.finished
    ? `${name} finished today’s word`
    : `${name} finished today’s word. Your turn!`;
}
