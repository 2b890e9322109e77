/*
 * The guesser's view of the word: one slot per letter, spaces and hyphens as they are, and after
 * half the round the first letter, as the server tells it (never the word itself).
 */
import { useEffect, useState, type ReactNode } from 'react';
import { supabaseProvider } from '../../../core/backend';
import { cellFamily, futureCell, useCell, type StreamCell } from '../../../core/cells';
import { HULA_ROUND_MS } from './hula-game';

export interface HulaHintKey {
  readonly coupleId: string;
  readonly rounds: number;
  /** Asked again once half the round is over, when the first letter is told. */
  readonly half: boolean;
}

/** The slots of the round being drawn ("h___-____"), for its guesser; null for anyone else. */
export const hulaHintProvider = cellFamily(
  ({ coupleId, rounds, half }: HulaHintKey): StreamCell<string | null> =>
    futureCell(`hulaHintProvider(${coupleId},${rounds},${half})`, (watch) => {
      const client = watch(supabaseProvider);
      return async () => {
        const { data, error } = await client.rpc('hula_hint');
        if (error) throw error;
        return typeof data === 'string' ? data : null;
      };
    }),
  ({ coupleId, rounds, half }) => `${coupleId}|${rounds}|${half}`,
  { scope: 'pair' },
);

/** A little after half the round, so the server's clock has surely passed it too. */
const HALF_MS = HULA_ROUND_MS / 2 + 1000;

/** What the slots say to a screen reader: "5 letters, starts with B" or "5 letters". */
export function slotsLabel(slots: string): string {
  const letters = [...slots].filter((c) => c !== ' ' && c !== '-');
  const known = letters[0] && letters[0] !== '_' ? `, starts with ${letters[0].toUpperCase()}` : '';
  return `${letters.length} letters${known}`;
}

export function HulaSlots({
  coupleId,
  rounds,
  startedAt,
}: {
  coupleId: string;
  rounds: number;
  startedAt: Date;
}): ReactNode {
  const [, setTick] = useState(0);
  const half = new Date().getTime() >= startedAt.getTime() + HALF_MS;
  useEffect(() => {
    const wait = startedAt.getTime() + HALF_MS - Date.now();
    if (wait <= 0) return;
    const timer = setTimeout(() => setTick((n) => n + 1), wait);
    return () => clearTimeout(timer);
  }, [startedAt]);
  const hint = useCell(hulaHintProvider({ coupleId, rounds, half }));
  const slots = hint.hasValue && !hint.hasError ? hint.value : null;
  if (!slots) return null;
  return (
    <span className="hula-slots" role="img" aria-label={slotsLabel(slots)}>
      {[...slots].map((c, i) =>
        c === ' ' ? (
          <span key={i} className="hula-slots__gap" />
        ) : c === '-' ? (
          <span key={i} className="hula-slots__dash">
            -
          </span>
        ) : (
          <span key={i} className="hula-slots__slot">
            {c === '_' ? '' : c.toUpperCase()}
          </span>
        ),
      )}
    </span>
  );
}
