/*
 * The games' partner-event listeners of a pair session: new invitations and answers to mine, and
 * the partner's moves in Tres, Bato-Bato-Pik, Kilala Mo Ba Ako?, Hula and Salita, as game notes or
 * toasts.
 */
import { valueOrNull } from '../../../core/cells';
import type { Teardown } from '../../../core/feature-module';
import type { PairSession } from '../../../core/pair-session';
import { toastProvider } from '../../../design/feedback/toast-controller';
import { PARTNER_FALLBACK_NAME, displayNameProvider } from '../../couple';
import { shellViewProvider, topSlotProvider } from '../../shell';
import { batoProvider } from '../bato/bato-game';
import { hulaProvider } from '../hula/hula-game';
import { gameInvitesProvider } from '../kit/invites';
import { kilalaProvider } from '../kilala/kilala-game';
import { salitaProvider, salitaToday } from '../salita/salita-game';
import { tresProvider } from '../tres/tres-game';
import {
  batoNotice,
  hulaNotice,
  inviteEvents,
  kilalaNotice,
  salitaNotice,
  tresNotice,
} from './game-notice-rules';

/**
 * Subscribes to the invitations and the five game cells of the couple, and turns the texts of the
 * rules into notes or toasts. The caller must run the returned teardown when the session ends.
 * `now` can be replaced to fix the clock.
 */
export function startPlay(session: PairSession, now: () => Date = () => new Date()): Teardown {
  const { cells, pair } = session;
  const coupleId = pair.couple.coupleId;
  const me = pair.userId;
  const partner = pair.partnerId;
  const nameCell = displayNameProvider(partner);
  // The callback is empty because a new name needs no reaction of its own; the listener is held
  // until the teardown while `name()` reads the current value at each event.
  const stopName = cells.listen(nameCell, () => {});
  // `||` makes an empty name use the fallback too, not just a missing one.
  const name = () => valueOrNull(cells.read(nameCell)) || PARTNER_FALLBACK_NAME;
  const view = () => cells.read(shellViewProvider);
  const slot = () => cells.notifier(topSlotProvider);
  const toast = (text: string) => cells.notifier(toastProvider).show(text);

  const stops = [
    cells.listen(gameInvitesProvider(coupleId), (previous, next) => {
      // While the shell is not shown, the whole invitation change is dropped and not kept for
      // later. The game listeners below have no such check.
      if (!view().shown) return;
      for (const e of inviteEvents(previous, next, me, name(), view().path, now())) {
        if (e.kind === 'invited') slot().notify(e.invite.game, e.text, e.invite);
        else if (e.kind === 'alreadyThere') {
          toast(e.text);
          slot().answerInvite(e.invite, true);
        } else toast(e.text);
      }
    }),
    cells.listen(tresProvider(coupleId), (previous, next) => {
      const text = tresNotice(previous, next, me, name());
      if (text) slot().notify('tres', text);
    }),
    cells.listen(batoProvider(coupleId), (previous, next) => {
      const text = batoNotice(previous, next, me, partner, name());
      if (text) slot().notify('bato', text);
    }),
    cells.listen(kilalaProvider(coupleId), (previous, next) => {
      const text = kilalaNotice(previous, next, me, partner, name());
      if (text) slot().notify('kilala', text);
    }),
    cells.listen(hulaProvider(coupleId), (previous, next) => {
      const text = hulaNotice(previous, next, me, partner, name());
      if (text) slot().notify('hula', text);
    }),
    cells.listen(salitaProvider(coupleId), (previous, next) => {
      // The day is worked out at each change, so a session that runs past midnight judges entries
      // by the new date.
      const text = salitaNotice(previous, next, me, partner, name(), salitaToday(now()));
      if (text) slot().notify('salita', text);
    }),
  ];
  return () => {
    for (const stop of stops) stop();
    stopName();
  };
}
