import type { Invoke } from './webhooks.js';

/**
 * An edge function the hosted project calls on a cron schedule (see the README), called here on
 * a timer: every `everySeconds`, or every STACK_JOB_INTERVAL seconds when that is shorter.
 */
export interface ScheduledFunction {
  fn: string;
  /** The hosted project's cron expression, for the record. */
  cron: string;
  everySeconds: number;
}

export const PROJECT_SCHEDULES: ScheduledFunction[] = [
  // The deadlines of trips home: the partner hears of a traveller who is not home in time.
  { fn: 'trip-checkin', cron: '* * * * *', everySeconds: 60 },
];

/** Calls each function on its timer (0 seconds: never); a failed call is logged and retried next time. */
export function startScheduledFunctions(
  schedules: ScheduledFunction[],
  jobIntervalSeconds: number,
  invoke: Invoke,
): { stop(): Promise<void> } {
  let stopped = false;
  const running = new Set<Promise<void>>();
  const timers = schedules.flatMap((s) => {
    const seconds = Math.min(s.everySeconds, jobIntervalSeconds);
    if (!(seconds > 0)) return [];
    let busy = false;
    const tick = () => {
      if (stopped || busy) return;
      busy = true;
      const run = (async () => {
        try {
          const res = await invoke(s.fn, {});
          if (!res.ok) console.error(`scheduled ${s.fn} answered ${res.status}`);
          await res.body?.cancel();
        } catch (e) {
          if (!stopped) console.error(`scheduled ${s.fn} failed:`, (e as Error).message);
        } finally {
          busy = false;
        }
      })();
      running.add(run);
      void run.finally(() => running.delete(run));
    };
    const timer = setInterval(tick, seconds * 1000);
    timer.unref();
    return [timer];
  });
  return {
    async stop() {
      stopped = true;
      for (const t of timers) clearInterval(t);
      await Promise.race([
        Promise.allSettled([...running]),
        new Promise((r) => setTimeout(r, 5000)),
      ]);
    },
  };
}
