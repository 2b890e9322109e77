/*
 * Draws the toast held by toastProvider as a pill near the bottom of the window, on top of the
 * page passed as children. NsToastHost works out the position and mounts one ToastPill per toast,
 * while AnimatePresence keeps a leaving pill in place until its exit has played. ToastPill turns
 * the flags into icon and colours, with error taking precedence over heart.
 */
import type { ReactNode } from 'react';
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

/** Draws the current toast over every page, above the dock and the keyboard. */
export function NsToastHost({ children }: { children?: ReactNode }): ReactNode {
  const toast = useCell(toastProvider);
  const expanded = useIsExpanded();
  const keyboard = useKeyboardHeight();
  const floor = useCell(toastFloorProvider);
  // The keyboard's height is added in full, so a 300 px keyboard lifts the toast by 300 px. A
  // floor set by a screen replaces this whole sum, keyboard and safe area included.
  const clearance = NsLayout.aboveDock(0, expanded) + keyboard + 64;
  // Keying by sequence makes a repeated text a new pill that animates in again. The strip spans
  // the window's width, so it lets pointer events through to the page.
  return (
    <>
      {children}
      <div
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
