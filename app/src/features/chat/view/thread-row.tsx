/*
 * One message row of the thread. Rows are compared by what they show, not by object identity
 * (every delivery brings new message objects), so a new message re-renders only the rows whose
 * look changed — its own and the neighbours whose grouping or status moved.
 */
import { memo, useMemo, type ReactNode } from 'react';
import type { Message } from '../message';
import type { MessageEntry } from '../thread';
import { NsBubble } from './ns-bubble';
import type { ReactionBarRequest } from './reaction-bar';

/** What a row may do; one stable object for the whole thread. */
export interface RowActions {
  react(message: Message, emoji: string, current: string | null): void;
  reply(message: Message): void;
  retry(id: string): void;
  jump(id: string): void;
  select(id: string): void;
  openBar(request: ReactionBarRequest): void;
  openPhoto(src: string, from: HTMLElement): void;
  openPartner(): void;
  /**
   * Called with the element when the row appears and with null when it goes.
   */
  anchor(id: string, el: HTMLElement | null): void;
}

/**
 * Each of these props is compared in `sameRow`. A new prop needs a line there as well, or rows
 * will keep showing its old value.
 */
export interface ThreadRowProps {
  entry: MessageEntry;
  myId: string;
  partnerName: string;
  isLatestMine: boolean;
  seen: boolean;
  /**
   * Maps a user id to that user's emoji, so a person has at most one reaction per message.
   */
  reactions: ReadonlyMap<string, string>;
  /**
   * Undefined both when the message is no reply and when the message it answers is not loaded.
   */
  replied: Message | undefined;
  selected: boolean;
  highlighted: boolean;
  fresh: boolean;
  screenWidth: number;
  actions: RowActions;
}

/** Two messages that draw alike. */
export function sameMessage(a: Message | undefined, b: Message | undefined): boolean {
  if (a === b) return true;
  // Two undefined values have already passed as equal above; here just one is missing, as when a
  // replied message has only now loaded.
  if (!a || !b) return false;
  return (
    a.id === b.id &&
    a.senderId === b.senderId &&
    a.kind === b.kind &&
    a.body === b.body &&
    a.state === b.state &&
    a.width === b.width &&
    a.height === b.height &&
    a.replyTo === b.replyTo &&
    a.bytes === b.bytes &&
    a.createdAt.getTime() === b.createdAt.getTime()
  );
}

/**
 * Order counts: the same two reactions in swapped order are taken as different, which costs one
 * redraw but never leaves a stale row.
 */
function sameReactions(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  const bs = [...b];
  return [...a].every(([user, emoji], i) => bs[i]?.[0] === user && bs[i]?.[1] === emoji);
}

/**
 * The result goes to `memo`: true skips the render. `entry` is compared by its parts, because a
 * new entry object alone changes nothing on screen.
 */
export function sameRow(p: ThreadRowProps, n: ThreadRowProps): boolean {
  return (
    sameMessage(p.entry.message, n.entry.message) &&
    p.entry.endsGroup === n.entry.endsGroup &&
    p.entry.joinsOlder === n.entry.joinsOlder &&
    p.entry.showAvatar === n.entry.showAvatar &&
    p.myId === n.myId &&
    p.partnerName === n.partnerName &&
    p.isLatestMine === n.isLatestMine &&
    p.seen === n.seen &&
    sameReactions(p.reactions, n.reactions) &&
    sameMessage(p.replied, n.replied) &&
    p.selected === n.selected &&
    p.highlighted === n.highlighted &&
    p.fresh === n.fresh &&
    p.screenWidth === n.screenWidth &&
    p.actions === n.actions
  );
}

export const ThreadRow = memo(function ThreadRow({
  entry,
  myId,
  partnerName,
  isLatestMine,
  seen,
  reactions,
  replied,
  selected,
  highlighted,
  fresh,
  screenWidth,
  actions,
}: ThreadRowProps): ReactNode {
  const m = entry.message;
  // Until a message is sent, react and reply stay undefined, so the bubble is given no such
  // handlers.
  const sent = m.state === 'sent';
  const mine = m.senderId === myId;
  // My own reaction, or null; it is handed to `react` along with the newly chosen emoji.
  const current = reactions.get(myId) ?? null;
  // Keeps the callbacks the same between renders. This matters most for `anchor`: when a ref
  // callback changes, React calls the old one with null and the new one with the element.
  const callbacks = useMemo(
    () => ({
      react: sent ? (emoji: string) => actions.react(m, emoji, current) : undefined,
      reply: sent ? () => actions.reply(m) : undefined,
      retry: () => actions.retry(m.id),
      jump: m.replyTo !== undefined ? () => actions.jump(m.replyTo!) : undefined,
      tap: () => actions.select(m.id),
      // The row's element is registered under the message id, the same key a jump looks it up by.
      anchor: (el: HTMLDivElement | null) => actions.anchor(m.id, el),
    }),
    [actions, m, sent, current],
  );
  // The reply label says "you" only if the answered message is loaded and mine; otherwise, even
  // when it is not loaded, it gets the partner's name.
  return (
    <div
      ref={callbacks.anchor}
      className={`chat-row${fresh ? ' is-rising' : ''}${highlighted ? ' is-highlighted' : ''}`}
    >
      <NsBubble
        message={m}
        mine={mine}
        endsGroup={entry.endsGroup}
        joinsOlder={entry.joinsOlder}
        showAvatar={entry.showAvatar}
        isLatestMine={isLatestMine}
        seen={seen}
        reactions={reactions}
        myId={myId}
        replied={replied}
        replyLabelName={replied !== undefined && replied.senderId === myId ? 'you' : partnerName}
        partnerName={partnerName}
        selected={selected}
        react={callbacks.react}
        reply={callbacks.reply}
        retry={callbacks.retry}
        jump={callbacks.jump}
        tap={callbacks.tap}
        openReactionBar={actions.openBar}
        openPhoto={actions.openPhoto}
        openPartner={actions.openPartner}
        screenWidth={screenWidth}
      />
    </div>
  );
}, sameRow);
