/*
 * Who is asleep now, who slept last night, and the seven nights of the chart. Every rule reads
 * the couple's nights newest first and takes the first that fits.
 */
import { timeLabel } from '../../core/time-labels';
import { clockText, isNightIn, partnerTimeLine } from '../presence';
import type { SleepLog } from './sleep-log';

/**
 * When the partner fell asleep, on my clock, and on theirs too while the two clocks read
 * differently: "11:40 PM (1:40 AM for Mia)".
 */
export function sleptSinceText(
  sleptAt: Date,
  partnerName: string,
  now: Date,
  partnerZone: string | null = null,
): string {
  const mine = timeLabel(sleptAt);
  if (partnerZone === null || partnerTimeLine(now, partnerZone, partnerName) === null) return mine;
  return `${mine} (${clockText(sleptAt, partnerZone)} for ${partnerName})`;
}

/**
 * The bedtime card's line about the partner: they might be winding down too, unless their clock
 * says it is daytime where they are (partners in two time zones), then the time it is for them.
 */
export function bedtimeHint(partnerName: string, now: Date, partnerZone: string | null): string {
  if (partnerZone !== null && partnerTimeLine(now, partnerZone, partnerName) !== null) {
    if (!isNightIn(now, partnerZone))
      return `It’s ${clockText(now, partnerZone)} for ${partnerName}.`;
  }
  return `${partnerName} might be winding down too.`;
}

/** A night without a good morning stops counting as asleep after 20 hours. */
export const OPEN_NIGHT_MS = 72_000_000;
/** A night counts as last night for 24 hours after waking. */
export const LAST_NIGHT_MS = 86_400_000;

/** The user's open night: no good morning yet and begun less than 20 hours ago. */
export function openNight(logs: readonly SleepLog[], userId: string, now: Date): SleepLog | null {
  return (
    logs.find(
      (l) =>
        l.userId === userId &&
        l.wokeAt === null &&
        now.getTime() - l.sleptAt.getTime() < OPEN_NIGHT_MS,
    ) ?? null
  );
}

/** The user's newest night that ended less than 24 hours ago. */
export function lastNight(logs: readonly SleepLog[], userId: string, now: Date): SleepLog | null {
  return (
    logs.find(
      (l) =>
        l.userId === userId &&
        l.wokeAt !== null &&
        now.getTime() - l.wokeAt.getTime() < LAST_NIGHT_MS,
    ) ?? null
  );
}

/** "59m", "1h 00m", "7h 05m". */
export function sleepLength(ms: number): string {
  const m = Math.trunc(ms / 60_000);
  if (m < 60) return `${m}m`;
  return `${Math.trunc(m / 60)}h ${String(m % 60).padStart(2, '0')}m`;
}

/** The home screen's "Last night" line. */
export function lastNightLine(
  logs: readonly SleepLog[],
  myId: string,
  partnerId: string,
  partnerName: string,
  now: Date,
  partnerZone: string | null = null,
): string {
  const mine = openNight(logs, myId, now);
  const theirs = openNight(logs, partnerId, now);
  if (mine && theirs) return 'You’re both asleep 🌙';
  if (theirs) {
    return `${partnerName} is asleep since ${sleptSinceText(theirs.sleptAt, partnerName, now, partnerZone)}`;
  }
  if (mine) return `Sleeping since ${timeLabel(mine.sleptAt)} · say good morning`;
  const myLast = lastNight(logs, myId, now);
  const theirLast = lastNight(logs, partnerId, now);
  if (!myLast && !theirLast) return 'Say goodnight tonight to start';
  const parts: string[] = [];
  if (myLast) parts.push(`You ${sleepLength(myLast.length(now))}`);
  if (theirLast) parts.push(`${partnerName} ${sleepLength(theirLast.length(now))}`);
  return parts.join(' · ');
}

export interface ChartNight {
  /** Local midnight of the day the night ended on. */
  readonly day: Date;
  /** "M", "T", "W", "T", "F", "S" or "S". */
  readonly letter: string;
  readonly myHours: number;
  readonly partnerHours: number;
}

const DAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

function hoursEndingOn(logs: readonly SleepLog[], userId: string, day: Date): number {
  const log = logs.find((l) => l.userId === userId && l.wokeAt !== null && sameDay(l.wokeAt, day));
  if (!log || !log.wokeAt) return 0;
  return Math.trunc((log.wokeAt.getTime() - log.sleptAt.getTime()) / 60_000) / 60;
}

/** Today and the six days before it, oldest first, with the hours each of us slept into them. */
export function sevenNights(
  logs: readonly SleepLog[],
  myId: string,
  partnerId: string,
  now: Date,
): ChartNight[] {
  const nights: ChartNight[] = [];
  for (let n = 6; n >= 0; n -= 1) {
    // Calendar days, not 24-hour steps: a day with a clock change is 23 or 25 hours long.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
    nights.push({
      day,
      letter: DAY_LETTERS[day.getDay()] ?? '',
      myHours: hoursEndingOn(logs, myId, day),
      partnerHours: hoursEndingOn(logs, partnerId, day),
    });
  }
  return nights;
}

/** A bar's height in px: 4 plus up to 80 for ten hours or more. */
export function barHeight(hours: number): number {
  const f = Math.min(1, Math.max(0, hours / 10));
  return 4 + 80 * f;
}

/** "7.1 h", or "No night logged" for none. */
export function barTooltip(hours: number): string {
  return hours === 0 ? 'No night logged' : `${hours.toFixed(1)} h`;
}
