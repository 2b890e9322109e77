/*
 * Draws a button that stays mounted while hidden: the class changes its look, while aria-hidden
 * and a tab index of -1 take it away from screen readers and keyboard focus.
 */
import type { ReactNode } from 'react';
import { ArrowDownIcon } from '@phosphor-icons/react';

/** The round button that brings the thread back to its newest message. */
export function JumpDown({
  shown,
  bottom,
  onPress,
}: {
  shown: boolean;
  bottom: number | string;
  onPress: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`chat-jump${shown ? '' : ' is-hidden'}`}
      style={{ bottom }}
      aria-label="Jump to the newest message"
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      onClick={onPress}
    >
      <span className="chat-jump__icon">
        <ArrowDownIcon size={20} weight="bold" />
      </span>
    </button>
  );
}
