import type { Database } from './database.js';

/**
 * Jobs the hosted platform runs on a schedule (pg_cron there), run here on a timer. Each names a
 * database function called without arguments; one the migrations do not define is skipped.
 */
const JOBS = [
  // Uploads no row points at, once past their grace period.
  'private.remove_unreferenced_uploads',
  // The morning notices of monthsaries and anniversaries, once per person and date.
  'private.our_dates_run',
  // Notifications recorded more than 30 days ago, delivered or not.
  'private.prune_push_outbox',
];

export interface ScheduledJobs {
  /** Runs every job once now. */
  runNow(): Promise<void>;
  stop(): Promise<void>;
}

/** Runs every job each `everySeconds` (0: never), the first time one period after the start. */
export function startScheduledJobs(db: Database, everySeconds: number): ScheduledJobs {
  let running: Promise<void> = Promise.resolve();
  const runOnce = async () => {
    for (const fn of JOBS) {
      try {
        const found = await db.query<{ ok: boolean }>('select to_regproc($1) is not null as ok', [
          fn,
        ]);
        if (found.rows[0]?.ok) await db.query(`select ${fn}()`);
      } catch (e) {
        console.error(`scheduled job ${fn} failed:`, (e as Error).message);
      }
    }
  };
  const runNow = () => (running = running.then(runOnce));
  const timer =
    everySeconds > 0 ? setInterval(() => void runNow(), everySeconds * 1000) : undefined;
  timer?.unref();
  return {
    runNow,
    async stop() {
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
