import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
  const onPlum = useCell(toastOnPlumProvider) && !toast.error;
  const icon = toast.error ? (
    <WarningCircleIcon size={18} weight="fill" color={NsTheme.v('surface')} aria-hidden />
  ) : toast.heart ? (
    <HeartIcon size={18} weight="fill" color="#FF8FB1" aria-hidden />
  ) : null;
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

/**
 * How far up a new toast goes so that it does not cover the control just pressed (a button low on
 * the page, where toasts sit): 0 when that control is clear of the toast's place.
 */
function useLiftOverPress(
  area: React.RefObject<HTMLDivElement | null>,
  sequence: number | null,
  floored: boolean,
): number {
  const press = useRef<{ control: Element; at: number } | null>(null);
  const [lift, setLift] = useState(0);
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
    if (sequence === null) return;
    // A screen that sets the toast's floor (the chat, above its composer) keeps it clear itself.
    if (floored) {
      setLift(0);
      return;
    }
    const el = area.current;
    const pressed = press.current;
    if (!el || !pressed || Date.now() - pressed.at > PRESS_MS) {
      setLift(0);
      return;
    }
    // Where the control is now: one that has gone (a tray that closed) needs no room.
    const rect = pressed.control.isConnected ? pressed.control.getBoundingClientRect() : null;
    if (!rect || rect.width === 0 || rect.height === 0) {
      setLift(0);
      return;
    }
    const bottom = el.getBoundingClientRect().bottom;
    const top = bottom - TOAST_ROOM_PX;
    const covers = rect.top < bottom && rect.bottom > top;
    setLift(covers ? Math.max(0, bottom - rect.top + GAP_PX) : 0);
  }, [area, sequence, floored]);
  return lift;
}

/** Draws the current toast over every page, above the dock and the keyboard. */
export function NsToastHost({ children }: { children?: ReactNode }): ReactNode {
  const toast = useCell(toastProvider);
  const expanded = useIsExpanded();
  const keyboard = useKeyboardHeight();
  const floor = useCell(toastFloorProvider);
  const clearance = NsLayout.aboveDock(0, expanded) + keyboard + 64;
  const area = useRef<HTMLDivElement>(null);
  const lift = useLiftOverPress(area, toast?.sequence ?? null, floor !== null);
  return (
    <>
      {children}
      <div
        ref={area}
        style={{
          transform: lift > 0 ? `translateY(${-lift}px)` : undefined,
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
