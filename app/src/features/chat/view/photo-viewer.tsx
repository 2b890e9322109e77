/*
 * Shows one photo in a layer on the document body and follows the pointers on it by hand. Each
 * pointer's last position sits in a map; the first one down starts a gesture, a second turns it
 * into a pinch, and the last one up decides whether to close. Zoom and pan are state because they
 * are drawn, while pointers and gesture are refs, so changing them alone does not render.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { XIcon } from '@phosphor-icons/react';
import { setStatusBarIcons } from '../../../core/platform/status-bar';

const MAX_ZOOM = 4;
const FLING_PX_PER_S = 300;

/**
 * A photo over black, centred, with pinch or wheel zoom up to 4×. A tap, the close button, Escape
 * or a vertical fling faster than 300 px/s closes it.
 */
export function PhotoViewer({ src, onClose }: { src: string; onClose: () => void }): ReactNode {
  const [zoom, setZoom] = useState(1);
  const [pan, setPan] = useState({ x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number; t: number }>());
  // Distance and zoom are the values at the start of the gesture; moved rules out a tap.
  const gesture = useRef<{ distance: number; zoom: number; moved: boolean } | null>(null);
  const start = useRef<{ x: number; y: number; t: number } | null>(null);

  // Light status-bar icons over the black page, the app's own again afterwards.
  useEffect(() => {
    setStatusBarIcons('light');
    return () =>
      setStatusBarIcons(document.documentElement.dataset.statusBar === 'light' ? 'light' : 'dark');
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    // Zero with fewer than two pointers, which the move handler checks before dividing.
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY, t: e.timeStamp });
    if (pointers.current.size === 1) {
      start.current = { x: e.clientX, y: e.clientY, t: e.timeStamp };
      gesture.current = { distance: 0, zoom, moved: false };
    } else if (pointers.current.size === 2) {
      // Starting with moved set keeps the end of a pinch from being taken for a tap.
      gesture.current = { distance: spread(), zoom, moved: true };
    }
  };
  const move = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse moving with no button down has no entry here and is ignored.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY, t: e.timeStamp });
    const g = gesture.current;
    if (!g) return;
    if (pointers.current.size === 2 && g.distance > 0) {
      // Scales from the zoom at the pinch's start, so steps do not pile up: fingers going from 100
      // to 250 px apart turn 1 into 2.5, and 500 px stops at 4.
      setZoom(Math.min(MAX_ZOOM, Math.max(1, (g.zoom * spread()) / g.distance)));
    } else if (pointers.current.size === 1 && start.current) {
      // Up to 10 px of drift still counts as a tap.
      if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > 10) g.moved = true;
      // Pans by the step since the last event, and only when zoomed in; at zoom 1 a drag is kept
      // for the fling.
      if (zoom > 1) setPan((p) => ({ x: p.x + e.clientX - last.x, y: p.y + e.clientY - last.y }));
    }
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    const s = start.current;
    const g = gesture.current;
    // Fingers remain, so the gesture goes on; only the last one to lift decides.
    if (pointers.current.size > 0) return;
    start.current = null;
    gesture.current = null;
    if (!s || !g) return;
    if (!g.moved) return onClose();
    // At least a millisecond, so equal time stamps cannot divide by zero.
    const seconds = Math.max(0.001, (e.timeStamp - s.t) / 1000);
    // An average over the whole gesture: 60 px in 0.1 s is 600 px/s and closes, 60 px in 0.5 s is
    // 120 and does not. Up and down count alike.
    if (zoom === 1 && Math.abs(e.clientY - s.y) / seconds > FLING_PX_PER_S) onClose();
  };

  return createPortal(
    <div
      className="chat-viewer"
      role="dialog"
      aria-label="Photo"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={(e) =>
        setZoom((z) => Math.min(MAX_ZOOM, Math.max(1, z * (e.deltaY < 0 ? 1.1 : 0.9))))
      }
    >
      <img
        src={src}
        alt="Photo"
        draggable={false}
        style={{
          transform: `translate(${pan.x}px, ${pan.y}px) scale(${zoom})`,
          viewTransitionName: 'chat-photo',
        }}
      />
      <button
        type="button"
        className="chat-viewer__close"
        aria-label="Close"
        title="Close"
        onPointerDown={(e) => e.stopPropagation()}
        onPointerUp={(e) => e.stopPropagation()}
        onClick={onClose}
      >
        <XIcon size={22} weight="bold" />
      </button>
    </div>,
    document.body,
  );
}
