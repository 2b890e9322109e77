/*
 * Shows the couple's pet on the home tab and leads to the pet page. The pair supplies the couple
 * id that selects the pet's cell.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { PawPrintIcon } from '@phosphor-icons/react';
import { useCell, valueOrNull } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { NsFeatureCard } from '../../design/widgets';
import { petProvider } from './pet';

/** The home tab's pet card: its name and mood, or the invitation to pick one. */
export function PetCard(): ReactNode {
  const pair = useCell(pairInfoProvider);
  // Hooks must run in the same order on each render, so this one takes a fallback id and runs
  // before the return below.
  const pet = valueOrNull(useCell(petProvider(pair?.couple.coupleId ?? '')));
  const navigate = useNavigate();
  if (!pair) return null;
  return (
    <NsFeatureCard
      accent="honey"
      icon={PawPrintIcon}
      title={pet ? pet.name : 'Your pet'}
      subtitle={pet ? pet.mood : 'Pick one together soon'}
      onPress={() => void navigate('/pet')}
    />
  );
}
