/*
 * The sleep sheet: say goodnight or good morning, and see the last seven nights of us both. It
 * reads the time when it opens and does not tick.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MoonIcon, SunIcon } from '@phosphor-icons/react';
import { useCell, useContainer, valueOrNull } from '../../core/cells';
import { friendlyError } from '../../core/friendly-error';
import { pairInfoProvider } from '../../core/session';
import { toastProvider } from '../../design/feedback/toast-controller';
import { NsButton, NsSheet } from '../../design/widgets';
import { PARTNER_FALLBACK_NAME, useDisplayName } from '../couple';
import { sleepLogsProvider, toggleSleep } from './sleep-cells';
import { SleepChart } from './sleep-chart';
import type { SleepLog } from './sleep-log';
import { timeZoneProvider } from '../presence';
import { openNight, sevenNights, sleepLength, sleptSinceText } from './sleep-rules';
import { sleepSheetOpenProvider } from './sleep-sheet-state';
import { timeLabel } from '../../core/time-labels';
import './sleep.css';

/**
 * A constant, so that missing logs do not create a new array on each render.
 */
const NO_LOGS: readonly SleepLog[] = [];

/** The sheet's words for where we both are. */
export function sleepSheetText(
  logs: readonly SleepLog[],
  myId: string,
  partnerId: string,
  partnerName: string,
  now: Date,
  partnerZone: string | null = null,
): { asleep: boolean; emoji: string; title: string; body: string } {
  // The same 20-hour rule as on the cards, so a goodnight never followed by a good morning stops
  // blocking a new one.
  const mine = openNight(logs, myId, now);
  const theirs = openNight(logs, partnerId, now);
  // My own night decides first: with both of us asleep the sheet offers good morning and does not
  // mention the partner's night.
  if (mine) {
    return {
      asleep: true,
      emoji: '☀️',
      title: 'Gising na?',
      body: `You’ve been asleep since ${timeLabel(mine.sleptAt)} (${sleepLength(mine.length(now))}).`,
    };
  }
  return {
    asleep: false,
    emoji: '🌙',
    title: 'Sabay na tayo matulog?',
    body: theirs
      ? `${partnerName} has been asleep since ${sleptSinceText(theirs.sleptAt, partnerName, now, partnerZone)}.`
      : 'Tap goodnight when you go to bed, good morning when you wake.',
  };
}

/**
 * Mounted only with a pair, so its hooks always have real ids. One button serves both directions:
 * `sleepSheetText` decides the label and which call `press` makes.
 */
function SleepSheetBody({
  coupleId,
  myId,
  partnerId,
  close,
}: {
  coupleId: string;
  myId: string;
  partnerId: string;
  close: () => void;
}): ReactNode {
  const container = useContainer();
  // Whether the sheet is still open when a call comes back.
  const shown = useRef(true);
  // Setting the flag in the effect, and not only in `useRef`, keeps it right when Strict Mode runs
  // the cleanup and the setup again in development.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isOpen = () => shown.current;
  // A live cell: a night logged elsewhere while the sheet is open changes the text, the button and
  // the chart.
  const logsValue = useCell(sleepLogsProvider(coupleId));
  const logs = valueOrNull(logsValue) ?? NO_LOGS;
  const partnerName = useDisplayName(partnerId) || PARTNER_FALLBACK_NAME;
  // The time when the sheet opened.
  const [now] = useState(() => new Date());
  const [busy, setBusy] = useState(false);
  const partnerZone = valueOrNull(useCell(timeZoneProvider(partnerId)));
  // Since `now` is fixed, a sheet opened at 6:00 on a night begun at 23:00 keeps saying 7h 00m for
  // as long as it stays open.
  const text = sleepSheetText(logs, myId, partnerId, partnerName, now, partnerZone);

  const press = async () => {
    // Held for the whole call, so the request and the toast describe the same action.
    const wasAsleep = text.asleep;
    setBusy(true);
    const toasts = container.notifier(toastProvider);
    try {
      // `true` ends the night and `false` starts one; a backend error is thrown and skips both the
      // success toast and the closing.
      await toggleSleep(container, wasAsleep);
      toasts.show(wasAsleep ? 'Good morning ☀️' : 'Goodnight! Sleep well 🌙');
      // `close` writes a cell shared by the whole app, so a body that has already unmounted must
      // not touch it: a late reply could otherwise shut a sheet opened since.
      if (isOpen()) close();
    } catch (e) {
      // A failure is reported only while the sheet is showing, whereas the success toast above
      // appears even after it was dismissed.
      if (isOpen()) toasts.show(friendlyError(e), { error: true });
    } finally {
      if (isOpen()) setBusy(false);
    }
  };

  return (
    <div className="sleep-sheet">
      <span className="sleep-sheet__emoji" aria-hidden="true">
        {text.emoji}
      </span>
      <h2 className="sleep-sheet__title ns-type-title-lg">{text.title}</h2>
      <p className="sleep-sheet__body ns-type-body">{text.body}</p>
      <NsButton
        label={text.asleep ? 'Good morning' : 'Goodnight'}
        icon={text.asleep ? SunIcon : MoonIcon}
        variant={text.asleep ? 'primary' : 'moon'}
        busy={busy}
        expand
        onPress={busy ? undefined : () => void press()}
      />
      <p className="sleep-sheet__overline ns-type-overline">THE LAST 7 NIGHTS</p>
      <SleepChart nights={sevenNights(logs, myId, partnerId, now)} partnerName={partnerName} />
    </div>
  );
}

/** The sleep sheet, over everything, whenever `showSleepSheet` opens it. */
export function SleepSheetHost(): ReactNode {
  const container = useContainer();
  const open = useCell(sleepSheetOpenProvider);
  const pair = useCell(pairInfoProvider);
  // Dismissing the sheet and finishing a call both go through this one function, so the cell stays
  // the single record of whether the sheet is open.
  const close = () => container.set(sleepSheetOpenProvider, false);
  // Both conditions matter: with no pair the sheet stays shut even if the cell says open, and the
  // body is not built.
  return (
    <NsSheet open={open && pair !== null} label="Sleep" onDismiss={close}>
      {pair ? (
        <SleepSheetBody
          coupleId={pair.couple.coupleId}
          myId={pair.userId}
          partnerId={pair.partnerId}
          close={close}
        />
      ) : null}
    </NsSheet>
  );
}
