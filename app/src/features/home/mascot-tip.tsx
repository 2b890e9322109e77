import { useEffect, useState, type ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { notifierCell, useCell, useContainer, type NotifierHost } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { PipoMascot } from '../../design/mascot/pipo-mascot';
import { MotionFeatures } from '../../design/motion-features';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { useDisplayName } from '../couple';
import { sendHug } from './send-hug';

export const TIP_DELAY_MS = 1200;
export const TIP_SHOWN_MS = 6000;
/** The tip's height (the 64-px mascot) and a gap above it. */
const TIP_ROOM_PX = 80;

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
  const pn = useDisplayName(pair?.partnerId);
  const [shown, setShown] = useState(false);
  const reduced = useReducedMotion();

  useEffect(() => {
    if (container.read(tipShownProvider)) return;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    const showTimer = setTimeout(() => {
      container.notifier(tipShownProvider).set(true);
      setShown(true);
      hideTimer = setTimeout(() => setShown(false), TIP_SHOWN_MS);
    }, TIP_DELAY_MS);
    return () => {
      clearTimeout(showTimer);
      clearTimeout(hideTimer);
    };
  }, [container]);

  // While it floats above the dock, the page gets that much more room at its end, so every card
  // can be scrolled out from under it.
  useEffect(() => {
    if (!shown) return;
    const root = document.documentElement;
    root.style.setProperty('--ns-tip-room', `${TIP_ROOM_PX}px`);
    return () => {
      root.style.removeProperty('--ns-tip-room');
    };
  }, [shown]);

  if (!pair) return null;
  const duration = NsMotion.seconds(NsMotion.of(260, reduced));
  return (
    <MotionFeatures>
      <div className="mascot-tip" aria-hidden={!shown}>
        <AnimatePresence>
          {shown ? (
            <m.div
              key="tip"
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
                if (info.offset.y > 40) setShown(false);
              }}
            >
              <PipoMascot size={64} clip="wave" label="Nestaro mascot" />
              <button
                type="button"
                className="mascot-tip__bubble ns-type-label"
                onClick={() => {
                  setShown(false);
                  void sendHug(container, pair.couple.coupleId, pn);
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
