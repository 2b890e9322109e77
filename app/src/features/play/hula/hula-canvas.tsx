/*
 * The shared square canvas: one <canvas> painted by hand. The row's strokes, then my strokes on
 * their way, then the stroke under the finger. A finger's move paints only its new segments, so
 * drawing never re-renders React; the canvas repaints whole when the strokes it is given change.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { HulaStroke } from './hula-game';
import { StrokeRecorder, normalisePoint, paintSegment, paintStroke } from './hula-drawing';

/**
 * Values for strokeColour and strokeWidth, not a CSS colour or pixels. The width is looked up in
 * thousandths of the side: w 2 gives 12, which is 6 px on a canvas 500 px wide.
 */
export interface Brush {
  readonly c: number;
  readonly w: number;
}

export function HulaCanvas({
  strokes,
  unseen,
  interactive,
  brush,
  onStroke,
  label,
}: {
  strokes: readonly HulaStroke[];
  unseen: readonly HulaStroke[];
  interactive: boolean;
  brush: Brush;
  onStroke: (points: number[]) => void;
  label: string;
}): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const recorder = useRef(new StrokeRecorder());
  // Side in CSS pixels, 0 until the first fit.
  const side = useRef(0);
  // Lets the long-lived repaint and pointer listeners see current props without being rebuilt. The
  // effect that refreshes it must stay above the repainting layout effect, since effects run in
  // order and that one reads it.
  const latest = useRef({ strokes, unseen, brush, onStroke });
  useLayoutEffect(() => {
    latest.current = { strokes, unseen, brush, onStroke };
  });

  // The ref keeps the first closure for good, so it may read props only through latest.
  const repaint = useRef(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const s = side.current;
    // Recovers the density from the backing store: 1170 px over a side of 390 gives 3. Math.max
    // avoids dividing by 0 before the first fit, and setTransform replaces the old scale, so
    // repeated repaints do not compound it.
    const dpr = canvas.width / Math.max(1, s);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, s, s);
    const { strokes: rows, unseen: mine, brush: b } = latest.current;
    for (const stroke of rows) paintStroke(ctx, stroke, s);
    for (const stroke of mine) paintStroke(ctx, stroke, s);
    // Without this, a resize or an incoming row would wipe the unfinished stroke.
    const current = recorder.current.current;
    if (current) paintStroke(ctx, { c: b.c, w: b.w, p: current }, s);
    canvas.dataset.strokes = String(rows.length + mine.length);
  });

  // The canvas follows the width it is given, at the screen's pixel density.
  useEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (!box || !canvas) return;
    const fit = () => {
      const s = box.clientWidth;
      // A box without width keeps the last size.
      if (s <= 0) return;
      const dpr = window.devicePixelRatio || 1;
      // The side is set first because repaint reads it. Assigning width or height clears a canvas
      // and resets its context, so a full repaint has to follow.
      side.current = s;
      canvas.width = Math.round(s * dpr);
      canvas.height = Math.round(s * dpr);
      canvas.style.width = `${s}px`;
      canvas.style.height = `${s}px`;
      repaint.current();
    };
    // Called directly too, so the canvas is sized even where ResizeObserver does not exist.
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(box);
    return () => ro.disconnect();
  }, []);

  // Runs before the browser paints. It compares arrays by identity, so a parent passing a new
  // array each render causes a full repaint each time.
  useLayoutEffect(() => {
    repaint.current();
  }, [strokes, unseen]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !interactive) return;
    const rec = recorder.current;
    // Measured once per stroke, sparing a layout read on each move.
    let rect: DOMRect | null = null;
    const at = (e: PointerEvent) => {
      const r = rect ?? canvas.getBoundingClientRect();
      return normalisePoint(e.clientX - r.left, e.clientY - r.top, r.width);
    };
    const down = (e: PointerEvent) => {
      // A second finger is ignored, as is a new press while a stroke is open.
      if (!e.isPrimary || rec.active) return;
      e.preventDefault();
      // Capture keeps the moves coming when the finger leaves the canvas; normalisePoint clamps
      // them to the edge.
      canvas.setPointerCapture?.(e.pointerId);
      rect = canvas.getBoundingClientRect();
      const [x, y] = at(e);
      rec.down(x, y);
      const ctx = canvas.getContext('2d');
      const { brush: b } = latest.current;
      // Shows a dot at once, with the same one-thousandth offset that the recorder gives a tap.
      if (ctx) paintSegment(ctx, b.c, b.w, [x, y], [x + 1, y + 1], side.current);
    };
    const move = (e: PointerEvent) => {
      if (!rec.active || !e.isPrimary) return;
      const ctx = canvas.getContext('2d');
      // Browsers may merge several moves into one event; the merged points keep fast curves
      // smooth. An empty list falls back to the event itself.
      const events = e.getCoalescedEvents?.() ?? [];
      const { brush: b, onStroke: send } = latest.current;
      for (const ev of events.length ? events : [e]) {
        const p = rec.current;
        if (!p) return;
        // Must be read before rec.move, which appends the new point or starts a new array.
        const from = [p[p.length - 2]!, p[p.length - 1]!] as const;
        const to = at(ev);
        const { added, full } = rec.move(to[0], to[1]);
        if (added && ctx) paintSegment(ctx, b.c, b.w, from, to, side.current);
        // The recorder has already restarted from this point, so the line continues without a gap.
        if (full) send(full);
      }
    };
    const up = (e: PointerEvent) => {
      if (!rec.active || !e.isPrimary) return;
      rect = null;
      const points = rec.up();
      if (points) latest.current.onStroke(points);
      else repaint.current();
    };
    canvas.addEventListener('pointerdown', down);
    canvas.addEventListener('pointermove', move);
    canvas.addEventListener('pointerup', up);
    canvas.addEventListener('pointercancel', up);
    return () => {
      // Drops an unfinished stroke; a recorder left active would make the next down return early.
      rec.cancel();
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      canvas.removeEventListener('pointerup', up);
      canvas.removeEventListener('pointercancel', up);
    };
  }, [interactive]);

  return (
    <div
      ref={boxRef}
      className={`hula-canvas${interactive ? ' is-drawer' : ''}`}
      role="img"
      aria-label={label}
    >
      <canvas ref={canvasRef} className="hula-canvas__surface" />
    </div>
  );
}
