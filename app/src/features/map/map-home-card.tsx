/* The map card on the home tab: the same card as under the map; its partner line opens the map. */
import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useNavigate } from 'react-router';
import { useCell, useNotifier, valueOrNull } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { PARTNER_FALLBACK_NAME, useDisplayName } from '../couple';
import { metersBetween } from './geo';
import { HomeSheet } from './home-sheet';
import { locationSharingProvider } from './location-sharing';
import { MapCard } from './map-card';
import { useMinuteClock } from './map-screen';
import { locationProvider } from './shared-location';
import './map.css';

export function MapHomeCard(): ReactNode {
  const pair = useCell(pairInfoProvider);
  return pair ? <PairCard partnerId={pair.partnerId} /> : null;
}

function PairCard({ partnerId }: { partnerId: string }): ReactNode {
  const navigate = useNavigate();
  const mine = useCell(locationSharingProvider);
  const sharing = useNotifier(locationSharingProvider);
  const partner = valueOrNull(useCell(locationProvider(partnerId)));
  const partnerName = useDisplayName(partnerId) || PARTNER_FALLBACK_NAME;
  const now = useMinuteClock();
  const [sheet, setSheet] = useState(false);
  const here = mine.status === 'live' ? mine.here : undefined;
  const partnerPoint = partner?.sharing ? partner.position : undefined;
  return (
    <>
      <MapCard
        partnerName={partnerName}
        partner={partner}
        mine={mine}
        sharing={sharing}
        now={now}
        distance={here && partnerPoint ? metersBetween(here, partnerPoint) : null}
        onPartnerTap={() => navigate('/map')}
        onHomeSheet={() => setSheet(true)}
      />
      {sheet
        ? createPortal(
            <HomeSheet mine={mine} sharing={sharing} onClose={() => setSheet(false)} />,
            document.body,
          )
        : null}
    </>
  );
}
