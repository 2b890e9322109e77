/**
 * A pg_cron schedule: five cron fields (minute, hour, day of month, month, day of week; in UTC,
 * as pg_cron runs them by default), an @ name such as @hourly, or "N seconds" (1 to 59).
 */
export type CronSchedule =
  | { kind: 'seconds'; every: number }
  | {
      kind: 'fields';
      minute: Set<number>;
      hour: Set<number>;
      day: Set<number>;
      month: Set<number>;
      weekday: Set<number>;
      /** Whether day of month and day of week were "*" (cron's rule for matching a day). */
      anyDay: boolean;
      anyWeekday: boolean;
    };

const NAMED: Record<string, string> = {
  '@yearly': '0 0 1 1 *',
  '@annually': '0 0 1 1 *',
  '@monthly': '0 0 1 * *',
  '@weekly': '0 0 * * 0',
  '@daily': '0 0 * * *',
  '@hourly': '0 * * * *',
};

const RANGES: [number, number][] = [
  [0, 59],
  [0, 23],
  [1, 31],
  [1, 12],
  [0, 7],
];

function field(text: string, [min, max]: [number, number]): Set<number> {
  const out = new Set<number>();
  for (const part of text.split(',')) {
    const m = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(part);
    if (!m) throw new Error(`invalid schedule field "${text}"`);
    const from = m[1] === '*' ? min : Number(m[2]);
    const to = m[1] === '*' ? max : m[3] !== undefined ? Number(m[3]) : m[4] ? max : from;
    const step = m[4] !== undefined ? Number(m[4]) : 1;
    if (from < min || to > max || from > to || step < 1) {
      throw new Error(`invalid schedule field "${text}"`);
    }
    for (let v = from; v <= to; v += step) out.add(v);
  }
  return out;
}

export function parseSchedule(text: string): CronSchedule {
  const trimmed = text.trim();
  const seconds = /^(\d+) seconds?$/.exec(trimmed);
  if (seconds) {
    const every = Number(seconds[1]);
    if (every < 1 || every > 59) throw new Error(`invalid schedule "${text}"`);
    return { kind: 'seconds', every };
  }
  const parts = (NAMED[trimmed] ?? trimmed).split(/\s+/);
  if (parts.length !== 5) throw new Error(`invalid schedule "${text}"`);
  const [minute, hour, day, month, weekday] = parts.map((p, i) => field(p, RANGES[i]!)) as [
    Set<number>,
    Set<number>,
    Set<number>,
    Set<number>,
    Set<number>,
  ];
  if (weekday.has(7)) weekday.add(0);
  return {
    kind: 'fields',
    minute,
    hour,
    day,
    month,
    weekday,
    anyDay: parts[2] === '*',
    anyWeekday: parts[4] === '*',
  };
}

/** The first moment after `after` at which the schedule runs. */
export function nextRun(s: CronSchedule, after: Date): Date {
  if (s.kind === 'seconds') return new Date(after.getTime() + s.every * 1000);
  const t = new Date(after.getTime());
  t.setUTCSeconds(0, 0);
  t.setUTCMinutes(t.getUTCMinutes() + 1);
  const dayMatches = () => {
    const dom = s.day.has(t.getUTCDate());
    const dow = s.weekday.has(t.getUTCDay());
    if (s.anyDay && s.anyWeekday) return true;
    if (s.anyDay) return dow;
    if (s.anyWeekday) return dom;
    return dom || dow;
  };
  // Five years hold every date a valid schedule names (29 February included).
  const limit = after.getTime() + 5 * 366 * 24 * 3600 * 1000;
  while (t.getTime() <= limit) {
    if (!s.month.has(t.getUTCMonth() + 1)) {
      t.setUTCMonth(t.getUTCMonth() + 1, 1);
      t.setUTCHours(0, 0);
    } else if (!dayMatches()) {
      t.setUTCDate(t.getUTCDate() + 1);
      t.setUTCHours(0, 0);
    } else if (!s.hour.has(t.getUTCHours())) {
      t.setUTCHours(t.getUTCHours() + 1, 0);
    } else if (!s.minute.has(t.getUTCMinutes())) {
      t.setUTCMinutes(t.getUTCMinutes() + 1);
    } else {
      return t;
    }
  }
  throw new Error('the schedule never runs');
}
