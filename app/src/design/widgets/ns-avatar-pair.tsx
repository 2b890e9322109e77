/* `NsAvatarPair`: my avatar with my partner's overlapping it on the right. */
import type { ReactNode } from 'react';
import { NsAvatar, RING_EXTRA, type NsPresence } from './ns-avatar';

export interface NsAvatarPairProps {
  myName: string;
  partnerName: string;
  myId: string;
  partnerId: string;
  size: number;
  partnerPresence?: NsPresence;
  showPresence?: boolean;
  previewable?: boolean;
  /** The partner activity says online. */
  partnerOnline?: boolean;
  /**
   * Whether the faces carry their hero tags (they fly to the same face on the next page). Only
   * one pair on a screen may: two faces with one tag would fight over it.
   */
  hero?: boolean;
}

/** Where the partner's avatar starts and how big the pair is. */
export function avatarPairBox(
  size: number,
  showPresence: boolean,
): { partnerLeft: number; width: number; height: number } {
  const r = showPresence ? RING_EXTRA : 0;
  const partnerLeft = 0.68 * (size + r);
  return { partnerLeft, width: partnerLeft + size + r, height: size + r };
}

export function NsAvatarPair({
  myName,
  partnerName,
  myId,
  partnerId,
  size,
  partnerPresence = 'none',
  showPresence = false,
  previewable = false,
  partnerOnline = false,
  hero = true,
}: NsAvatarPairProps): ReactNode {
  const box = avatarPairBox(size, showPresence);
  return (
    <span
      className="ns-avatar-pair"
      style={{ display: 'inline-block', width: box.width, height: box.height }}
    >
      <NsAvatar
        name={myName}
        isMe
        size={size}
        presence={showPresence ? 'stale' : 'none'}
        heroTag={hero ? `avatar-${myId}` : null}
        previewable={previewable}
        style={{ left: 0 }}
      />
      <NsAvatar
        name={partnerName}
        isMe={false}
        size={size}
        presence={showPresence ? partnerPresence : 'none'}
        heroTag={hero ? `avatar-${partnerId}` : null}
        previewable={previewable}
        online={partnerOnline}
        style={{ left: box.partnerLeft }}
      />
    </span>
  );
}
