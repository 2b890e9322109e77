/*
 * The home tab's card for the bedtime window: say goodnight (which also sends "Good night 🌙" in
 * the chat), or, once said, open the sleep sheet. Outside the window it shows nothing, and the
 * home screen's together card stands in its place.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MoonIcon } from '@phosphor-icons/react';
import { bedtimeWindowProvider, clockProvider } from '../../core/theme-mode';
import { useCell, useContainer, valueOrNull, type CellContainer } from '../../core/cells';
import { friendlyError } from '../../core/friendly-error';
import { pairInfoProvider } from '../../core/session';
import { toastProvider } from '../../design/feedback/toast-controller';
import { pipoEventsProvider } from '../../design/mascot/pipo-events';
import { NsButton } from '../../design/widgets';
import { chatOutboxProvider } from '../chat';
import { PARTNER_FALLBACK_NAME, useDisplayName } from '../couple';
import { sleepLogsProvider, toggleSleep } from './sleep-cells';
import type { SleepLog } from './sleep-log';
import { bedtimeHint, openNight } from './sleep-rules';
import { timeZoneProvider } from '../presence';
import { showSleepSheet } from './sleep-sheet-state';
import './sleep.css';

/**
 * One shared empty array, so the fallback for missing logs keeps the same identity from render to
 * render.
 */
const NO_LOGS: readonly SleepLog[] = [];
export const GOODNIGHT_MESSAGE = 'Good night 🌙';

/** Goodnight from the bedtime card: the night first, then the chat message (its failure ignored). */
export async function sayGoodnight(container: CellContainer, coupleId: string): Promise<void> {
  // Fired before the request, so the event goes out even when the night then fails to save.
  container.notifier(pipoEventsProvider).fire('bedtime');
  // `false` means not asleep yet, so this calls `sleep_start`. If it throws, the chat message is
  // never sent and the caller gets the error.
  await toggleSleep(container, false);
  try {
    // The `await` is what brings a rejected send into the catch below; without it the rejection
    // would go unhandled.
    await container.notifier(chatOutboxProvider(coupleId)).send(GOODNIGHT_MESSAGE);
  } catch {
    // the night is logged; the message is a nicety
  }
}

export function BedtimeCardView({
  coupleId,
  myId,
  partnerName,
  partnerZone = null,
  now = new Date(),
}: {
  coupleId: string;
  myId: string;
  partnerName: string;
  partnerZone?: string | null;
  now?: Date;
}): ReactNode {
  const container = useContainer();
  const logs = valueOrNull(useCell(sleepLogsProvider(coupleId))) ?? NO_LOGS;
  // While the logs have no value this is false and the button offers goodnight. My night from 11
  // PM still counts as open at 8 AM, nine hours in, and stops counting at 7 PM, when it reaches 20
  // hours.
  const asleep = openNight(logs, myId, new Date()) !== null;
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  // The effect sets the flag to true again because React's Strict Mode runs setup, cleanup and
  // setup in development; the initial `true` alone would be lost after the first cleanup.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const goodnight = async () => {
    setBusy(true);
    try {
      await sayGoodnight(container, coupleId);
    } catch (e) {
      // Only a failure to log the night arrives here, since `sayGoodnight` swallows a failed chat
      // message.
      container.notifier(toastProvider).show(friendlyError(e), { error: true });
    } finally {
      // The bedtime window can end during the call and unmount the card, so the state is set only
      // while it is still mounted.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <section className="bedtime-card" aria-label="Bedtime">
      <p className="bedtime-card__overline ns-type-overline">BEDTIME</p>
      <h2 className="ns-type-title-lg">Sabay na tayo matulog?</h2>
      <p className="bedtime-card__hint ns-type-caption">
        {bedtimeHint(partnerName || PARTNER_FALLBACK_NAME, now, partnerZone)}
      </p>
      <NsButton
        label={asleep ? 'Goodnight said · Sleep well' : 'Say goodnight'}
        icon={asleep ? undefined : MoonIcon}
        variant="moon"
        busy={busy}
        expand
        onPress={
          busy ? undefined : asleep ? () => showSleepSheet(container) : () => void goodnight()
        }
      />
    </section>
  );
}

/** The bedtime card while the bedtime window is on; nothing otherwise. */
export function BedtimeCard(): ReactNode {
  const pair = useCell(pairInfoProvider);
  const bedtime = useCell(bedtimeWindowProvider);
  // Both cells are read before this return to keep the hook order fixed. The hooks that need a
  // partner id live in `PairedBedtimeCard`, which is rendered only with a pair.
  if (!pair || !bedtime) return null;
  return (
    <PairedBedtimeCard
      coupleId={pair.couple.coupleId}
      myId={pair.userId}
      partnerId={pair.partnerId}
    />
  );
}

function PairedBedtimeCard({
  coupleId,
  myId,
  partnerId,
}: {
  coupleId: string;
  myId: string;
  partnerId: string;
}): ReactNode {
  const partnerName = useDisplayName(partnerId);
  const partnerZone = valueOrNull(useCell(timeZoneProvider(partnerId)));
  // Until the clock cell has a value, the time of this render stands in.
  const now = valueOrNull(useCell(clockProvider)) ?? new Date();
  return (
    <BedtimeCardView
      coupleId={coupleId}
      myId={myId}
      partnerName={partnerName}
      partnerZone={partnerZone}
      now={now}
    />
  );
}
