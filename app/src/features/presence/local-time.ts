/*
 * The partner's local time: the clock in their time zone, the line that shows it when their clock
 * differs from mine, and whether it is night there.
 */

/** This phone's IANA time zone, or null where the platform does not say. */
export function deviceTimeZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/** Whether `zone` is a time zone this platform can show times in. */
export function knownZone(zone: string | null | undefined): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The wall clock at `at` in `zone` (this phone's own zone when absent). */
export function wallClock(at: Date, zone?: string): WallClock {
  const parts = new Intl.DateTimeFormat('en-US', {
    ...(zone ? { timeZone: zone } : {}),
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value ?? 0);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour') % 24,
    minute: part('minute'),
  };
}

/** "4:12 AM" at `at` in `zone` (this phone's own zone when absent). */
export function clockText(at: Date, zone?: string): string {
  const { hour, minute } = wallClock(at, zone);
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${h}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

const sameClock = (a: WallClock, b: WallClock) =>
  a.year === b.year &&
  a.month === b.month &&
  a.day === b.day &&
  a.hour === b.hour &&
  a.minute === b.minute;

/**
 * "4:12 AM for Ben" while the partner's clock reads differently from mine; null when it reads the
 * same (the same zone, or another with the same time now) or their zone is unknown.
 */
export function partnerTimeLine(
  now: Date,
  partnerZone: string | null,
  name: string,
  myZone?: string,
): string | null {
  if (!knownZone(partnerZone)) return null;
  if (sameClock(wallClock(now, partnerZone), wallClock(now, myZone))) return null;
  return `${clockText(now, partnerZone)} for ${name}`;
}

/** Night where the partner is: 22:00 to 06:59 on their clock. */
export function isNightIn(now: Date, zone: string): boolean {
  const { hour } = wallClock(now, zone);
  return hour >= 22 || hour < 7;
}

/**
 * Which night it is in `zone` at `now`, as the date it began on ("2026-12-20" for the night from
 * the 20th to the 21st); null in the daytime.
 */
export function nightKey(now: Date, zone: string): string | null {
  if (!isNightIn(now, zone)) return null;
  const { hour } = wallClock(now, zone);
  const start = wallClock(hour < 7 ? new Date(now.getTime() - 12 * 3_600_000) : now, zone);
  return `${start.year}-${String(start.month).padStart(2, '0')}-${String(start.day).padStart(2, '0')}`;
}
