/* The partner's page: their picture and name, a few figures about us, and the ways to reach them. */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  CaretLeftIcon,
  ChatCircleDotsIcon,
  MapTrifoldIcon,
  PencilSimpleIcon,
} from '@phosphor-icons/react';
import { useCell, useContainer, valueCell, type Cell } from '../../core/cells';
import type { PairInfo } from '../../core/couple';
import {
  PARTNER_BANDS,
  featureSlotsProvider,
  type PresenceRing,
  type SlotEntry,
} from '../../core/feature-module';
import { pairInfoProvider } from '../../core/session';
import { SlotView } from '../../design/slot-view';
import { NsAura, NsButton } from '../../design/widgets';
import { NsAvatar } from '../../design/widgets/ns-avatar';
import { PartnerLocalTime, usePartnerOnline } from '../presence';
import { showAvatarPreview } from './avatar-preview';
import { PARTNER_FALLBACK_NAME } from './profile';
import { useAccountName, useDisplayName } from './profile-hooks';
import './partner-profile.css';

/**
 * Takes the lower bound and leaves out the upper one, so bands that share a limit neither overlap
 * nor leave a gap: an entry whose order equals `PARTNER_BANDS.figures` is a figure and not a line
 * above them.
 */
const within = (from: number, to: number) => (e: SlotEntry) => e.order >= from && e.order < to;
/**
 * Kept at module level so it is one and the same cell on every render; `usePartnerRing` subscribes
 * to it while there is no ring to load or the loading is not done.
 */
const NO_RING: Cell<PresenceRing> = valueCell<PresenceRing>('noPartnerRing', () => 'none');

/** The account-name line, only while a nickname stands in for the account name. */
export function accountNameLine(display: string, account: string): string | null {
  // No line while the account name is empty, is only the fallback word, or equals the name already
  // shown. With "Bunny" on display and "Ana" as the account name, the result is "Account name:
  // Ana".
  if (account === '' || account === PARTNER_FALLBACK_NAME || account === display) return null;
  return `Account name: ${account}`;
}

export function PartnerProfileScreen(): ReactNode {
  const pair = useCell(pairInfoProvider);
  // The split into two components lets the inner one call its hooks with a pair that is never
  // null. Until there is one, an empty page holds the place.
  if (!pair) return <main className="partner-profile" />;
  return <PairedPartnerProfile pair={pair} />;
}

/** The ring a feature gives the partner's avatar, once its code has loaded; none until then. */
function usePartnerRing(pair: PairInfo): PresenceRing {
  const { partnerRing } = useCell(featureSlotsProvider);
  // Holds a function that makes a cell for a pair, not the ring itself, so a changed pair gets its
  // own cell without loading the code again.
  const [ringOf, setRingOf] = useState<((pair: PairInfo) => Cell<PresenceRing>) | null>(null);
  useEffect(() => {
    let live = true;
    // `partnerRing` is optional: when no feature supplies one, the whole chain is skipped and
    // `ringOf` stays null.
    partnerRing?.().then(
      (of) => {
        // The extra arrow is needed because React treats a function passed to a setter as an
        // updater: `setRingOf(of)` would call `of` with the previous state and store what it
        // returns.
        if (live) setRingOf(() => of);
      },
      () => {
        // without its code the avatar simply has no ring
      },
    );
    return () => {
      live = false;
    };
  }, [partnerRing]);
  // Memoised so the cell stays the same between renders; calling `ringOf` on each one could hand
  // `useCell` a different cell every time.
  const cell = useMemo(() => (ringOf ? ringOf(pair) : NO_RING), [ringOf, pair]);
  return useCell(cell);
}

function PairedPartnerProfile({ pair }: { pair: PairInfo }): ReactNode {
  const container = useContainer();
  const { partnerSections } = useCell(featureSlotsProvider);
  const navigate = useNavigate();
  const display = useDisplayName(pair.partnerId);
  const account = useAccountName(pair.partnerId);
  const ring = usePartnerRing(pair);
  const online = usePartnerOnline();
  // The name used all over the page, in the heading, the avatar and the message button, so none of
  // them is blank while the display name is empty.
  const name = display === '' ? PARTNER_FALLBACK_NAME : display;
  const accountLine = accountNameLine(display, account);
  // The sections are shared out by `order` alone: lines under the name, then the figures' grid,
  // then whatever follows the buttons. The infinite outer limits mean that very low or high orders
  // still find a place.
  const lines = partnerSections.filter(within(-Infinity, PARTNER_BANDS.figures));
  const figures = partnerSections.filter(within(PARTNER_BANDS.figures, PARTNER_BANDS.after));
  const after = partnerSections.filter(within(PARTNER_BANDS.after, Infinity));
  return (
    <main className="partner-profile" data-screen="partner">
      <NsAura />
      <div className="partner-profile__column">
        <button
          type="button"
          className="partner-profile__back"
          aria-label="Back"
          title="Back"
          onClick={() => void navigate(-1)}
        >
          <CaretLeftIcon size={22} weight="bold" />
        </button>
        <NsAvatar
          name={name}
          isMe={false}
          size={148}
          presence={ring}
          online={online}
          heroTag={`avatar-${pair.partnerId}`}
          previewable
          onTap={() => showAvatarPreview(container, false, name)}
          className="partner-profile__avatar"
        />
        <p className="partner-profile__hint ns-type-caption">Tap the picture to see it big</p>
        <h1 className="partner-profile__name ns-type-display">{name}</h1>
        {accountLine ? (
          <p className="partner-profile__account ns-type-caption">{accountLine}</p>
        ) : null}
        <PartnerLocalTime name={name} />
        {lines.map((e) => (
          <SlotView key={e.id} entry={e} />
        ))}
        <div
          className="partner-profile__figures"
          style={{ gridTemplateColumns: `repeat(${Math.max(1, figures.length)}, minmax(0, 1fr))` }}
        >
          {figures.map((e) => (
            <SlotView key={e.id} entry={e} />
          ))}
        </div>
        <NsButton
          label={`Message ${name}`}
          icon={ChatCircleDotsIcon}
          expand
          onPress={() => void navigate('/talk')}
        />
        <div className="partner-profile__pair">
          <NsButton
            label="See on Mapa"
            icon={MapTrifoldIcon}
            variant="tonal"
            expand
            onPress={() => void navigate('/map')}
          />
          <NsButton
            label="Partner name"
            icon={PencilSimpleIcon}
            variant="tonal"
            expand
            onPress={() => void navigate('/settings')}
          />
        </div>
        {after.map((e) => (
          <SlotView key={e.id} entry={e} />
        ))}
      </div>
    </main>
  );
}
