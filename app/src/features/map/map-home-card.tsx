/*
 * The map's small card on the home tab: the partner's location status (or what my sharing needs)
 * and the distance between us; a tap opens the map.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { MapTrifoldIcon } from '@phosphor-icons/react';
import { useCell, valueOrNull } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { NsFeatureCard } from '../../design/widgets';
import { PARTNER_FALLBACK_NAME, useDisplayName } from '../couple';
import { distanceText, metersBetween } from './geo';
import { locationSharingProvider, type MySharing } from './location-sharing';
import { useMinuteClock } from './minute-clock';
import { locationProvider, partnerStatus, type SharedLocation } from './shared-location';

/** The card's line: my sharing's need first, else the partner's status and our distance. */
export function mapCardLine(
  name: string,
  partner: SharedLocation | null,
  mine: MySharing,
  now: Date,
): string {
  if (mine.status === 'paused') return 'Sharing paused';
  if (mine.status !== 'live' && mine.status !== 'starting')
    return `Share where you are with ${name}`;
  const status = partnerStatus(name, partner, now);
  const here = mine.here;
  const there = partner?.sharing ? partner.position : undefined;
  return here && there ? `${status} · ${distanceText(metersBetween(here, there))}` : status;
}

export function MapHomeCard(): ReactNode {
  const pair = useCell(pairInfoProvider);
  return pair ? <PairCard partnerId={pair.partnerId} /> : null;
}

function PairCard({ partnerId }: { partnerId: string }): ReactNode {
  const navigate = useNavigate();
  const mine = useCell(locationSharingProvider);
  const partner = valueOrNull(useCell(locationProvider(partnerId)));
  const name = useDisplayName(partnerId) || PARTNER_FALLBACK_NAME;
  const now = useMinuteClock();
  return (
    <NsFeatureCard
      accent="moon"
      icon={MapTrifoldIcon}
      title="Mapa"
      subtitle={mapCardLine(name, partner, mine, now)}
      onPress={() => void navigate('/map')}
    />
  );
}
