/* The figure the couple adds to the partner's page: our days together. */
import type { ReactNode } from 'react';
import { useCell, valueOrNull } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { clockProvider } from '../../core/theme-mode';
import { NsFigureCard } from '../../design/widgets';

/**
 * Only exactly 1 takes the singular, so a count of 0 reads "days together".
 */
export function daysCaption(days: number): string {
  return days === 1 ? 'day together' : 'days together';
}

export function DaysTogetherFigure(): ReactNode {
  const pair = useCell(pairInfoProvider);
  // Falls back to the device's time while the clock cell has no value, so the count can be shown
  // from the first render.
  const now = valueOrNull(useCell(clockProvider)) ?? new Date();
  if (!pair) return null;
  const days = pair.couple.daysTogether(now);
  return <NsFigureCard figure={String(days)} caption={daysCaption(days)} color="rose" />;
}
