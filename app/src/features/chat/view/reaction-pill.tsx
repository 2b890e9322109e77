/*
 * Shows the combined reaction text and opens the bar from a click, if allowed. It is hidden from
 * screen readers, since the bubble's label already names the reactions.
 */
import type { ReactNode } from 'react';
import { reactionPillText } from './bubble-rules';

/** The reactions under a bubble; it pops in whenever its text changes. */
export function ReactionPill({
  reactions,
  mine,
  onOpen,
}: {
  reactions: ReadonlyMap<string, string>;
  /** I reacted. */
  mine: boolean;
  onOpen?: ((x: number, y: number) => void) | undefined;
}): ReactNode {
  const text = reactionPillText(reactions);
  return (
    <span
      key={text}
      className={`chat-pill is-popping${mine ? ' is-mine' : ''}`}
      data-reactions={text}
      aria-hidden="true"
      onClick={
        onOpen
          ? (e) => {
              // Keeps the click from handlers further up.
              e.stopPropagation();
              onOpen(e.clientX, e.clientY);
            }
          : undefined
      }
    >
      {text}
    </span>
  );
}
