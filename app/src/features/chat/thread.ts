import type { Message } from './message';

/** A day separator: `day` is the time of the oldest listed message of that calendar day. */
export interface DayEntry {
  readonly type: 'day';
  readonly key: string;
  readonly day: Date;
}

/** A message row with its grouping flags. */
export interface MessageEntry {
  readonly type: 'message';
  readonly key: string;
  readonly message: Message;
  /** The next newer message is not of the same group: the bubble draws its tail. */
  readonly endsGroup: boolean;
  /** Of the same group as the next older message: the bubble sits closer to it. */
  readonly joinsOlder: boolean;
  /** The partner's avatar is drawn beside this bubble. */
  readonly showAvatar: boolean;
}

export type ThreadEntry = DayEntry | MessageEntry;

const GROUP_MS = 120_000;
const AVATAR_MS = 300_000;

const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The list key of a day row; unique per instant. */
export function dayKey(day: Date): string {
  return `day-${day.toISOString()}`;
}

/** Same local year, month and day. */
export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The outbox messages the server has not listed yet (newest first), then the server's list. A
 * message is listed once from the moment it is sent: its phone-made id is the row's key.
 */
export function mergeThread(outbox: readonly Message[], server: readonly Message[]): Message[] {
  const confirmed = new Set<string>();
  for (const m of server) confirmed.add(m.id);
  const merged: Message[] = [];
  for (const m of outbox) if (!confirmed.has(m.id)) merged.push(m);
  for (const m of server) merged.push(m);
  return merged;
}

/** The local calendar day as one number, so a day is compared once per message. */
function dayNumber(t: Date): number {
  return t.getFullYear() * 512 + t.getMonth() * 32 + t.getDate();
}

/** The thread's rows, newest first: each message with its flags, a day row after a day's oldest. */
export function buildThread(messages: readonly Message[]): ThreadEntry[] {
  const entries: ThreadEntry[] = [];
  const n = messages.length;
  const times = new Array<number>(n);
  const days = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const t = messages[i]!.createdAt;
    times[i] = t.getTime();
    days[i] = dayNumber(t);
  }
  // Same sender, same day and less than `ms` apart.
  const within = (a: number, b: number, ms: number) =>
    a >= 0 &&
    a < n &&
    messages[a]!.senderId === messages[b]!.senderId &&
    days[a] === days[b] &&
    Math.abs(times[a]! - times[b]!) < ms;

  for (let i = 0; i < n; i++) {
    const m = messages[i]!;
    entries.push({
      type: 'message',
      key: m.id,
      message: m,
      endsGroup: !within(i - 1, i, GROUP_MS),
      joinsOlder: within(i + 1, i, GROUP_MS),
      showAvatar: !within(i - 1, i, AVATAR_MS),
    });
    if (i + 1 >= n || days[i + 1] !== days[i]) {
      entries.push({ type: 'day', key: dayKey(m.createdAt), day: m.createdAt });
    }
  }
  return entries;
}

/** "Today", "Yesterday" (the calendar day before, however long it was) or "Mar 5, 2025". */
export function dayLabel(day: Date, now: Date): string {
  if (sameDay(day, now)) return 'Today';
  if (sameDay(day, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) {
    return 'Yesterday';
  }
  return `${MONTHS[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()}`;
}

/** "12:05 AM", "3:07 PM". */
export function timeLabel(t: Date): string {
  const hour = t.getHours();
  const h = hour % 12 === 0 ? 12 : hour % 12;
  const mm = String(t.getMinutes()).padStart(2, '0');
  return `${h}:${mm} ${hour >= 12 ? 'PM' : 'AM'}`;
}

const EMOJI_ONLY = /^(?:\p{Extended_Pictographic}|\p{Emoji_Component}|\s)+$/u;
const NOT_PICTURES = /[0-9#*]/;
const EMOJI_ONLY_MAX = 24;

/** A text made of emoji alone (at most 24 code points), which the thread shows large. */
export function isEmojiOnly(text: string): boolean {
  const t = text.trim();
  if (t === '') return false;
  let count = 0;
  for (const _ of t) if (++count > EMOJI_ONLY_MAX) return false;
  if (NOT_PICTURES.test(t)) return false;
  return EMOJI_ONLY.test(t);
}
