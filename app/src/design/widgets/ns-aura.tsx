/*
 * A full-screen background of three soft colour blobs drifting on an 18-second loop (still under
 * reduced motion). It takes no touches.
 */
import { useEffect, useRef } from 'react';
import { useReducedMotion } from '../motion';
import { cssVar } from '../tokens';

export const AURA_PERIOD_MS = 18_000;

export interface AuraBlob {
  /** Centre, as fractions of the screen's width and height. */
  x: number;
  y: number;
  /** Radius as a fraction of the screen's width. */
  r: number;
}

/** The three blobs at loop position t (0 … 1). */
export function auraBlobs(t: number): [AuraBlob, AuraBlob, AuraBlob] {
  const th = 2 * Math.PI * t;
  return [
    { x: 0.15 + 0.05 * Math.sin(th), y: 0.12 + 0.03 * Math.cos(th), r: 0.75 },
    { x: 0.92 + 0.04 * Math.cos(th), y: 0.3 + 0.04 * Math.sin(th), r: 0.7 },
    { x: 0.4 + 0.06 * Math.sin(th + 2), y: 0.62 + 0.03 * Math.cos(th + 1), r: 0.8 },
  ];
}

const CALM = [cssVar('aura1'), cssVar('aura2'), cssVar('aura3')];
const VIVID = [
  `color-mix(in srgb, ${cssVar('rose')} 35%, transparent)`,
  `color-mix(in srgb, ${cssVar('moon')} 28%, transparent)`,
  `color-mix(in srgb, ${cssVar('coral')} 22%, transparent)`,
];

export function NsAura({ vivid = false }: { vivid?: boolean }) {
  const reduced = useReducedMotion();
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const blobs = [...root.children] as HTMLElement[];
    // The screen's size is kept from the last resize: each frame only moves the blobs (a
    // transform), and nothing runs while the aura is not laid out (a tab kept behind another).
    let w = 0;
    let h = 0;
    let frame = 0;
    const start = performance.now();
    const loopAt = (now: number) => ((now - start) % AURA_PERIOD_MS) / AURA_PERIOD_MS;
    const place = (t: number) => {
      auraBlobs(t).forEach((b, i) => {
        const d = 2 * b.r * w;
        const el = blobs[i];
        if (el) el.style.transform = `translate(${b.x * w - d / 2}px, ${b.y * h - d / 2}px)`;
      });
    };
    const step = (now: number) => {
      place(loopAt(now));
      frame = requestAnimationFrame(step);
    };
    const resize = (width: number, height: number) => {
      w = width;
      h = height;
      auraBlobs(0).forEach((b, i) => {
        const el = blobs[i];
        if (!el) return;
        el.style.width = `${2 * b.r * w}px`;
        el.style.height = `${2 * b.r * w}px`;
      });
      cancelAnimationFrame(frame);
      frame = 0;
      if (w === 0 || h === 0) return;
      place(reduced ? 0 : loopAt(performance.now()));
      if (!reduced) frame = requestAnimationFrame(step);
    };
    resize(root.clientWidth, root.clientHeight);
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const box = entries[entries.length - 1]?.contentRect;
            if (box) resize(box.width, box.height);
          })
        : null;
    observer?.observe(root);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [reduced]);

  const colors = vivid ? VIVID : CALM;
  return (
    <div className="ns-aura" ref={rootRef} aria-hidden="true">
      {colors.map((c, i) => (
        <div
          key={i}
          className="ns-aura__blob"
          style={{ background: `radial-gradient(circle closest-side, ${c}, transparent)` }}
        />
      ))}
    </div>
  );
}
