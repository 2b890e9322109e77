/*
 * A full-screen background of three soft colour blobs drifting on an 18-second loop (still under
 * reduced motion, and while it is hidden or off screen). It takes no touches.
 */
import { useEffect, useRef } from 'react';
import { useAnimationsEnabled } from '../animations-enabled';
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
  const enabled = useAnimationsEnabled();
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const blobs = [...root.children] as HTMLElement[];
    // The size is read when it changes, not on every frame.
    let w = root.clientWidth;
    let h = root.clientHeight;
    let t = 0;
    const place = () => {
      auraBlobs(t).forEach((b, i) => {
        const el = blobs[i];
        if (!el) return;
        const d = 2 * b.r * w;
        el.style.width = `${d}px`;
        el.style.height = `${d}px`;
        el.style.transform = `translate(${b.x * w - d / 2}px, ${b.y * h - d / 2}px)`;
      });
    };
    place();
    const resize =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            w = root.clientWidth;
            h = root.clientHeight;
            place();
          });
    resize?.observe(root);
    if (reduced || !enabled) return () => resize?.disconnect();

    // The loop runs only while the background is on screen: a tab kept behind another, or a
    // page scrolled away, costs no frames.
    let frame = 0;
    let origin: number | undefined;
    const step = (now: number) => {
      origin ??= now - t * AURA_PERIOD_MS;
      t = ((now - origin) % AURA_PERIOD_MS) / AURA_PERIOD_MS;
      place();
      frame = requestAnimationFrame(step);
    };
    const run = (on: boolean) => {
      cancelAnimationFrame(frame);
      frame = 0;
      origin = undefined;
      if (on) frame = requestAnimationFrame(step);
    };
    const seen =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver((entries) => run(entries.some((e) => e.isIntersecting)));
    if (seen) seen.observe(root);
    else run(true);
    return () => {
      seen?.disconnect();
      resize?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [reduced, enabled]);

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
