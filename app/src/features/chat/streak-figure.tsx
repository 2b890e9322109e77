/* The chat's figure on the partner's page: the couple's chat streak. */
import type { ReactNode } from 'react';
import { useCell, valueOrNull } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { NsFigureCard } from '../../design/widgets';
import { chatStreakProvider } from './streak';

export function StreakFigure(): ReactNode {
  const pair = useCell(pairInfoProvider);
  // This hook has to run before the null return below, with or without a pair, because React needs
  // the same hooks in the same order on every render.
  const streak = useCell(
    chatStreakProvider({ coupleId: pair?.couple.coupleId ?? '', userId: pair?.userId ?? '' }),
  );
  if (!pair) return null;
  // A streak that has no value yet shows as 0.
  return (
    <NsFigureCard figure={`🔥 ${valueOrNull(streak) ?? 0}`} caption="chat streak" color="coral" />
  );
}
