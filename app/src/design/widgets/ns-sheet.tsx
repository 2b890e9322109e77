/*
 * Frames for content above the page: a bottom sheet and a centred dialog, each over a dimming
 * barrier. Screens put their own content inside.
 */
import { useEffect, type ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { MotionFeatures } from '../motion-features';
import { NsMotion, useReducedMotion } from '../motion';
import { useSheetPull } from './sheet-drag';

interface OverlayProps {
  open: boolean;
  /** Called on a barrier tap or Escape; leave out for a frame that cannot be dismissed. */
  onDismiss?: () => void;
  /** Accessibility label of the frame. */
  label: string;
  /** Accessibility label of the barrier. */
  barrierLabel?: string;
  children?: ReactNode;
}

interface SheetProps extends OverlayProps {
  /**
   * Whether the drag handle shows at the top (sheets that stay until acted on leave it out). On a
   * sheet that can be dismissed, pulling the handle down dismisses it.
   */
  handle?: boolean;
}

function Handle({ onDismiss }: { onDismiss?: () => void }) {
  const pull = useSheetPull(onDismiss);
  return (
    <div className={`ns-sheet__grab${onDismiss ? ' is-pullable' : ''}`} {...pull}>
      <span className="ns-sheet__handle" aria-hidden="true" />
    </div>
  );
}

function useEscape(open: boolean, onDismiss: (() => void) | undefined): void {
  useEffect(() => {
    if (!open || !onDismiss) return;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onDismiss();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onDismiss]);
}

function Barrier({
  onDismiss,
  label,
  dim,
}: {
  onDismiss?: () => void;
  label: string;
  dim: number;
}) {
  return (
    <m.div
      className="ns-barrier"
      style={{ background: `rgb(0 0 0 / ${dim})` }}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      aria-label={onDismiss ? label : undefined}
      role={onDismiss ? 'button' : undefined}
      onClick={onDismiss}
    />
  );
}

export function NsSheet({
  open,
  onDismiss,
  label,
  barrierLabel = 'Close',
  handle = true,
  children,
}: SheetProps) {
  const reduced = useReducedMotion();
  useEscape(open, onDismiss);
  return (
    <MotionFeatures>
      <AnimatePresence>
        {open ? (
          <div className="ns-overlay" key="sheet">
            <Barrier onDismiss={onDismiss} label={barrierLabel} dim={0.32} />
            <m.section
              className="ns-sheet"
              role="dialog"
              aria-modal="true"
              aria-label={label}
              initial={reduced ? { opacity: 0 } : { y: '100%' }}
              animate={reduced ? { opacity: 1 } : { y: 0 }}
              exit={reduced ? { opacity: 0 } : { y: '100%' }}
              transition={{
                duration: NsMotion.seconds(NsMotion.of(NsMotion.durations.slow, reduced)),
                ease: NsMotion.curves.emphasizedDecelerate,
              }}
            >
              {handle ? <Handle onDismiss={onDismiss} /> : null}
              {children}
            </m.section>
          </div>
        ) : null}
      </AnimatePresence>
    </MotionFeatures>
  );
}

export function NsDialog({
  open,
  onDismiss,
  label,
  barrierLabel = 'Close',
  children,
}: OverlayProps) {
  const reduced = useReducedMotion();
  useEscape(open, onDismiss);
  return (
    <MotionFeatures>
      <AnimatePresence>
        {open ? (
          <div className="ns-overlay ns-overlay--centre" key="dialog">
            <Barrier onDismiss={onDismiss} label={barrierLabel} dim={0.4} />
            <m.section
              className="ns-dialog"
              role="dialog"
              aria-modal="true"
              aria-label={label}
              initial={{ opacity: 0, scale: reduced ? 1 : 0.9 }}
              animate={{ opacity: 1, scale: 1 }}
              exit={{ opacity: 0, scale: reduced ? 1 : 0.96 }}
              transition={{
                duration: NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced)),
                ease: NsMotion.curves.emphasizedDecelerate,
              }}
            >
              {children}
            </m.section>
          </div>
        ) : null}
      </AnimatePresence>
    </MotionFeatures>
  );
}
