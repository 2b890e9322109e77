/*
 * Frames for content above the page: a bottom sheet and a centred dialog, each over a dimming
 * barrier. Screens put their own content inside.
 */
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { AnimatePresence, type TargetAndTransition } from 'motion/react';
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
  children?: ReactNode;
}

interface SheetProps extends OverlayProps {
  /**
   * Whether the drag handle shows at the top; by default only on a sheet that can be dismissed
   * (one that stays until acted on offers nothing to pull). Pulling the handle down dismisses.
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

/**
 * The dimming layer: a tap on it dismisses, but it is no control of its own for assistive tech
 * (the frame's own buttons and Escape do the same), so a sheet never reads as two "Later"s.
 */
function Barrier({ onDismiss, dim }: { onDismiss?: () => void; dim: number }) {
  return (
    <m.div
      className="ns-barrier"
      style={{ '--ns-dim': String(dim) } as CSSProperties}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      aria-hidden="true"
      onClick={onDismiss}
    />
  );
}

type Pose = TargetAndTransition;

/** How a frame looks and how it enters and leaves: its offset or scale, and its pace. */
interface FrameLook {
  readonly overlayClass: string;
  readonly frameClass: string;
  readonly dim: number;
  readonly handle: boolean;
  readonly motion: (reduced: boolean) => {
    initial: Pose;
    animate: Pose;
    exit: Pose;
    duration: number;
  };
}

const SHEET: FrameLook = {
  overlayClass: 'ns-overlay',
  frameClass: 'ns-sheet',
  dim: 0.32,
  handle: true,
  motion: (reduced) => ({
    initial: reduced ? { opacity: 0 } : { y: '100%' },
    animate: reduced ? { opacity: 1 } : { y: 0 },
    exit: reduced ? { opacity: 0 } : { y: '100%' },
    duration: NsMotion.of(NsMotion.durations.slow, reduced),
  }),
};

const DIALOG: FrameLook = {
  overlayClass: 'ns-overlay ns-overlay--centre',
  frameClass: 'ns-dialog',
  dim: 0.4,
  handle: false,
  motion: (reduced) => ({
    initial: { opacity: 0, scale: reduced ? 1 : 0.9 },
    animate: { opacity: 1, scale: 1 },
    exit: { opacity: 0, scale: reduced ? 1 : 0.96 },
    duration: NsMotion.of(NsMotion.durations.medium, reduced),
  }),
};

function OverlayFrame({
  look,
  open,
  onDismiss,
  label,
  handle,
  children,
}: SheetProps & { look: FrameLook }) {
  const reduced = useReducedMotion();
  useEscape(open, onDismiss);
  const { initial, animate, exit, duration } = look.motion(reduced);
  const withHandle = look.handle && (handle ?? onDismiss !== undefined);
  // Without its handle a sheet keeps the handle's room above its content.
  const frameClass =
    look.handle && !withHandle ? `${look.frameClass} ns-sheet--bare` : look.frameClass;
  return (
    <MotionFeatures>
      <AnimatePresence>
        {open ? (
          <div className={look.overlayClass} key={look.frameClass}>
            <Barrier onDismiss={onDismiss} dim={look.dim} />
            <m.section
              className={frameClass}
              role="dialog"
              aria-modal="true"
              aria-label={label}
              initial={initial}
              animate={animate}
              exit={exit}
              transition={{
                duration: NsMotion.seconds(duration),
                ease: NsMotion.curves.emphasizedDecelerate,
              }}
            >
              {withHandle ? <Handle onDismiss={onDismiss} /> : null}
              {children}
            </m.section>
          </div>
        ) : null}
      </AnimatePresence>
    </MotionFeatures>
  );
}

export function NsSheet(props: SheetProps) {
  return <OverlayFrame look={SHEET} {...props} />;
}

export function NsDialog(props: OverlayProps) {
  return <OverlayFrame look={DIALOG} {...props} />;
}
