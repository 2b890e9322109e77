/*
 * Shows a mascot tip once per run, a short while after the home tab mounts, and hides it on a
 * timeout, a downward drag or a tap that sends a hug. The shared flag in the container prevents
 * repeats, while local state drives the animation. Whenever the tip is visible, its measured
 * height goes to the home page as a band, which is given back when it hides or unmounts.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { notifierCell, useCell, useContainer, type NotifierHost } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { PipoMascot } from '../../design/mascot/pipo-mascot';
import { MotionFeatures } from '../../design/motion-features';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { useDisplayName } from '../couple';
import { useHomeBand } from './home-band';
import { sendHug } from './send-hug';

export const TIP_DELAY_MS = 1200;
export const TIP_SHOWN_MS = 6000;
/** Between the top of the tip and the end of the page's viewport above it. */
const TIP_GAP_PX = 8;

class TipShown {
  constructor(private readonly host: NotifierHost<boolean>) {}
  set(shown: boolean): void {
    this.host.set(shown);
  }
}

/** Whether the tip has shown in this run of the app; never stored. */
export const tipShownProvider = notifierCell<TipShown, boolean>(
  'tipShownProvider',
  () => false,
  (host) => new TipShown(host),
);

/** The mascot's once-a-run nudge above the dock: tap it to send a hug. */
export function MascotTip(): ReactNode {
  const container = useContainer();
  const pair = useCell(pairInfoProvider);
  // An empty name means it is not known yet; the bubble then says "your partner".
  const pn = useDisplayName(pair?.partnerId);
  const [shown, setShown] = useState(false);
  const reduced = useReducedMotion();
  const setBand = useHomeBand();
  const rowRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The flag is set when the tip appears, not when the wait begins. Leaving the tab within the
    // first 1200 ms therefore uses nothing up, and the next mount waits again.
    if (container.read(tipShownProvider)) return;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    const showTimer = setTimeout(() => {
      container.notifier(tipShownProvider).set(true);
      setShown(true);
      // This delay starts when the tip appears, so an untouched tip begins to leave 7200 ms after
      // mounting.
      hideTimer = setTimeout(() => setShown(false), TIP_SHOWN_MS);
    }, TIP_DELAY_MS);
    return () => {
      clearTimeout(showTimer);
      // If the tip never appeared, hideTimer is undefined, which clearTimeout ignores.
      clearTimeout(hideTimer);
    };
  }, [container]);

  // While it shows, the tip takes a band of its own above the dock, as tall as it is.
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!shown || !row) return;
    // A row 72 px tall asks for a band of 80. The observer repeats this when the text wraps
    // differently or the name changes the height.
    const measure = () => setBand(row.offsetHeight + TIP_GAP_PX);
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(row);
    return () => {
      ro?.disconnect();
      // Runs as soon as `shown` turns false, so the page gets its room back while the exit
      // animation is still playing.
      setBand(0);
    };
  }, [shown, setBand]);

  const duration = NsMotion.seconds(NsMotion.of(260, reduced));
  return (
    <MotionFeatures>
      <div className="mascot-tip" aria-hidden={!shown}>
        <AnimatePresence>
          {shown ? (
            <m.div
              key="tip"
              ref={rowRef}
              className="mascot-tip__row"
              initial={{ opacity: 0, y: '40%' }}
              animate={{
                opacity: 1,
                y: 0,
                transition: { duration, ease: NsMotion.curves.emphasizedDecelerate },
              }}
              exit={{
                opacity: 0,
                y: '40%',
                transition: { duration, ease: NsMotion.curves.emphasizedAccelerate },
              }}
              drag={reduced ? false : 'y'}
              dragConstraints={{ top: 0, bottom: 0 }}
              dragElastic={{ top: 0, bottom: 1 }}
              onDragEnd={(_e, info) => {
                // The offset is positive downwards, so a drag of 41 px dismisses the tip, while
                // one of 40 or less lets it settle back.
                if (info.offset.y > 40) setShown(false);
              }}
            >
              <PipoMascot size={64} clip="wave" label="Nestaro mascot" />
              <button
                type="button"
                className="mascot-tip__bubble ns-type-label"
                onClick={() => {
                  // The tip hides before the hug is sent, so it does not wait for the result.
                  setShown(false);
                  // The home page shows its floating cards only to a pair.
                  if (pair) void sendHug(container, pair.couple.coupleId, pn);
                }}
              >
                Thinking of {pn === '' ? 'your partner' : pn}? Tap to send a hug.
              </button>
            </m.div>
          ) : null}
        </AnimatePresence>
      </div>
    </MotionFeatures>
  );
}
