/*
 * The full-size picture: a square over a dark barrier that can be pinch-zoomed up to four times;
 * a tap anywhere closes it.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AnimatePresence, motion } from 'motion/react';
import { CellScope, useCell, type CellContainer } from '../../core/cells';
import { haptics } from '../../core/platform/haptics';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { cssVar } from '../../design/tokens';
import { NsType } from '../../design/type';
import { PARTNER_FALLBACK_NAME, avatarInitial, sideAvatarUrlProvider } from './profile';

const MAX_ZOOM = 4;

/** The square's side for a screen of `width` × `height`: 82 % of the shorter side, 200..520. */
export function previewSide(width: number, height: number): number {
  // The floor and ceiling win over the 82 %: a 390 × 844 screen gives 319.8, a 1024 × 1366 one
  // would give 839.68 and is held at 520, and a side of 200 would give 164 and is raised to 200.
  return Math.min(520, Math.max(200, 0.82 * Math.min(width, height)));
}

/**
 * Follows the pressed pointers and turns the distance between two of them into a scale. The
 * working values sit in refs, so a handler reads the newest ones even before React has rendered
 * again; only `scale` is state, because it alone is drawn.
 */
function usePinchZoom(): {
  scale: number;
  moved: () => boolean;
  handlers: {
    onPointerDown: (e: PointerEvent) => void;
    onPointerMove: (e: PointerEvent) => void;
    onPointerUp: (e: PointerEvent) => void;
    onPointerCancel: (e: PointerEvent) => void;
  };
} {
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and the scale at the moment a second pointer went down; null while fewer
  // than two are down, which is what tells a pinch from a plain drag.
  const start = useRef<{ distance: number; scale: number } | null>(null);
  const pinched = useRef(false);
  const scaleRef = useRef(1);
  const distance = () => {
    // A Map keeps insertion order, so these are the two earliest pointers still down. With fewer
    // than two the distance is 0.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const end = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The finger that stays down must not go on scaling against the old distance. The zoom reached
    // so far is kept, as `scaleRef` is not touched.
    if (pointers.current.size < 2) start.current = null;
  };
  return {
    scale,
    // Tells whether a pinch took place, and forgets it once no pointer is down. `close` can thus
    // ignore a click that belongs to a pinch, while the click after it closes the picture.
    moved: () => {
      const was = pinched.current;
      if (pointers.current.size === 0) pinched.current = false;
      return was;
    },
    handlers: {
      onPointerDown: (e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2) {
          // The baseline takes the current scale rather than 1, so a second pinch goes on from
          // where the first one stopped.
          start.current = { distance: distance(), scale: scaleRef.current };
          pinched.current = true;
        }
      },
      onPointerMove: (e) => {
        // A mouse also sends moves while no button is pressed; only pointers that went down on the
        // square count.
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const s = start.current;
        // Two pointers that landed on the same point give a distance of 0, which cannot be divided
        // by.
        if (!s || s.distance === 0) return;
        // Fingers that start 100 px apart at scale 1 and spread to 250 px give 2.5; at 500 px the
        // result 5 is held at 4, and pinching in to 50 px gives 0.5, raised to 1.
        const next = Math.min(MAX_ZOOM, Math.max(1, (s.scale * distance()) / s.distance));
        scaleRef.current = next;
        setScale(next);
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}

function AvatarPreview({
  isMe,
  name,
  onClosed,
}: {
  isMe: boolean;
  name: string;
  onClosed: () => void;
}): ReactNode {
  const url = useCell(sideAvatarUrlProvider(isMe));
  const reduced = useReducedMotion();
  // Closing takes two steps: false starts the exit fade while `AnimatePresence` still keeps the
  // dialog in the page, and `onClosed` runs when the fade is over.
  const [open, setOpen] = useState(true);
  // A picture that does not load gives way to the initial, the same as having no picture at all.
  const [failed, setFailed] = useState(false);
  const zoom = usePinchZoom();
  const side = previewSide(window.innerWidth, window.innerHeight);
  const shown = isMe ? 'You' : name.trim() || PARTNER_FALLBACK_NAME;
  // Clicks anywhere in the dialog bubble up to this handler, including those on the close button,
  // which has none of its own.
  const close = () => {
    if (zoom.moved()) return;
    setOpen(false);
  };
  useEffect(() => {
    // Escape skips the pinch check in `close`, since a key press cannot be the tail of a pinch.
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const duration = NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced));
  return (
    <AnimatePresence onExitComplete={onClosed}>
      {open ? (
        <motion.div
          key="preview"
          className="ns-avatar-preview"
          role="dialog"
          aria-modal="true"
          aria-label={shown}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration }}
          onClick={close}
        >
          <button type="button" className="ns-avatar-preview__close" aria-label="Close picture" />
          <motion.div
            className="ns-avatar-preview__square"
            style={{
              width: side,
              height: side,
              borderRadius: 0.08 * side,
              background: cssVar(isMe ? 'rose' : 'moon'),
            }}
            initial={{ scale: reduced ? 1 : 0.85 }}
            animate={{ scale: 1 }}
            transition={{ duration, ease: NsMotion.curves.emphasizedDecelerate }}
            {...zoom.handlers}
          >
            <div
              style={{
                width: '100%',
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                transform: `scale(${zoom.scale})`,
              }}
            >
              {url !== null && !failed ? (
                <img src={url} alt="" draggable={false} onError={() => setFailed(true)} />
              ) : (
                <span
                  className="ns-avatar__initial"
                  style={{ fontSize: 0.4 * side, color: cssVar(isMe ? 'onRose' : 'onMoon') }}
                >
                  {avatarInitial(name)}
                </span>
              )}
            </div>
          </motion.div>
          <p className="ns-avatar-preview__name" style={NsType.css('titleLg')}>
            {shown}
          </p>
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}

/** Opens the full-size picture of me (`isMe`) or my partner above everything. */
export function showAvatarPreview(container: CellContainer, isMe: boolean, name: string): void {
  void haptics.impact('medium');
  // The preview gets a React root of its own under the body. Context does not cross from one root
  // to another, so the caller's container is handed in again through `CellScope`.
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const closed = () => {
    // Unmount after the exit animation has handed control back.
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, 0);
  };
  root.render(
    <CellScope container={container}>
      <AvatarPreview isMe={isMe} name={name} onClosed={closed} />
    </CellScope>,
  );
}
