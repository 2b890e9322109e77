import type { ReactNode } from 'react';
import { ComingNext } from '../home';

const ITEMS = [
  { title: 'Feed', subtitle: 'Take turns at mealtime' },
  { title: 'Play', subtitle: 'Fetch and games together' },
  { title: 'Bathe', subtitle: 'Keep them fresh and happy' },
  { title: 'Tuck in', subtitle: 'Say goodnight, together' },
] as const;

/** Alaga: the pet tab, until there is a pet to look after. */
export function PetScreen(): ReactNode {
  return (
    <ComingNext
      title="Alaga"
      body="Raise a pet together: feed, play, bathe and tuck them in."
      items={ITEMS}
      accent="honey"
    />
  );
}
