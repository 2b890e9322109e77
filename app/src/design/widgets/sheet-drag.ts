/*
 * Pulling a bottom sheet down by its handle: the sheet follows the finger, and let go far enough
 * (or flung) it is dismissed; otherwise it settles back.
 */
import { useRef, type PointerEvent } from 'react';

/** How far down (px) a pull must go to dismiss, and how fast (px/ms) a fling must be. */
export const DISMISS_PULL_PX = 96;
export const DISMISS_FLING = 0.6;

interface Pull {
  readonly id: number;
  readonly startY: number;
  readonly sheet: HTMLElement;
  lastY: number;
  lastAt: number;
  speed: number;
}

/** Whether a pull of `distance` px ending at `speed` px/ms dismisses the sheet. */
export function pullDismisses(distance: number, speed: number): boolean {
  return distance >= DISMISS_PULL_PX || (distance > 16 && speed >= DISMISS_FLING);
}

export function useSheetPull(onDismiss: (() => void) | undefined) {
  const pull = useRef<Pull | null>(null);

  const settle = (sheet: HTMLElement) => {
    sheet.style.transition = 'translate 200ms ease-out';
    sheet.style.translate = '';
    sheet.addEventListener('transitionend', () => (sheet.style.transition = ''), { once: true });
  };

  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (!onDismiss || !e.isPrimary || e.button !== 0) return;
      const sheet = e.currentTarget.closest<HTMLElement>('.ns-sheet');
      if (!sheet) return;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      sheet.style.transition = '';
      pull.current = {
        id: e.pointerId,
        startY: e.clientY,
        sheet,
        lastY: e.clientY,
        lastAt: e.timeStamp,
        speed: 0,
      };
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const p = pull.current;
      if (!p || p.id !== e.pointerId) return;
      const dt = e.timeStamp - p.lastAt;
      if (dt > 0) p.speed = (e.clientY - p.lastY) / dt;
      p.lastY = e.clientY;
      p.lastAt = e.timeStamp;
      p.sheet.style.translate = `0 ${Math.max(0, e.clientY - p.startY)}px`;
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      const p = pull.current;
      if (!p || p.id !== e.pointerId) return;
      pull.current = null;
      if (pullDismisses(e.clientY - p.startY, p.speed)) onDismiss?.();
      else settle(p.sheet);
    },
    onPointerCancel(e: PointerEvent<HTMLElement>) {
      const p = pull.current;
      if (!p || p.id !== e.pointerId) return;
      pull.current = null;
      settle(p.sheet);
    },
  };
}
