import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ArrowBendUpLeftIcon, CopyIcon } from '@phosphor-icons/react';
import { REACTION_EMOJI, reactionBarPlacement } from './bubble-rules';
import { copyText as copyToClipboard } from '../../../core/platform/clipboard';

export interface ReactionBarRequest {
  /**
   * The press position in viewport pixels, as pointer events report it; the bar is centred on x
   * and opens 120 px above y where the screen allows.
   */
  x: number;
  y: number;
  /** What "Copy" copies; none hides it. */
  copyText: string | null;
  /** My reaction on the message now. */
  current: string | null;
  react: (emoji: string) => void;
  /**
   * Null hides "Reply".
   */
  reply: (() => void) | null;
}

/**
 * The eight reactions over a light barrier, with "Reply" and "Copy" below. The bar opens while
 * the finger of the long press is still down, and lifting it sends a click to whatever now lies
 * under it: only a press that began on the bar or its barrier counts (or a click from the
 * keyboard, which has no press).
 */
export function ReactionBar({
  request,
  onClose,
}: {
  request: ReactionBarRequest;
  onClose: () => void;
}): ReactNode {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  const place = reactionBarPlacement(
    request.x,
    request.y,
    window.innerWidth,
    window.innerHeight,
    0,
  );
  const pressedHere = useRef(false);
  const tapped =
    (action: () => void) =>
    (e: MouseEvent): void => {
      if (e.detail !== 0 && !pressedHere.current) return;
      action();
    };
  const { copyText, reply } = request;
  return createPortal(
    <div
      className="chat-bar-overlay"
      onPointerDownCapture={() => {
        pressedHere.current = true;
      }}
    >
      <button
        type="button"
        className="chat-bar-barrier"
        aria-label="Close reactions"
        onClick={tapped(onClose)}
      />
      <div
        className="chat-bar"
        role="dialog"
        aria-label="Reactions"
        // The top safe inset is known to CSS only: the bar stays 8 px below it.
        style={{
          left: place.left,
          top: `max(calc(env(safe-area-inset-top, 0px) + 8px), ${place.top}px)`,
          width: place.width,
        }}
      >
        <div className="chat-bar__emoji">
          {REACTION_EMOJI.map((emoji, i) => (
            <button
              key={emoji}
              type="button"
              aria-label={`React ${emoji}`}
              aria-pressed={emoji === request.current}
              style={{ animationDelay: `${30 * i}ms` }}
              onClick={tapped(() => {
                onClose();
                request.react(emoji);
              })}
            >
              {emoji}
            </button>
          ))}
        </div>
        {reply || copyText !== null ? (
          <div className="chat-bar__actions">
            {reply ? (
              <button
                type="button"
                className="ns-type-label"
                onClick={tapped(() => {
                  onClose();
                  reply();
                })}
              >
                <ArrowBendUpLeftIcon size={16} aria-hidden /> Reply
              </button>
            ) : null}
            {copyText !== null ? (
              <button
                type="button"
                className="ns-type-label"
                onClick={tapped(() => {
                  copyToClipboard(copyText).catch(() => {});
                  onClose();
                })}
              >
                <CopyIcon size={16} aria-hidden /> Copy
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}
