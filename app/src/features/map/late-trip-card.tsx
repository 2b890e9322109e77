/*
 * On the home tab, while the partner's trip home runs late: who is late and since when, with the
 * ways to reach them at hand. It shows nothing otherwise.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ChatCircleIcon, MapTrifoldIcon, WarningCircleIcon } from '@phosphor-icons/react';
import { useCell } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { NsButton, NsCard } from '../../design/widgets';
import { lightImpact } from '../../design/widgets/haptics';
import { PARTNER_FALLBACK_NAME, useDisplayName } from '../couple';
import { clockText } from '../presence';
import { lateText, partnerLateProvider } from './trip-late';
import './map.css';

/**
 * Joins the pairing with the partner's late trip and renders again when either changes. One title
 * string serves as both the heading and the group's accessible name, so the two stay the same.
 */
export function LateTripCard(): ReactNode {
  const pair = useCell(pairInfoProvider);
  const late = useCell(partnerLateProvider);
  // With `||` an empty display name also gives way to the fallback; `??` would keep it, and the
  // body would begin with "was expected home by".
  const name = useDisplayName(pair?.partnerId) || PARTNER_FALLBACK_NAME;
  const navigate = useNavigate();
  // Comes after the hooks so that their order holds whether or not the card shows; past it
  // `late.dueAt` can be read.
  if (!pair || !late) return null;
  const title = lateText(name);
  return (
    <NsCard className="late-trip">
      <div role="group" aria-label={title}>
        <div className="late-trip__head">
          <WarningCircleIcon size={24} weight="fill" className="late-trip__icon" aria-hidden />
          <div>
            <h2 className="ns-type-title late-trip__title">{title}</h2>
            <p className="ns-type-body late-trip__body">
              {name} was expected home by {clockText(late.dueAt)}.
            </p>
          </div>
        </div>
        <div className="late-trip__buttons">
          <NsButton
            label="Message"
            icon={ChatCircleIcon}
            expand
            onPress={() => void navigate('/chat')}
          />
          <NsButton
            label="See on Mapa"
            icon={MapTrifoldIcon}
            variant="outline"
            expand
            onPress={() => {
              lightImpact();
              // `navigate` may return a promise; `void` marks it as deliberately not awaited.
              void navigate('/map');
            }}
          />
        </div>
      </div>
    </NsCard>
  );
}
