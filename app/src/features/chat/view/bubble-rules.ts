/* The thread's small decisions, kept apart from the drawing so that each one can be checked. */
import { previewText, type Message } from '../message';
import { timeLabel } from '../../../core/time-labels';
import { isEmojiOnly } from '../thread';

/** The eight reactions of the bar, in order. */
export const REACTION_EMOJI = ['❤️', '😂', '😮', '😢', '😡', '👍', '🔥', '🥰'] as const;

export const SWIPE_ARM_PX = 56;
export const SWIPE_MAX_PX = SWIPE_ARM_PX * 1.4;
/** From this far above the newest end the jump button shows. */
export const JUMP_BUTTON_PX = 480;
/** Closer than this to the newest end, a new message scrolls down animated; farther, it jumps. */
export const ANIMATE_TO_NEWEST_PX = 2000;
export const HIGHLIGHT_MS = 1400;
export const TOO_FAR_BACK_TEXT = 'That message is too far back to show.';
export const EMPTY_THREAD_TEXT = 'Say something sweet. It’s just the two of you here.';

/** Font size of an emoji-only message by its number of code points; null for other texts. */
export function emojiFontSize(text: string): number | null {
  if (!isEmojiOnly(text)) return null;
  const count = [...text.trim()].length;
  return count <= 2 ? 48 : count <= 8 ? 38 : 30;
}

/** The media box: aspect ratio clamped to 0.5…2.2 (200 × 200 without a size), at most 320 high. */
export function mediaBox(
  width: number | undefined,
  height: number | undefined,
  boxWidth: number,
): { width: number; height: number } {
  const ratio = Math.min(2.2, Math.max(0.5, (width ?? 200) / (height ?? 200)));
  return { width: boxWidth, height: Math.min(boxWidth / ratio, 320) };
}

/** Each emoji once in first-seen order, with its count when more than one reacted with it. */
export function reactionPillText(reactions: ReadonlyMap<string, string>): string {
  const counts = new Map<string, number>();
  for (const emoji of reactions.values()) counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  return [...counts].map(([emoji, n]) => (n > 1 ? `${emoji} ${n}` : emoji)).join(' ');
}

/** Seen: the partner's read time exists, the message is sent and read at or after its time. */
export function isSeen(message: Message, partnerReadAt: Date | null): boolean {
  return (
    partnerReadAt !== null &&
    message.state === 'sent' &&
    partnerReadAt.getTime() >= message.createdAt.getTime()
  );
}

export type StatusLine =
  | { kind: 'failed'; text: 'Not sent · Tap to retry' }
  | { kind: 'seen'; text: 'Seen' }
  | { kind: 'sending'; text: 'Sending…' }
  | { kind: 'sent'; text: string };

/** The line under my newest message, or under any failed one; null elsewhere. */
export function statusLine(
  message: Message,
  isLatestMine: boolean,
  seen: boolean,
): StatusLine | null {
  if (message.state === 'failed') return { kind: 'failed', text: 'Not sent · Tap to retry' };
  if (!isLatestMine) return null;
  if (seen) return { kind: 'seen', text: 'Seen' };
  if (message.state === 'sending') return { kind: 'sending', text: 'Sending…' };
  return { kind: 'sent', text: `Sent · ${timeLabel(message.createdAt)}` };
}

/** Whether the time line shows: while selected, except where the status line already has it. */
export function showsTimeLine(selected: boolean, status: StatusLine | null): boolean {
  return selected && status?.kind !== 'sent';
}

/** "You: Hi, 3:07 PM, reactions ❤️ 😂" */
export function bubbleLabel(
  message: Message,
  mine: boolean,
  reactions: ReadonlyMap<string, string>,
): string {
  const base = `${mine ? 'You' : 'Partner'}: ${previewText(message)}, ${timeLabel(message.createdAt)}`;
  return reactions.size > 0 ? `${base}, reactions ${[...reactions.values()].join(' ')}` : base;
}

/** Where the reaction bar opens, from the press position. */
export function reactionBarPlacement(
  pressX: number,
  pressY: number,
  screenWidth: number,
  screenHeight: number,
  topInset: number,
): { left: number; top: number; width: number } {
  const width = Math.min(368, screenWidth - 24);
  const left = Math.min(Math.max(pressX - width / 2, 12), screenWidth - width - 12);
  const top = Math.min(Math.max(pressY - 120, topInset + 8), screenHeight - 200);
  return { left, top, width };
}

/** The swipe's offset for a drag, and whether it is armed. */
export function swipeOffset(dragX: number): { offset: number; armed: boolean } {
  const offset = Math.min(SWIPE_MAX_PX, Math.max(0, dragX));
  return { offset, armed: offset >= SWIPE_ARM_PX };
}

/** "Replying to …" / "Replied to …": who wrote the message answered. */
export function replyName(
  target: Message | undefined,
  myId: string,
  partnerName: string,
): { quote: string; preview: string } {
  const partner = partnerName.trim();
  return {
    quote: target !== undefined && target.senderId === myId ? 'you' : partner,
    preview:
      target !== undefined && target.senderId === myId
        ? 'yourself'
        : partner === ''
          ? 'your partner'
          : partner,
  };
}
