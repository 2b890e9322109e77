/*
 * Wraps a message so that a rightward drag moves it, shows a reply icon and calls onReply when it
 * is let go far enough. A press records its start point, the moves first settle the direction and
 * then drive the offset, and the release or a cancel puts everything back. The gesture's
 * bookkeeping sits in refs, so each pointer event reads the current values without waiting for a
 * render; only what is drawn, the offset and the dragging flag, is state.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { ArrowBendUpLeftIcon } from '@phosphor-icons/react';
import { lightImpact } from '../../../design/widgets/haptics';
import { SWIPE_ARM_PX, swipeOffset } from './bubble-rules';

/**
 * Drag a message to the right to answer it: at 56 px the swipe arms (one light haptic), and
 * letting go while armed replies. The message then springs back.
 */
export function SwipeToReply({
  onReply,
  children,
}: {
  onReply: (() => void) | undefined;
  children: ReactNode;
}): ReactNode {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(
    null,
  );
  const armed = useRef(false);
  // A drag ends in a click on the bubble below the finger; that click is not a tap.
  const dragged = useRef(false);

  // This return must stay below the hooks, because onReply may come and go between renders and the
  // hooks have to run in the same order each time.
  if (!onReply) return <div className="chat-swipe__content">{children}</div>;

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
    dragged.current = false;
    armed.current = false;
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    // The direction is settled once per press, when either axis reaches 8 px. A move of (10, 4)
    // becomes a swipe; (4, 10), (-10, 0) and the tie (9, 9) do not, and the rest of that press is
    // then ignored, which leaves vertical scrolling alone.
    if (s.horizontal === null) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      s.horizontal = Math.abs(dx) > Math.abs(dy) && dx > 0;
      if (!s.horizontal) return;
      // With capture, moves and the release keep coming here even when the pointer leaves the
      // message.
      e.currentTarget.setPointerCapture(e.pointerId);
      dragged.current = true;
      setDragging(true);
    }
    if (!s.horizontal) return;
    const next = swipeOffset(dx);
    // The haptic marks the change from unarmed to armed, so it does not repeat on every move
    // beyond the threshold.
    if (next.armed && !armed.current) lightImpact();
    armed.current = next.armed;
    setOffset(next.offset);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = null;
    if (!s || !s.horizontal) return;
    if (e.currentTarget.hasPointerCapture(e.pointerId)) {
      e.currentTarget.releasePointerCapture(e.pointerId);
    }
    // A cancelled pointer comes through this handler too: it springs the message back but does not
    // reply, even when armed.
    const reply = armed.current && e.type === 'pointerup';
    armed.current = false;
    setDragging(false);
    setOffset(0);
    if (reply) onReply();
  };

  // Runs from 0 to 1 up to the arming distance: at 28 of 56 px it is 0.5, which draws the icon
  // half opaque at scale 0.8.
  const progress = Math.min(1, Math.max(0, offset / SWIPE_ARM_PX));
  return (
    <div
      className="chat-swipe"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onClickCapture={(e) => {
        // Swallows one click per drag, in the capture phase, before the bubble's own handlers see
        // it. The next press also clears the flag, so a drag that produced no click cannot eat a
        // later tap.
        if (!dragged.current) return;
        dragged.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      data-swipe-offset={offset}
    >
      {offset > 4 ? (
        <span
          className={`chat-swipe__icon${offset >= SWIPE_ARM_PX ? ' is-armed' : ''}`}
          style={{ opacity: progress, transform: `scale(${0.6 + 0.4 * progress})` }}
          aria-hidden="true"
        >
          <ArrowBendUpLeftIcon size={18} weight="bold" />
        </span>
      ) : null}
      <div
        className={`chat-swipe__content${dragging ? '' : ' is-springing'}`}
        style={{ transform: offset > 0 ? `translateX(${offset}px)` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
