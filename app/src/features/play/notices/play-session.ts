/*
 * The games' partner-event listeners of a pair session: new invitations and answers to mine, and
 * the partner's moves in every game of the list, as game notes or toasts.
 */
import { valueOrNull } from '../../../core/cells';
import type { Teardown } from '../../../core/feature-module';
import type { PairSession } from '../../../core/pair-session';
import { toastProvider } from '../../../design/feedback/toast-controller';
import { PARTNER_FALLBACK_NAME, displayNameProvider } from '../../couple';
import { timeZoneProvider } from '../../presence';
import { shellViewProvider, topSlotProvider } from '../../shell';
import { GAMES, gamePath } from '../games';
import { dataOf, type Players } from '../kit/game-manifest';
import { gameInvitesProvider } from '../kit/invites';
import type { GameInvite } from '../kit/game-invite';
import { inviteEvents, inviteOver, unansweredInvites } from './game-notice-rules';

/** How often the invitations are looked at again, so that one running out is seen. */
const INVITE_CHECK_MS = 15_000;

/**
 * Starts the listeners and the timer, and returns the teardown that ends them all. `now` is called
 * again for each event, so a long session does not judge by the time it started.
 */
export function startPlay(session: PairSession, now: () => Date = () => new Date()): Teardown {
  const { cells, pair } = session;
  const coupleId = pair.couple.coupleId;
  const me = pair.userId;
  const partner = pair.partnerId;
  const nameCell = displayNameProvider(partner);
  const stopName = cells.listen(nameCell, () => {});
  // `||` puts the fallback in place of an empty name as well as a missing one. The cell is read at
  // each call, so a changed name shows in the next note.
  const name = () => valueOrNull(cells.read(nameCell)) || PARTNER_FALLBACK_NAME;
  const zoneCell = timeZoneProvider(partner);
  const stopZone = cells.listen(zoneCell, () => {});
  const players = (): Players => ({
    me,
    partner,
    name: name(),
    partnerZone: valueOrNull(cells.read(zoneCell)),
  });
  const view = () => cells.read(shellViewProvider);
  const slot = () => cells.notifier(topSlotProvider);
  const toast = (text: string) => cells.notifier(toastProvider).show(text);

  const invitesCell = gameInvitesProvider(coupleId);
  // My invitations seen open here; each one that runs out unanswered is told once.
  let watched: ReadonlySet<string> = new Set();
  const checkEnds = (invites: readonly GameInvite[] | undefined) => {
    // No data is not the same as no invitations: returning here keeps `watched`, where an empty
    // list would forget the ones seen open and they would run out untold.
    if (!invites) return;
    const at = now();
    const { open, unanswered } = unansweredInvites(invites, me, watched, at);
    // Replacing the set is what makes each ending told once. Several that run out between two
    // checks share one toast.
    watched = open;
    if (unanswered.length > 0) toast(`${name()} didn’t answer`);
    const note = slot().current.note;
    // Only a note that carries an invitation can be over; notes about moves stay.
    if (note?.invite && inviteOver(invites, note.invite.id, at)) slot().hideNote();
  };
  // Running out changes no row, so the listener below would not see it. With this timer, an
  // invitation that ends just after one check is noticed at the next, about 15 seconds later.
  const timer = setInterval(() => checkEnds(dataOf(cells.read(invitesCell))), INVITE_CHECK_MS);

  const stops = [
    cells.listen(invitesCell, (previous, next) => {
      // Runs before the `shown` test, so that `watched` stays current even while the events below
      // are skipped.
      checkEnds(dataOf(next));
      if (!view().shown) return;
      for (const e of inviteEvents(previous, next, me, name(), view().path, now())) {
        if (e.kind === 'invited') slot().notify(e.invite.game, e.text, e.invite.path, e.invite);
        else if (e.kind === 'alreadyThere') {
          toast(e.text);
          slot().answerInvite(e.invite, true);
        } else toast(e.text);
      }
    }),
    ...GAMES.map((game) =>
      cells.listen(game.state(coupleId), (previous, next) => {
        // Notes about moves do not depend on `shown`, unlike the invitation events above.
        const text = game.notice(previous, next, players(), now());
        if (text) slot().notify(game.key, text, gamePath(game.key));
      }),
    ),
  ];
  // The interval has to be cleared along with the listeners, or it would go on reading cells after
  // the session has ended.
  return () => {
    clearInterval(timer);
    for (const stop of stops) stop();
    stopName();
    stopZone();
  };
}
