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
    const place = (t: number) => {
      const w = root.clientWidth;
      const h = root.clientHeight;
      auraBlobs(t).forEach((b, i) => {
        const el = blobs[i];
        if (!el) return;
        const d = 2 * b.r * w;
        el.style.width = `${d}px`;
        el.style.height = `${d}px`;
        el.style.transform = `translate(${b.x * w - d / 2}px, ${b.y * h - d / 2}px)`;
      });
    };
    place(0);
    if (reduced) return;
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      place(((now - start) % AURA_PERIOD_MS) / AURA_PERIOD_MS);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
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
