import { parseTimestamp } from '../../../core/timestamps';
import { gamePath } from '../games';
import { RowFormatError, optionalText, requiredText, type Row } from './readers';

/** How long an invitation counts, from when it was sent. */
export const INVITE_WINDOW_MS = 120_000;

export type InviteAnswer = 'join' | 'later';

/** One invitation to come and play a game. */
export class GameInvite {
  constructor(
    readonly id: string,
    readonly fromUser: string,
    readonly game: string,
    readonly answer: InviteAnswer | null,
    readonly createdAt: Date,
    /** The inviter took it back. */
    readonly takenBack = false,
  ) {}

  /** The page of the game it invites to. */
  get path(): string {
    return gamePath(this.game);
  }

  static fromRow(row: Row): GameInvite {
    const answer = optionalText(row, 'answer');
    if (answer !== null && answer !== 'join' && answer !== 'later') {
      throw new RowFormatError('answer', answer);
    }
    return new GameInvite(
      requiredText(row, 'id'),
      requiredText(row, 'from_user'),
      requiredText(row, 'game'),
      answer,
      parseTimestamp(requiredText(row, 'created_at')),
      optionalText(row, 'taken_back_at') !== null,
    );
  }

  /** Whether the invitation still counts at `now` (answered or not); one taken back never does. */
  isLive(now: Date): boolean {
    return !this.takenBack && now.getTime() - this.createdAt.getTime() < INVITE_WINDOW_MS;
  }

  /** Live and waiting for an answer. */
  isOpen(now: Date): boolean {
    return this.answer === null && this.isLive(now);
  }
}

/** The newest live invitation I sent for `game`, from a list newest first. */
export function pendingInvite(
  invites: readonly GameInvite[],
  me: string,
  game: string,
  now: Date,
): GameInvite | null {
  return invites.find((i) => i.fromUser === me && i.game === game && i.isLive(now)) ?? null;
}

/** The invite button's label (also its tooltip and the toast of a tap while it waits). */
export function inviteLabel(pending: GameInvite | null, name: string): string {
  if (!pending) return `Invite ${name} to play`;
  if (pending.answer === 'join') return `${name} is coming! 🎉`;
  if (pending.answer === 'later') return `${name} will play later`;
  return `Waiting for ${name}…`;
}

/** The newest open invitation the partner sent me for `game`, from a list newest first. */
export function partnerInvite(
  invites: readonly GameInvite[],
  me: string,
  game: string,
  now: Date,
): GameInvite | null {
  return invites.find((i) => i.fromUser !== me && i.game === game && i.isOpen(now)) ?? null;
}
