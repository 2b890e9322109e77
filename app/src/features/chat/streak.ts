import { supabaseProvider } from '../../core/backend';
import { timeSourceProvider } from '../../core/time-source';
import {
  cellFamily,
  futureCell,
  valueCell,
  valueOrNull,
  type StreamCell,
  type ValueCell,
} from '../../core/cells';
import type { Message } from './message';
import { messagesProvider } from './messages';
import type { ChatKey } from './reads';

export interface TodayWriters {
  iWrote: boolean;
  partnerWrote: boolean;
}

/** What the streak depends on: the local day and who has written on it. */
export interface StreakKey extends TodayWriters {
  /** Today's local date at 00:00. */
  today: Date;
}

/** The local date of `now` at midnight. */
export function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Who wrote among today's messages of a newest-first list. */
export function todayWriters(
  messages: readonly Message[],
  myUserId: string,
  now: Date = new Date(),
): TodayWriters {
  const today = startOfDay(now).getTime();
  let iWrote = false;
  let partnerWrote = false;
  for (const m of messages) {
    if (m.createdAt.getTime() < today) break;
    if (m.senderId === myUserId) iWrote = true;
    else partnerWrote = true;
    if (iWrote && partnerWrote) break;
  }
  return { iWrote, partnerWrote };
}

export function streakKey(
  messages: readonly Message[],
  myUserId: string,
  now: Date = new Date(),
): StreakKey {
  return { today: startOfDay(now), ...todayWriters(messages, myUserId, now) };
}

export function sameStreakKey(a: StreakKey, b: StreakKey): boolean {
  return (
    a.today.getTime() === b.today.getTime() &&
    a.iWrote === b.iWrote &&
    a.partnerWrote === b.partnerWrote
  );
}

/** The phone's offset from UTC in whole minutes (480 at UTC+8, −210 at UTC−3:30). */
export function utcOffsetMinutes(now: Date = new Date()): number {
  return Math.trunc(-now.getTimezoneOffset()) || 0;
}

/** The backend's answer as a day count: null is 0, a fraction is dropped; anything else fails. */
export function streakCount(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw new Error('The chat streak is not a number');
  }
  return Math.trunc(n);
}

const chatKeyOf = (k: ChatKey) => `${k.coupleId}/${k.userId}`;
const NO_MESSAGES: readonly Message[] = [];

/** Today and its writers, recomputed with every message list; equal keys are one value. */
const streakKeyProvider = cellFamily(
  (key: ChatKey): ValueCell<StreakKey> =>
    valueCell(
      `streakKeyProvider(${chatKeyOf(key)})`,
      (watch) =>
        streakKey(
          valueOrNull(watch(messagesProvider(key.coupleId))) ?? NO_MESSAGES,
          key.userId,
          watch(timeSourceProvider).now(),
        ),
      { equals: sameStreakKey },
    ),
  chatKeyOf,
  { scope: 'pair' },
);

/** The couple's chat streak in days, asked for again only when the day or a writer changes. */
export const chatStreakProvider = cellFamily(
  (key: ChatKey): StreamCell<number> =>
    futureCell<number>(`chatStreakProvider(${chatKeyOf(key)})`, (watch) => {
      watch(streakKeyProvider(key));
      const client = watch(supabaseProvider);
      const time = watch(timeSourceProvider);
      return async () => {
        const { data, error } = await client.rpc('chat_streak', {
          p_offset_minutes: utcOffsetMinutes(time.now()),
        });
        if (error) throw error;
        return streakCount(data);
      };
    }),
  chatKeyOf,
  { scope: 'pair' },
);

/** The words and state of the streak chip and its sheet. */
export interface StreakChipData {
  active: boolean;
  count: number;
  /** The chip's accessibility label. */
  label: string;
  title: string;
  text: string;
  myRow: { done: boolean; text: string };
  partnerRow: { done: boolean; text: string };
}

export function streakChipData(
  count: number,
  iWrote: boolean,
  partnerWrote: boolean,
  partnerName: string,
): StreakChipData {
  const active = count >= 1;
  const p = partnerName.trim() === '' ? 'Your partner' : partnerName;
  return {
    active,
    count,
    label: `${count} day chat streak`,
    title: active ? `${count}-day streak` : 'Start a streak',
    text: active
      ? `You and ${p} have both written ${count} day${count === 1 ? '' : 's'} in a row.`
      : 'Both write something today, and every day after, to grow your streak.',
    myRow: { done: iWrote, text: iWrote ? 'You wrote today' : 'You haven’t written today' },
    partnerRow: {
      done: partnerWrote,
      text: partnerWrote ? `${p} wrote today` : `${p} hasn’t written today`,
    },
  };
}
