/*
 * A dashed horizontal line across the middle of its box with a gap in the centre: dashes 4 px long,
 * one every 10 px, from 8 px in on the left to 8 px before the right edge.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';

const DASH = 4;
const STEP = 10;
const INSET = 8;
const CENTRE_GAP = 16;

/** The x of every dash's start for a box `width` wide. */
export function dashStarts(width: number): number[] {
  const out: number[] = [];
  const centre = width / 2;
  for (let x = INSET; x + DASH <= width - INSET; x += STEP) {
    if (Math.abs(x - centre) <= CENTRE_GAP) continue;
    out.push(x);
  }
  return out;
}

export const DashPainter = memo(function DashPainter({
  color,
  height = 24,
}: {
  color: string;
  height?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const y = height / 2;
  return (
    <div ref={ref} className="ns-dash" style={{ height }} aria-hidden="true">
      <svg width={width} height={height}>
        {dashStarts(width).map((x) => (
          <line
            key={x}
            x1={x}
            x2={x + DASH}
            y1={y}
            y2={y}
            stroke={color}
            strokeWidth={2}
            strokeLinecap="round"
          />
        ))}
      </svg>
    </div>
  );
});
