/*
 * The invite control of a game screen: sends one invitation, then shows its state ("Waiting…",
 * "is coming!", "will play later") until the 120-second window closes. A tick every 15 seconds
 * lets an invitation leave the window even when nothing else changes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { supabaseProvider } from '../../../core/backend';
import { useCell, useContainer } from '../../../core/cells';
import { friendlyError } from '../../../core/friendly-error';
import { haptics } from '../../../core/platform/haptics';
import { toastProvider } from '../../../design/feedback/toast-controller';
import { PhosphorGlyph } from '../../../design/icons';
import { NsButton, NsDialog, NsIconButton } from '../../../design/widgets';
import { gameTitle } from '../games';
import { inviteLabel, pendingInvite, type GameInvite } from './game-invite';
import { gameInvitesProvider } from './invites';
import { useInFlight } from './screen-helpers';
import { usePair, usePartnerName } from './use-pair';

/**
 * Sets how late the button may notice an expiry. An invitation checked at 119 seconds still
 * counts, and the next tick looks at 134, so the label can outlast the window by up to about 15
 * seconds.
 */
export const INVITE_TICK_MS = 15_000;

const NO_INVITES: readonly GameInvite[] = [];

/** Rebuilds every `ms` while mounted; returns the time of the last build. */
export function useTick(ms: number): Date {
  const [, setTick] = useState(0);
  useEffect(() => {
    // The updater form keeps the count out of the effect's dependencies, so a tick does not
    // restart the timer. The count itself is never read; changing it is what causes the render.
    const timer = setInterval(() => setTick((n) => n + 1), ms);
    return () => clearInterval(timer);
  }, [ms]);
  return new Date();
}

/**
 * Renders nothing until the pair is known, so the inner component can call its hooks with a real
 * couple id.
 */
export function InviteButton({ game }: { game: string }): ReactNode {
  const pair = usePair();
  if (!pair) return null;
  return <InviteButtonFor game={game} coupleId={pair.couple.coupleId} me={pair.userId} />;
}

function InviteButtonFor({
  game,
  coupleId,
  me,
}: {
  game: string;
  coupleId: string;
  me: string;
}): ReactNode {
  const container = useContainer();
  const name = usePartnerName(usePair(), 'your partner');
  const invites = useCell(gameInvitesProvider(coupleId));
  const now = useTick(INVITE_TICK_MS);
  const sending = useInFlight();
  const [asking, setAsking] = useState(false);

  // Derived on each render and never stored, so the button changes when the cell delivers a new
  // list or a tick moves now past the window. While the cell holds no value the list counts as
  // empty, and the button offers to invite.
  const pending = pendingInvite(
    invites.hasValue ? (invites.value ?? NO_INVITES) : NO_INVITES,
    me,
    game,
    now,
  );
  const label = inviteLabel(pending, name);
  const toasts = () => container.notifier(toastProvider);

  const send = async () => {
    // Stops a second tap from sending twice. It stands outside the try block, because a refused
    // call that reached the finally would end the first call's turn.
    if (!sending.begin()) return;
    haptics.selection();
    const sentName = name;
    try {
      const { error } = await container.read(supabaseProvider).rpc('game_invite', { p_game: game });
      // The client reports a failed call in its result, so it is thrown here to share one catch
      // with failures that reject.
      if (error) throw error;
      toasts().show(`Invited ${sentName} to ${gameTitle(game)} 👋`);
    } catch (e) {
      toasts().show(friendlyError(e), { error: true });
    } finally {
      sending.end();
    }
  };

  // Changes nothing locally. The button returns to "Invite" when the cell delivers the row as
  // taken back, since isLive is then false.
  const takeBack = async (invite: GameInvite) => {
    try {
      const { error } = await container
        .read(supabaseProvider)
        .rpc('game_invite_take_back', { p_id: invite.id });
      if (error) throw error;
    } catch (e) {
      toasts().show(friendlyError(e), { error: true });
    }
  };
  // Narrower than pending: an answered invitation still sets the label until its window ends, but
  // cannot be taken back. The dialog requires this too, so it closes when an answer arrives.
  const waiting = pending !== null && pending.answer === null;

  return (
    <>
      <NsIconButton
        icon={PhosphorGlyph.handWaving}
        iconWeight="fill"
        label={label}
        size={48}
        fill={pending ? 'rose' : 'roseSoft'}
        iconColor={pending ? 'onRose' : 'rose'}
        onPress={() => {
          // With nothing pending a tap sends, and with an unanswered invitation it asks about
          // taking it back. What remains, an answered invitation or a send still running, only
          // repeats the label as a toast.
          if (!pending && !sending.active) void send();
          else if (waiting) setAsking(true);
          else toasts().show(label);
        }}
      />
      <NsDialog
        open={asking && waiting}
        onDismiss={() => setAsking(false)}
        label="Take back your invitation?"
      >
        <h2 className="ns-type-title game-dialog__title">{label}</h2>
        <p className="ns-type-body game-dialog__text">
          Take back your invitation? It goes from {name}’s phone too.
        </p>
        <div className="game-dialog__actions">
          <NsButton label="Keep waiting" variant="ghost" expand onPress={() => setAsking(false)} />
          <NsButton
            label="Take it back"
            variant="tonal"
            expand
            onPress={() => {
              // Closes the dialog at once, without waiting for the server; a failure shows as a
              // toast.
              setAsking(false);
              if (pending) void takeBack(pending);
            }}
          />
        </div>
      </NsDialog>
    </>
  );
}
