import type { ReactNode } from 'react';
import { previewText, type Message } from '../message';

/** The message a bubble answers, above it; a tap shows that message. */
export function ReplyQuote({
  replied,
  name,
  onJump,
}: {
  /** The answered message when it is loaded. */
  replied: Message | undefined;
  /** Who wrote it: "you", the partner's name, or "" ("a message"). */
  name: string;
  onJump?: (() => void) | undefined;
}): ReactNode {
  const content = (
    <>
      <span className="chat-quote__who ns-type-caption">
        Replied to <b style={{ fontWeight: 800 }}>{name === '' ? 'a message' : name}</b>
      </span>
      <span className={`chat-quote__what ns-type-body${replied ? '' : ' is-unknown'}`}>
        {replied ? previewText(replied) : 'An earlier message'}
      </span>
    </>
  );
  if (!onJump) return <div className="chat-quote">{content}</div>;
  return (
    <button
      type="button"
      className="chat-quote"
      aria-label="Show the message this replies to"
      onClick={(e) => {
        e.stopPropagation();
        onJump();
      }}
    >
      {content}
    </button>
  );
}
