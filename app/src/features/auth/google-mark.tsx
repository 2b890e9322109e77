/* The Google "G", drawn as four coloured arcs and a blue bar. */
import type { ReactNode } from 'react';

/** One arc: start angle and sweep in degrees, clockwise from the positive x axis. */
const ARCS: readonly { color: string; start: number; sweep: number }[] = [
  { color: '#EA4335', start: 200, sweep: 118 },
  { color: '#FBBC05', start: 145, sweep: 56 },
  { color: '#34A853', start: 40, sweep: 106 },
  { color: '#4285F4', start: 0, sweep: 41 },
];

function pointAt(c: number, r: number, degrees: number): string {
  const a = (degrees * Math.PI) / 180;
  return `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
}

/** The SVG path of a clockwise arc around (c, c). */
export function arcPath(c: number, r: number, start: number, sweep: number): string {
  const large = sweep > 180 ? 1 : 0;
  return `M ${pointAt(c, r, start)} A ${r} ${r} 0 ${large} 1 ${pointAt(c, r, start + sweep)}`;
}

export function GoogleMark({ size = 20 }: { size?: number }): ReactNode {
  const s = 0.2 * size;
  const c = size / 2;
  const r = (size - s) / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      {ARCS.map((arc) => (
        <path
          key={arc.color + arc.start}
          d={arcPath(c, r, arc.start, arc.sweep)}
          fill="none"
          stroke={arc.color}
          strokeWidth={s}
        />
      ))}
      <rect x={c} y={c - s / 2} width={r + s / 2} height={s} fill="#4285F4" />
    </svg>
  );
}
