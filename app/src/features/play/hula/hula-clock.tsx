/*
 * The round's two minutes, run on both phones. Once they are over each phone asks the server to
 * end the round, again about every four seconds until the row stops drawing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PhosphorGlyph } from '../../../design/icons';
import { HULA_ROUND_MS as ROUND_MS } from './hula-game';

/** How long after one time-out request the clock may send the next. */
const RETRY_MS = 3_999.999;

/** Whole seconds left before `deadline`, 0 once it has passed. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.trunc((deadline - now) / 1000));
}

/** "{m}:{ss}". */
export function clockText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function isUrgent(seconds: number): boolean {
  return seconds <= 20;
}

export function HulaClock({
  startedAt,
  onTimeout,
}: {
  startedAt: Date;
  onTimeout: () => Promise<unknown>;
}): ReactNode {
  const deadline = startedAt.getTime() + ROUND_MS;
  const [now, setNow] = useState(() => Date.now());
  const lastAsk = useRef<number | null>(null);
  const action = useRef(onTimeout);
  useEffect(() => {
    action.current = onTimeout;
  });

  useEffect(() => {
    const tick = () => {
      const t = Date.now();
      setNow(t);
      if (t < deadline) return;
      if (lastAsk.current === null || t - lastAsk.current > RETRY_MS) {
        lastAsk.current = t;
        action.current().catch(() => {});
      }
    };
    const id = setInterval(tick, 1000);
    return () => clearInterval(id);
  }, [deadline]);

  const left = secondsLeft(deadline, now);
  return (
    <span
      className={`hula-clock${isUrgent(left) ? ' is-urgent' : ''}`}
      role="timer"
      aria-label={`${left} ${left === 1 ? 'second' : 'seconds'} left`}
    >
      <PhosphorGlyph.timer size={16} weight="fill" aria-hidden className="hula-clock__icon" />
      <span className="ns-type-label hula-clock__text">{clockText(left)}</span>
    </span>
  );
}
