/*
 * When a change of one of the couple's cells is a new partner event. Each rule sees only the
 * cell's previous and next state: a first load (no data before) never announces anything, and a
 * cell in error counts as a cell without data.
 */
import type { AsyncValue } from '../../core/cells';
import type { Message } from '../chat';
import { previewText } from '../chat';
import type { ConfirmedReactions } from '../chat';
import type { Buzz } from '../couple';

/** The data of a cell state, or undefined while it holds none (or is in error). */
export function dataOf<T>(state: AsyncValue<T> | undefined): T | undefined {
  if (state === undefined || !state.hasValue || state.hasError) return undefined;
  return state.value;
}

/** The newest message when it is new and the partner's; null otherwise. */
export function newPartnerMessage(
  previous: AsyncValue<readonly Message[]> | undefined,
  next: AsyncValue<readonly Message[]>,
  myUserId: string,
): Message | null {
  const before = dataOf(previous);
  const newest = dataOf(next)?.[0];
  if (newest === undefined || before === undefined) return null;
  if (newest.id === before[0]?.id) return null;
  if (newest.senderId === myUserId) return null;
  return newest;
}

export interface PartnerReaction {
  readonly message: Message;
  readonly emoji: string;
}

/**
 * The first of my messages on which the partner's emoji changed to a new one (a removal is not
 * one); null when there is none. One notice per change at most.
 */
export function newPartnerReaction(
  previous: AsyncValue<ConfirmedReactions> | undefined,
  next: AsyncValue<ConfirmedReactions>,
  messages: readonly Message[],
  myUserId: string,
  partnerId: string,
): PartnerReaction | null {
  const before = dataOf(previous);
  const after = dataOf(next);
  if (before === undefined || after === undefined) return null;
  const mine = new Map<string, Message>();
  for (const m of messages) if (m.senderId === myUserId) mine.set(m.id, m);
  for (const [messageId, byUser] of after) {
    const emoji = byUser.get(partnerId);
    if (emoji === undefined || emoji === before.get(messageId)?.get(partnerId)) continue;
    const message = mine.get(messageId);
    if (message) return { message, emoji };
  }
  return null;
}

const PREVIEW_MAX = 28;

/** "{name} reacted {emoji} to “{preview}”", the preview cut to 28 characters. */
export function reactionToastText(name: string, reaction: PartnerReaction): string {
  const chars = Array.from(previewText(reaction.message));
  const preview =
    chars.length > PREVIEW_MAX ? `${chars.slice(0, PREVIEW_MAX).join('')}…` : chars.join('');
  return `${name} reacted ${reaction.emoji} to “${preview}”`;
}

/** Buzzes older than this many whole seconds arrive too late to vibrate. */
export const BUZZ_STALE_SECONDS = 31;

/** The newest buzz when it is new, the partner's and fresh; null otherwise. */
export function newPartnerBuzz(
  previous: AsyncValue<readonly Buzz[]> | undefined,
  next: AsyncValue<readonly Buzz[]>,
  partnerId: string,
  now: Date,
): Buzz | null {
  const before = dataOf(previous);
  if (before === undefined) return null;
  const newest = dataOf(next)?.[0];
  if (newest === undefined || newest.id === before[0]?.id) return null;
  if (newest.from !== partnerId) return null;
  const age = Math.floor((now.getTime() - newest.at.getTime()) / 1000);
  if (age >= BUZZ_STALE_SECONDS) return null;
  return newest;
}
