/* Small pieces the game screens share. */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { useContainer, type Cell } from '../../../core/cells';
import { haptics } from '../../../core/platform/haptics';
import { showHeartBurst } from '../../../design/feedback/heart-burst';
import { MotionFeatures } from '../../../design/motion-features';
import { NsMotion, useReducedMotion } from '../../../design/motion';

/** Whether the screen is still shown, for work that resumes after a wait. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Calls `onChange(previous, next)` on every change of `cell` while the screen is shown. */
export function useCellChange<T>(
  cell: Cell<T> | null,
  onChange: (previous: T | undefined, next: T) => void,
): void {
  const container = useContainer();
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    if (!cell) return;
    return container.listen(cell, (previous, next) => latest.current(previous, next));
  }, [cell, container]);
}

/** My own win: a medium tap and the heart burst. */
export function celebrate(): void {
  void haptics.impact('medium');
  showHeartBurst();
}

/** Text that cross-fades over 260 ms when it changes. */
export function CrossFade({
  id,
  children,
  className,
}: {
  id: string;
  children: ReactNode;
  className?: string;
}): ReactNode {
  const reduced = useReducedMotion();
  const duration = NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced));
  return (
    <MotionFeatures>
      <div className={['game-crossfade', className].filter(Boolean).join(' ')}>
        <AnimatePresence initial={false} mode="popLayout">
          <m.div
            key={id}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration }}
          >
            {children}
          </m.div>
        </AnimatePresence>
      </div>
    </MotionFeatures>
  );
}

/** A number that pops when it changes. */
export function PopNumber({ value, className }: { value: number; className?: string }): ReactNode {
  const reduced = useReducedMotion();
  return (
    <MotionFeatures>
      <m.span
        key={value}
        className={className}
        initial={reduced ? false : { opacity: 0, scale: 0.6 }}
        animate={{ opacity: 1, scale: 1 }}
        transition={{
          duration: NsMotion.seconds(NsMotion.durations.medium),
          ease: NsMotion.curves.overshoot,
        }}
      >
        {value}
      </m.span>
    </MotionFeatures>
  );
}

/**
 * One request at a time: `begin()` is false while one is on its way, even for a second tap in
 * the same moment (before the screen has drawn the first), so the second sends nothing.
 */
export function useInFlight(): { readonly active: boolean; begin(): boolean; end(): void } {
  const flag = useRef(false);
  const [active, setActive] = useState(false);
  const shown = useShown();
  return {
    active,
    begin() {
      if (flag.current) return false;
      flag.current = true;
      setActive(true);
      return true;
    },
    end() {
      flag.current = false;
      if (shown.current) setActive(false);
    },
  };
}
