/*
 * Draws one message of the thread and turns presses on it into actions. The press hook sorts
 * pointer, context menu and click events into tap, double tap and long press, using refs so that a
 * re-render in between loses nothing. The bubble derives its shape, spacing and status line from
 * its props and hands the results to the content, quote, reaction and swipe components. Whether
 * `react` is present decides if double tap, long press and the reaction bar work at all.
 * Everything that changes data goes out through callbacks.
 */
import { haptics } from '../../../core/platform/haptics';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { CheckIcon, HandHeartIcon, WarningCircleIcon } from '@phosphor-icons/react';
import { scaledPx } from '../../../design/type';
import { NsAvatar } from '../../../design/widgets/ns-avatar';
import { usePartnerOnline } from '../../presence';
import type { Message } from '../message';
import { timeLabel } from '../../../core/time-labels';
import { bubbleLabel, emojiFontSize, showsTimeLine, statusLine } from './bubble-rules';
import { MediaView } from './media-view';
import { ReactionPill } from './reaction-pill';
import { ReplyQuote } from './reply-quote';
import { SwipeToReply } from './swipe-to-reply';
import type { ReactionBarRequest } from './reaction-bar';

/**
 * Also the delay of a single tap, but only on bubbles that accept a double tap.
 */
const DOUBLE_TAP_MS = 280;
const LONG_PRESS_MS = 500;

/** The partner's small face beside their bubbles, with the online dot while they are here. */
function PartnerAvatar({ name, onTap }: { name: string; onTap: () => void }): ReactNode {
  // Read here and not in the bubble, so an update from this hook re-renders the avatar alone.
  const online = usePartnerOnline();
  return <NsAvatar name={name} isMe={false} size={28} onTap={onTap} online={online} />;
}

export interface NsBubbleProps {
  message: Message;
  mine: boolean;
  endsGroup: boolean;
  joinsOlder: boolean;
  showAvatar: boolean;
  isLatestMine: boolean;
  seen: boolean;
  reactions: ReadonlyMap<string, string>;
  myId: string;
  /**
   * May be undefined although the message is a reply; the quote is then still drawn, without its
   * target.
   */
  replied: Message | undefined;
  replyLabelName: string;
  partnerName: string;
  selected: boolean;
  /** Present only while the message is sent. */
  react?: ((emoji: string) => void) | undefined;
  reply?: (() => void) | undefined;
  retry: () => void;
  jump?: (() => void) | undefined;
  tap: () => void;
  openReactionBar: (request: ReactionBarRequest) => void;
  openPhoto: (src: string, from: HTMLElement) => void;
  openPartner: () => void;
  /** Width of the screen; the bubble takes at most 74 % of it. */
  screenWidth: number;
}

/** Tap, double tap and long press on one element, without the tap waiting when there is no double. */
function usePressGestures(options: {
  onTap: () => void;
  onDoubleTap: (() => void) | undefined;
  onLongPress: ((x: number, y: number) => void) | undefined;
}) {
  // Timers and handlers read the callbacks through this ref, so one that fires after a re-render
  // calls the current callback and not the one from when the press began.
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  // Undefined means no tap is waiting for a second one; `onClick` relies on that, so it is reset
  // whenever the timer fires or is used up.
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressAt = useRef<{ x: number; y: number } | null>(null);
  // Set once a long press has been handled, so that the click the browser sends on release is not
  // taken for a tap.
  const longPressed = useRef(false);
  const stopWatching = useRef<(() => void) | null>(null);
  // Ends the pending long press and removes the window listeners. Calling it twice does no harm,
  // and it leaves `longPressed` alone, since the click that follows still needs it.
  const cancelPress = () => {
    clearTimeout(pressTimer.current);
    pressAt.current = null;
    stopWatching.current?.();
    stopWatching.current = null;
  };
  // On unmount both timers and the window listeners must go, or a callback could run for a bubble
  // that is no longer there. The `cancelPress` of the first render is enough, as it touches refs
  // only.
  useEffect(
    () => () => {
      clearTimeout(tapTimer.current);
      cancelPress();
    },
    [],
  );
  return {
    onPointerDown(e: PointerEvent) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // Cleared before the early return below: a long press that was not followed by a click would
      // otherwise swallow the next tap.
      longPressed.current = false;
      if (!latest.current.onLongPress) return;
      // Drops an earlier press that is still watched, so at most one set of window listeners and
      // one timer exist.
      cancelPress();
      const at = { x: e.clientX, y: e.clientY };
      pressAt.current = at;
      // Watched on the window: a swipe takes the pointer over, and its moves no longer reach here.
      const move = (m: globalThis.PointerEvent) => {
        // A finger is never quite still, so up to 10 px is allowed: a move of 6 by 8 is exactly 10
        // and keeps the press, while 8 by 8 is about 11.3 and ends it.
        if (Math.hypot(m.clientX - at.x, m.clientY - at.y) > 10) cancelPress();
      };
      window.addEventListener('pointermove', move, true);
      window.addEventListener('pointerup', cancelPress, true);
      window.addEventListener('pointercancel', cancelPress, true);
      // Holds the very functions added above. `cancelPress` is a new function on each render, so
      // removing a later one would leave these listeners in place.
      stopWatching.current = () => {
        window.removeEventListener('pointermove', move, true);
        window.removeEventListener('pointerup', cancelPress, true);
        window.removeEventListener('pointercancel', cancelPress, true);
      };
      pressTimer.current = setTimeout(() => {
        if (!pressAt.current) return;
        // Clears `pressAt` too, which is why the position passed on comes from `at`.
        cancelPress();
        longPressed.current = true;
        latest.current.onLongPress?.(at.x, at.y);
      }, LONG_PRESS_MS);
    },
    onContextMenu(e: React.MouseEvent) {
      e.preventDefault();
      // A touch hold can raise this event as well as the timer. Whichever comes first handles the
      // press: the flag stops this event after the timer, and `cancelPress` stops the timer after
      // this event.
      if (longPressed.current || !latest.current.onLongPress) return;
      cancelPress();
      longPressed.current = true;
      latest.current.onLongPress(e.clientX, e.clientY);
    },
    onClick() {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      const { onDoubleTap, onTap } = latest.current;
      // Without a double tap there is nothing to wait for, so the tap runs at once.
      if (!onDoubleTap) return onTap();
      // A timer still running means this is the second click within 280 ms. It is cleared first,
      // or the single tap would follow the double one.
      if (tapTimer.current !== undefined) {
        clearTimeout(tapTimer.current);
        tapTimer.current = undefined;
        onDoubleTap();
        return;
      }
      tapTimer.current = setTimeout(() => {
        tapTimer.current = undefined;
        latest.current.onTap();
      }, DOUBLE_TAP_MS);
    },
  };
}

function BubbleContent({
  message,
  mine,
  radius,
  mediaWidth,
  openPhoto,
}: {
  message: Message;
  mine: boolean;
  radius: string;
  mediaWidth: number;
  openPhoto: (src: string, from: HTMLElement) => void;
}): ReactNode {
  switch (message.kind) {
    // The words depend on the side only; the body of a hug is not shown.
    case 'hug':
      return (
        <span className="chat-bubble__hug ns-type-label">
          <HandHeartIcon size={20} weight="fill" aria-hidden />
          {mine ? 'You sent a hug' : 'Sent you a hug'}
        </span>
      );
    // Both kinds share the media view, but only an image gets the photo opener.
    case 'gif':
    case 'image':
      return (
        <MediaView
          message={message}
          boxWidth={mediaWidth}
          radius={radius}
          onOpenPhoto={message.kind === 'image' ? openPhoto : undefined}
        />
      );
    case 'text': {
      // Null for ordinary text. A red heart with its variation selector is two code points and
      // gets 48, the largest size; the size is measured on trimmed text, so the trimmed text is
      // what is drawn.
      const size = emojiFontSize(message.body);
      if (size !== null) {
        return (
          <span className="chat-bubble__emoji" style={{ fontSize: scaledPx(size) }}>
            {message.body.trim()}
          </span>
        );
      }
      return (
        <span className="chat-bubble__text ns-type-body-lg" style={{ borderRadius: radius }}>
          {message.body}
        </span>
      );
    }
  }
}

/** One message of the thread: quote, bubble, reactions, time and status, on the sender's side. */
export const NsBubble = memo(function NsBubble(props: NsBubbleProps): ReactNode {
  // `memo` compares props by identity: a reactions map changed in place would not redraw the
  // bubble, and callbacks made anew on each parent render would redraw it each time.
  const { message, mine, reactions, myId, react, reply, selected } = props;
  const tail = props.endsGroup ? 6 : 16;
  // CSS lists corners from the top left clockwise, so the tail is at the bottom right for mine and
  // at the bottom left for the partner's.
  const radius = mine ? `16px 16px ${tail}px 16px` : `16px 16px 16px ${tail}px`;
  const maxWidth = props.screenWidth * 0.74;
  // On a 400 px screen the column may take 296 and media stops at 260; at 320 px both are 236.8.
  const mediaWidth = Math.min(maxWidth, 260);
  const myEmoji = reactions.get(myId) ?? null;
  // Undefined without `react`, which turns off the long press and gives the reaction pill nothing
  // to open.
  const openBar = react
    ? (x: number, y: number) => {
        void haptics.impact('medium');
        props.openReactionBar({
          x,
          y,
          copyText: message.kind === 'text' ? message.body : null,
          current: myEmoji,
          react,
          reply: reply ?? null,
        });
      }
    : undefined;
  const gestures = usePressGestures({
    // Tapping a failed message sends it again and does not select it.
    onTap: () => (message.state === 'failed' ? props.retry() : props.tap()),
    onDoubleTap: react ? () => react('❤️') : undefined,
    onLongPress: openBar,
  });
  const status = statusLine(message, props.isLatestMine, props.seen);
  const hasReactions = reactions.size > 0;
  // Judged by the message's own reference, so the quote stays when `replied` is undefined.
  const quote = message.replyTo !== undefined;
  // A quote stands between this bubble and the older one, so a reply keeps the wide gap even
  // inside a group.
  const space: CSSProperties = { marginTop: props.joinsOlder && !quote ? 4 : 12 };

  // The status elements are keyed by kind, so going from sending to sent to seen mounts a new
  // element each time instead of changing the text of the old one.
  const column = (
    <div className="chat-message__column" style={{ maxWidth }}>
      {quote ? (
        <ReplyQuote replied={props.replied} name={props.replyLabelName} onJump={props.jump} />
      ) : null}
      <div className={`chat-bubble-wrap${hasReactions ? ' has-reactions' : ''}`}>
        <div
          role="button"
          tabIndex={0}
          className={`chat-bubble${message.state === 'sending' ? ' is-sending' : ''}`}
          aria-label={bubbleLabel(message, mine, reactions)}
          aria-description={react ? 'Long press to react' : undefined}
          data-message-id={message.id}
          data-state={message.state}
          data-kind={message.kind}
          {...gestures}
        >
          <BubbleContent
            message={message}
            mine={mine}
            radius={radius}
            mediaWidth={mediaWidth}
            openPhoto={props.openPhoto}
          />
        </div>
        {hasReactions ? (
          <ReactionPill reactions={reactions} mine={myEmoji !== null} onOpen={openBar} />
        ) : null}
      </div>
      {showsTimeLine(selected, status) ? (
        <span className="chat-time ns-type-caption">{timeLabel(message.createdAt)}</span>
      ) : null}
      {status === null ? null : status.kind === 'failed' ? (
        <button
          type="button"
          key="failed"
          className="chat-status chat-status--failed ns-type-caption"
          onClick={props.retry}
        >
          <WarningCircleIcon size={14} weight="bold" aria-hidden />
          {status.text}
        </button>
      ) : (
        <span
          key={status.kind}
          className={`chat-status chat-status--${status.kind} ns-type-caption`}
        >
          {status.kind === 'seen' ? <CheckIcon size={14} weight="bold" aria-hidden /> : null}
          {status.text}
        </span>
      )}
    </div>
  );

  // Raises the face by what hangs below the bubble: 14 for the reaction pill, 20 for the failed
  // line, 34 with both.
  const avatarLift = (hasReactions ? 14 : 0) + (message.state === 'failed' ? 20 : 0);
  return (
    <SwipeToReply onReply={reply}>
      <div className={`chat-message chat-message--${mine ? 'mine' : 'theirs'}`} style={space}>
        {mine ? null : (
          <div className="chat-message__avatar-slot" style={{ marginBottom: avatarLift }}>
            {props.showAvatar ? (
              <PartnerAvatar name={props.partnerName} onTap={props.openPartner} />
            ) : null}
          </div>
        )}
        {column}
      </div>
    </SwipeToReply>
  );
});
