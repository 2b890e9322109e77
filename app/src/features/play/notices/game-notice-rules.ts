/*
 * When a change of the invitations is a partner event worth a notice. Like each game's own note
 * (its manifest's `notice`), the rule sees the cell's previous and next state only: without data
 * before (a first load, or an error) nothing is announced.
 */
import type { AsyncValue } from '../../../core/cells';
import { gamePath, gameTitle } from '../games';
import { dataOf } from '../kit/game-manifest';
import type { GameInvite } from '../kit/game-invite';

/** What one change of the invitations asks for. */
export type InviteEvent =
  | { readonly kind: 'invited'; readonly invite: GameInvite; readonly text: string }
  | { readonly kind: 'alreadyThere'; readonly invite: GameInvite; readonly text: string }
  | { readonly kind: 'answered'; readonly invite: GameInvite; readonly text: string };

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
      if (invite.fromUser === me || invite.answer !== null || !invite.isLive(now)) continue;
      events.push(
        path === gamePath(invite.game)
          ? { kind: 'alreadyThere', invite, text: `${name} wants to play ${title} too 🎉` }
          : { kind: 'invited', invite, text: `${name} wants to play ${title}!` },
      );
    } else if (old.answer === null && invite.answer !== null && invite.fromUser === me) {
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

/**
 * My invitations that ran out unanswered: of those `watched` (seen open on this phone), the ones
 * no longer live that were neither answered nor taken back. `open` is what to watch from now on.
 */
export function unansweredInvites(
  invites: readonly GameInvite[],
  me: string,
  watched: ReadonlySet<string>,
  now: Date,
): { readonly open: ReadonlySet<string>; readonly unanswered: readonly GameInvite[] } {
  const mine = invites.filter((i) => i.fromUser === me);
  const open = new Set(mine.filter((i) => i.isOpen(now)).map((i) => i.id));
  const unanswered = mine.filter(
    (i) => watched.has(i.id) && !open.has(i.id) && i.answer === null && !i.takenBack,
  );
  return { open, unanswered };
}

/** Whether the invitation a note offers is over: taken back, answered or out of its window. */
export function inviteOver(invites: readonly GameInvite[], id: string, now: Date): boolean {
  const invite = invites.find((i) => i.id === id);
  return invite !== undefined && !invite.isOpen(now);
}
