/* The home tab's Tres card: the couple's Tres status line; a tap opens the games tab. */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { GameControllerIcon } from '@phosphor-icons/react';
import { useCell, valueOrNull } from '../../../core/cells';
import { pairInfoProvider } from '../../../core/session';
import { NsFeatureCard } from '../../../design/widgets';
import { useDisplayName } from '../../couple';
import { tresManifest } from './tres-manifest';
import { tresProvider, tresStatus } from './tres-game';

/**
 * Waits for a pair, then mounts an inner component that follows the couple's row and words it for
 * this user. The split keeps hooks that need the couple's id out of the unpaired case, since hooks
 * cannot be called conditionally. A null game still gives a usable card, reading "Start a game of
 * Tres".
 */
function PairedTres({
  coupleId,
  me,
  partnerId,
}: {
  coupleId: string;
  me: string;
  partnerId: string;
}): ReactNode {
  const navigate = useNavigate();
  const game = valueOrNull(useCell(tresProvider(coupleId)));
  const name = useDisplayName(partnerId) || 'your partner';
  return (
    <NsFeatureCard
      accent="coral"
      icon={GameControllerIcon}
      title={tresManifest.title}
      subtitle={tresStatus(game, me, name)}
      onPress={() => void navigate('/play')}
    />
  );
}

export function TresHomeCard(): ReactNode {
  const pair = useCell(pairInfoProvider);
  // Without a pair the card takes no place on the home tab.
  if (!pair) return null;
  return <PairedTres coupleId={pair.couple.coupleId} me={pair.userId} partnerId={pair.partnerId} />;
}
