/*
 * Draws an SVG arc whose size follows from the box and the stroke width. With a label it is
 * announced as a progress bar; without one it is hidden from assistive technology.
 */
import type { CSSProperties } from 'react';

/** A spinning ring; `color` defaults to the current text colour. */
export function NsSpinner({
  size = 20,
  stroke = 2.4,
  color = 'currentColor',
  label,
}: {
  size?: number;
  stroke?: number;
  color?: string;
  label?: string;
}) {
  // A stroke straddles its path, so half of it is kept inside the box: 20 and 2.4 give a radius of
  // 8.8.
  const r = (size - stroke) / 2;
  // The circumference, about 55.3 here. The dash covers 70% of it, about 38.7, and the gap is a
  // full turn long, so no second dash appears.
  const c = 2 * Math.PI * r;
  const style: CSSProperties = { width: size, height: size };
  return (
    <svg
      className="ns-spinner"
      style={style}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}
