/*
 * Plays a short shower of hearts over the whole window, started from anywhere by a plain function
 * call. The mounted overlay puts its `add` function into the module variable `overlay`, and
 * showHeartBurst calls it; with no overlay mounted the call does nothing, not even vibrate. Each
 * call to `add` appends an id to the overlay's state, and each id renders one HeartBurst, which
 * animates itself and hands its id back at the end to be removed. Bursts may overlap, since each
 * has its own hearts and frame loop.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { HeartIcon } from '@phosphor-icons/react';
import { NsMotion, cubicBezierAt } from '../motion';
import { NsTheme } from '../theme';
import { DEFAULT_PATTERN, vibrate } from './vibrate';

export const HEART_BURST_MS = 1100;
const SMALL_HEARTS = 14;
/**
 * The first control point's y of 1.4 lies above 1, so the curve passes its end value before
 * settling on it.
 */
const OVERSHOOT = [0.34, 1.4, 0.64, 1.0] as const;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

interface SmallHeart {
  angle: number;
  distance: number;
  size: number;
}

/** Fourteen small hearts for one burst, from the one random source all bursts share. */
export function makeSmallHearts(random: () => number = Math.random): SmallHeart[] {
  // The hearts sit about 0.449 rad apart and the random turn stays below 0.4, so no heart reaches
  // the base angle of the next.
  return Array.from({ length: SMALL_HEARTS }, (_, i) => ({
    angle: (i / SMALL_HEARTS) * 2 * Math.PI + 0.4 * random(),
    distance: 90 + 130 * random(),
    size: 18 + 20 * random(),
  }));
}

/** Everything fades out over the last 40 % of the burst. */
export function burstFade(t: number): number {
  // At t = 0.8 this gives 1 - 0.2 / 0.4 = 0.5.
  return t < 0.6 ? 1 : 1 - (t - 0.6) / 0.4;
}

/**
 * Grows from 0.4 to 1.2 within the first 35 % (385 ms), swinging slightly past 1.2, then holds
 * because the clamp keeps the curve at its end.
 */
export function bigHeartScale(t: number): number {
  return 0.4 + 0.8 * cubicBezierAt(OVERSHOOT, clamp01(t / 0.35));
}

/** Offset of a small heart from the centre at time t: outward, slowing, drifting up by 40. */
export function smallHeartOffset(h: SmallHeart, t: number): { x: number; y: number } {
  // The outward motion ends at t = 0.7, while the lift of 40 * t goes on to the end.
  const p = cubicBezierAt(NsMotion.curves.emphasizedDecelerate, clamp01(t / 0.7));
  return {
    x: Math.cos(h.angle) * h.distance * p,
    y: Math.sin(h.angle) * h.distance * p - 40 * t,
  };
}

/** One burst; frames are written straight to the elements, so nothing else re-renders. */
function HeartBurst({ id, onDone }: { id: number; onDone: (id: number) => void }): ReactNode {
  // Drawn once per burst: a new array on a later render would restart the effect below.
  const [hearts] = useState(() => makeSmallHearts());
  const big = useRef<HTMLDivElement>(null);
  const smalls = useRef<(HTMLDivElement | null)[]>([]);

  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      // The clamp also covers a first frame whose timestamp is slightly earlier than `start`.
      const t = clamp01((now - start) / HEART_BURST_MS);
      const f = burstFade(t);
      const cx = window.innerWidth / 2;
      const cy = window.innerHeight * 0.45;
      if (big.current) {
        big.current.style.opacity = String(f);
        big.current.style.transform = `translate(${cx - 60}px, ${cy - 60}px) scale(${bigHeartScale(t)})`;
      }
      hearts.forEach((h, i) => {
        const el = smalls.current[i];
        if (!el) return;
        const o = smallHeartOffset(h, t);
        el.style.opacity = String(f);
        el.style.transform = `translate(${cx + o.x - h.size / 2}px, ${cy + o.y - h.size / 2}px)`;
      });
      if (t < 1) frame = requestAnimationFrame(draw);
      else onDone(id);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [hearts, id, onDone]);

  const at: CSSProperties = { position: 'absolute', left: 0, top: 0, opacity: 0 };
  return (
    <div
      aria-hidden
      style={{
        position: 'fixed',
        inset: 0,
        pointerEvents: 'none',
        zIndex: 1100,
        willChange: 'transform',
        contain: 'strict',
      }}
    >
      <div ref={big} style={at}>
        <HeartIcon size={120} weight="fill" color={NsTheme.v('rose')} />
      </div>
      {hearts.map((h, i) => (
        <div
          key={i}
          ref={(el) => {
            smalls.current[i] = el;
          }}
          style={at}
        >
          <HeartIcon
            size={h.size}
            weight="fill"
            color={NsTheme.v('rose')}
            style={{ opacity: 0.85 }}
          />
        </div>
      ))}
    </div>
  );
}

type AddBurst = () => void;
let overlay: AddBurst | null = null;

/** The root overlay that bursts are drawn on; the app root places it once. */
export function HeartBurstOverlay(): ReactNode {
  const [bursts, setBursts] = useState<number[]>([]);
  const next = useRef(0);
  // Must keep its identity, because it is a dependency of every burst's effect and a new function
  // would restart the bursts still running.
  const remove = useCallback((id: number) => setBursts((b) => b.filter((x) => x !== id)), []);
  useEffect(() => {
    const add: AddBurst = () => {
      next.current += 1;
      const id = next.current;
      setBursts((b) => [...b, id]);
    };
    overlay = add;
    return () => {
      // Clears only its own registration, so a later overlay that has taken the place keeps it.
      if (overlay === add) overlay = null;
    };
  }, []);
  return (
    <>
      {bursts.map((id) => (
        <HeartBurst key={id} id={id} onDone={remove} />
      ))}
    </>
  );
}

/** Hearts over everything and a vibration; only the vibration under reduced motion. */
export function showHeartBurst(): void {
  const add = overlay;
  if (!add) return;
  void vibrate(DEFAULT_PATTERN);
  if (NsMotion.reduced()) return;
  add();
}
