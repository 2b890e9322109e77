import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { HeartIcon, WarningCircleIcon } from '@phosphor-icons/react';
import { useCell } from '../../core/cells';
import { useKeyboardHeight } from '../../core/keyboard';
import { NsLayout, useIsExpanded } from '../layout';
import { MotionFeatures } from '../motion-features';
import { NsMotion, useReducedMotion } from '../motion';
import { NsTheme } from '../theme';
import { NsType } from '../type';
import {
  toastFloorProvider,
  toastOnPlumProvider,
  toastProvider,
  type NsToastData,
} from './toast-controller';

type Bezier = [number, number, number, number];

function ToastPill({ toast }: { toast: NsToastData }): ReactNode {
  const reduced = useReducedMotion();
  // The hook stands on the left of `&&` so that it runs on every render; behind `!toast.error` it
  // would be called conditionally. Error toasts keep their own colours on any background.
  const onPlum = useCell(toastOnPlumProvider) && !toast.error;
  const icon = toast.error ? (
    <WarningCircleIcon size={18} weight="fill" color={NsTheme.v('surface')} aria-hidden />
  ) : toast.heart ? (
    <HeartIcon size={18} weight="fill" color="#FF8FB1" aria-hidden />
  ) : null;
  // While one toast replaces another both pills are mounted, and the shared grid cell 1 / 1 lays
  // them over each other instead of side by side. Durations are divided by 1000 because the
  // animation library counts in seconds.
  return (
    <m.div
      role="status"
      aria-live="polite"
      data-toast={toast.error ? 'error' : toast.heart ? 'heart' : 'plain'}
      initial={{ opacity: 0, y: '50%' }}
      animate={{
        opacity: 1,
        y: 0,
        transition: {
          duration: NsMotion.of(260, reduced) / 1000,
          ease: [...NsMotion.curves.emphasizedDecelerate] as Bezier,
        },
      }}
      exit={{
        opacity: 0,
        y: '50%',
        transition: {
          duration: NsMotion.of(160, reduced) / 1000,
          ease: [...NsMotion.curves.emphasizedAccelerate] as Bezier,
        },
      }}
      style={{
        gridArea: '1 / 1',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '12px 16px',
        borderRadius: 999,
        background: NsTheme.v(toast.error ? 'danger' : onPlum ? 'blush' : 'plum'),
        boxShadow: NsTheme.v('shadowLg'),
        color: NsTheme.v(toast.error ? 'surface' : onPlum ? 'plum' : 'blush'),
        ...NsType.css('label'),
      }}
    >
      {icon}
      <span>{toast.text}</span>
    </m.div>
  );
}

/** A press this recent counts as the one a toast answers. */
const PRESS_MS = 2000;
/** Room a toast takes above its floor (one line of text in the pill) and the gap it keeps. */
const TOAST_ROOM_PX = 64;
const GAP_PX = 12;

/** How far up a toast in `area` must go to clear `control`; 0 when it is clear already. */
function liftOver(area: HTMLElement, control: Element): number {
  // Where the control is now: one that has gone (a tray that closed) needs no room.
  if (!control.isConnected) return 0;
  const rect = control.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return 0;
  const bottom = area.getBoundingClientRect().bottom;
  const covers = rect.top < bottom && rect.bottom > bottom - TOAST_ROOM_PX;
  return covers ? Math.max(0, bottom - rect.top + GAP_PX) : 0;
}

/**
 * Each new toast goes up clear of the control just pressed (a button low on the page, where
 * toasts sit), or stays in its place when that control is clear of it. Returns the ref for the
 * toast's area, on which the lift is set before the toast is drawn.
 */
function useLiftOverPress(
  sequence: number | null,
  floored: boolean,
): React.RefObject<HTMLDivElement | null> {
  const area = useRef<HTMLDivElement>(null);
  const press = useRef<{ control: Element; at: number } | null>(null);
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      const target = e.target instanceof Element ? e.target : null;
      const control = target?.closest('button, [role="button"], a, input, label') ?? target;
      if (control) press.current = { control, at: Date.now() };
    };
    window.addEventListener('pointerdown', onDown, true);
    return () => window.removeEventListener('pointerdown', onDown, true);
  }, []);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el || sequence === null) return;
    const pressed = press.current;
    // A screen that sets the toast's floor (the chat, above its composer) keeps it clear itself.
    const recent = !floored && pressed !== null && Date.now() - pressed.at <= PRESS_MS;
    const lift = recent ? liftOver(el, pressed.control) : 0;
    el.style.transform = lift > 0 ? `translateY(${-lift}px)` : '';
  }, [sequence, floored]);
  return area;
}

/** Draws the current toast over every page, above the dock and the keyboard. */
export function NsToastHost({ children }: { children?: ReactNode }): ReactNode {
  const toast = useCell(toastProvider);
  const expanded = useIsExpanded();
  const keyboard = useKeyboardHeight();
  const floor = useCell(toastFloorProvider);
  const clearance = NsLayout.aboveDock(0, expanded) + keyboard + 64;
  const area = useLiftOverPress(toast?.sequence ?? null, floor !== null);
  return (
    <>
      {children}
      <div
        ref={area}
        style={{
          position: 'fixed',
          left: 20,
          right: 20,
          bottom: floor ?? `calc(env(safe-area-inset-bottom, 0px) + ${clearance}px)`,
          display: 'grid',
          justifyItems: 'center',
          pointerEvents: 'none',
          zIndex: 1000,
        }}
      >
        <MotionFeatures>
          <AnimatePresence initial={false}>
            {toast ? <ToastPill key={toast.sequence} toast={toast} /> : null}
          </AnimatePresence>
        </MotionFeatures>
      </div>
    </>
  );
}
