/*
 * Draws a message notice and a game notice that open on a tap or button and go away on a quick
 * upward fling. Both spread one hook's pointer handlers over their root element; the hook collects
 * positions from press to release, lets isUpwardFling judge them and calls onDismiss when it
 * agrees. A click can still follow such a release, so the root's click handler asks flung() before
 * opening. Neither component keeps the notice or a timer: what is shown comes in as props, and
 * every outcome goes out through a callback.
 */
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { ChatCircleDotsIcon, GameControllerIcon, HeartIcon } from '@phosphor-icons/react';
import { NsButton } from '../../design/widgets';
import { NsAvatar } from '../../design/widgets/ns-avatar';
import { usePartnerOnline } from '../presence';
import { isUpwardFling, type PointerSample } from './fling';
import type { BannerMessage } from './top-slot';
import './shell.css';

/**
 * Pointer handlers that call `onFling` for a quick upward fling; `flung()` tells a click that
 * follows the fling to do nothing.
 */
function useUpFling(onFling: () => void) {
  // Refs rather than state, since samples arrive with every pointer move and must not cause a
  // render.
  const samples = useRef<PointerSample[]>([]);
  const flungAt = useRef(0);
  const add = (e: PointerEvent) => {
    samples.current.push({ y: e.clientY, t: e.timeStamp });
    // Keeps the newest 20. At one move per 8 ms they span 19 × 8 = 152 ms, more than the 100 ms
    // releaseVelocity looks back over.
    if (samples.current.length > 20) samples.current.shift();
  };
  return {
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        samples.current = [];
        add(e);
        // A press on one of the banner's own buttons stays that button's: capturing it here
        // would send its click to the banner instead.
        const control = (e.target as Element).closest('button, [role="button"]');
        // The first sample is already stored, so a fling can still be measured from moves that
        // bubble up. The root can itself match the selector, hence the currentTarget test: a press
        // on the root does go on to the capture.
        if (control !== null && control !== e.currentTarget) return;
        // The fling goes on above the banner: keep its moves coming here.
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // not every pointer can be captured
        }
      },
      onPointerMove: (e: PointerEvent) => {
        // The list is empty unless a press is under way, so a mouse merely hovering adds nothing.
        if (samples.current.length > 0) add(e);
      },
      onPointerUp: (e: PointerEvent) => {
        add(e);
        // The release point is added first because the speed is measured back from the last
        // sample. Moving from y 100 to 60 in 100 ms gives -400 px/s, which passes the limit of
        // 100.
        if (isUpwardFling(samples.current)) {
          flungAt.current = e.timeStamp;
          onFling();
        }
        samples.current = [];
      },
      onPointerCancel: () => {
        // A cancelled gesture never counts as a fling, however fast it was.
        samples.current = [];
      },
    },
    // Event timestamps and performance.now() share one time origin, so they can be subtracted: a
    // fling at 5000 blocks clicks until 5400. Without the test for 0, clicks in the page's first
    // 400 ms would be swallowed.
    flung: () => flungAt.current !== 0 && performance.now() - flungAt.current < 400,
  };
}

/** The message banner's preview line, and what a screen reader hears. */
export function messageBannerLabel(name: string, message: BannerMessage): string {
  return message.hug
    ? `${name} sent you a hug. Open Usap`
    : `New message from ${name}: ${message.preview}. Open Usap`;
}

export function NsMessageBanner({
  partnerName,
  message,
  onOpen,
  onDismiss,
}: {
  partnerName: string;
  message: BannerMessage;
  onOpen: () => void;
  onDismiss: () => void;
}): ReactNode {
  // The root is a real button, so the keyboard needs no handler of its own; its aria-label
  // replaces the contents, which are hidden from screen readers.
  const fling = useUpFling(onDismiss);
  const online = usePartnerOnline();
  return (
    <button
      type="button"
      className="ns-banner ns-banner--message"
      aria-live="polite"
      aria-label={messageBannerLabel(partnerName, message)}
      onClick={() => {
        if (!fling.flung()) onOpen();
      }}
      {...fling.handlers}
    >
      <NsAvatar name={partnerName} isMe={false} size={40} online={online} />
      <span className="ns-banner__column" aria-hidden="true">
        <span className="ns-banner__head">
          <span className="ns-type-label ns-banner__name">{partnerName}</span>
          <span className="ns-type-caption ns-banner__soft">now</span>
        </span>
        {message.hug ? (
          <span className="ns-type-body ns-banner__hug">
            <HeartIcon size={16} weight="fill" />
            Sent you a hug
          </span>
        ) : (
          <span className="ns-type-body ns-banner__preview">{message.preview}</span>
        )}
      </span>
      <ChatCircleDotsIcon size={20} weight="fill" color="var(--ns-rose)" aria-hidden="true" />
    </button>
  );
}

export interface GameLook {
  readonly emoji: string;
  readonly title: string;
}

/** A game no registered feature gives a look for. */
export const UNKNOWN_GAME: GameLook = { emoji: '🎲', title: 'Laro' };

export function NsGameBanner({
  look,
  text,
  isInvite,
  onOpen,
  onLater,
  onDismiss,
}: {
  look: GameLook;
  text: string;
  isInvite: boolean;
  onOpen: () => void;
  onLater: () => void;
  onDismiss: () => void;
}): ReactNode {
  const fling = useUpFling(onDismiss);
  // An invite's title replaces the game's own, so only the text can tell which game it is.
  const title = isInvite ? 'Laro tayo?' : look.title;
  // An invite holds two buttons of its own, so its root is a plain group outside the tab order;
  // otherwise the whole root acts as the button.
  return (
    <div
      className={`ns-banner ns-banner--game${isInvite ? ' ns-banner--invite' : ''}`}
      role={isInvite ? 'group' : 'button'}
      tabIndex={isInvite ? undefined : 0}
      aria-live="polite"
      aria-label={`${title}: ${text}`}
      onClick={() => {
        // Clicks on Later and Join bubble up to here. The isInvite test keeps Later from opening
        // the game and Join from opening it twice.
        if (!isInvite && !fling.flung()) onOpen();
      }}
      onKeyDown={(e) => {
        // A div with the button role gets no key activation from the browser, so Enter and Space
        // are handled here.
        if (!isInvite && (e.key === 'Enter' || e.key === ' ')) onOpen();
      }}
      {...fling.handlers}
    >
      <div className="ns-banner__row">
        <span className="ns-banner__tile" aria-hidden="true">
          {look.emoji}
        </span>
        <span className="ns-banner__column">
          <span className="ns-type-label ns-banner__name">{title}</span>
          <span className="ns-type-body ns-banner__preview">{text}</span>
        </span>
        {isInvite ? null : <span className="ns-type-label ns-banner__open">Open</span>}
      </div>
      {isInvite ? (
        <div className="ns-banner__buttons">
          <NsButton label="Later" variant="tonal" expand onPress={onLater} />
          <NsButton label="Join" icon={GameControllerIcon} expand onPress={onOpen} />
        </div>
      ) : null}
    </div>
  );
}
