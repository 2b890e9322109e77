import type { Database } from '../db/database.js';
import { describeFailure } from '../http/failures.js';
import { nextRun, parseSchedule } from './cron-schedule.js';

interface JobRow {
  jobid: string;
  jobname: string | null;
  schedule: string;
  command: string;
}

interface JobState {
  /** When the job last ran (or was first seen). */
  last: Date;
  running: boolean;
  /** The schedule text last found unreadable, so that it is reported once. */
  badSchedule?: string;
}

export interface CronRunner {
  /** Runs every due job now and waits for them (tests). */
  tick(now?: Date): Promise<void>;
  stop(): Promise<void>;
}

/** How long the runs of cron.job_run_details are kept. */
const KEEP_RUNS = '1 day';

/**
 * Runs the jobs of the stand-in `cron.job` as pg_cron does: each on its schedule, a run at a time
 * per job, every run recorded in `cron.job_run_details`. With `everySeconds` a job also runs when
 * that long has passed since its last run (tests speed the jobs up); 0 runs no job at all.
 */
export function startCronRunner(
  db: Database,
  opts: { everySeconds: number | undefined; tickMs?: number },
): CronRunner {
  const jobs = new Map<string, JobState>();
  const running = new Set<Promise<void>>();
  let stopped = false;
  let lastPurge = 0;

  const due = (job: JobRow, state: JobState, now: Date): boolean => {
    let at = Infinity;
    try {
      at = nextRun(parseSchedule(job.schedule), state.last).getTime();
      state.badSchedule = undefined;
    } catch (e) {
      if (state.badSchedule !== job.schedule) {
        console.error(`cron job ${job.jobname ?? job.jobid}: ${(e as Error).message}`);
        state.badSchedule = job.schedule;
      }
    }
    if (opts.everySeconds) at = Math.min(at, state.last.getTime() + opts.everySeconds * 1000);
    return now.getTime() >= at;
  };

  const run = async (job: JobRow, state: JobState) => {
    const started = new Date();
    let status = 'succeeded';
    let message = '';
    try {
      await db.exec(job.command);
    } catch (e) {
      status = 'failed';
      message = e instanceof Error ? e.message : String(e);
      if (!stopped) {
        console.error(`cron job ${job.jobname ?? job.jobid} failed: ${describeFailure(e)}`);
      }
    } finally {
      state.running = false;
    }
    if (stopped) return;
    await db
      .query(
        `insert into cron.job_run_details
           (jobid, database, username, command, status, return_message, start_time, end_time)
         values ($1, current_database(), current_user, $2, $3, $4, $5, now())`,
        [job.jobid, job.command, status, message, started],
      )
      .catch(() => undefined);
  };

  const tick = async (now = new Date()) => {
    if (stopped || opts.everySeconds === 0) return;
    const { rows } = await db.query<JobRow>(
      `select jobid::text as jobid, jobname, schedule, command from cron.job where active`,
    );
    const seen = new Set<string>();
    const started: Promise<void>[] = [];
    for (const job of rows) {
      seen.add(job.jobid);
      let state = jobs.get(job.jobid);
      if (!state) {
        state = { last: now, running: false };
        jobs.set(job.jobid, state);
        continue;
      }
      if (state.running || !due(job, state, now)) continue;
      state.running = true;
      state.last = now;
      const p = run(job, state);
      running.add(p);
      void p.finally(() => running.delete(p));
      started.push(p);
    }
    for (const id of jobs.keys()) if (!seen.has(id)) jobs.delete(id);
    if (now.getTime() - lastPurge > 3600_000) {
      lastPurge = now.getTime();
      await db.query(
        `delete from cron.job_run_details where end_time < now() - interval '${KEEP_RUNS}'`,
      );
    }
    await Promise.all(started);
  };

  let busy = false;
  const timer =
    opts.everySeconds === 0
      ? undefined
      : setInterval(() => {
          if (busy) return;
          busy = true;
          tick()
            .catch((e: unknown) => {
              if (!stopped) console.error('cron: reading the jobs failed:', describeFailure(e));
            })
            .finally(() => (busy = false));
        }, opts.tickMs ?? 1000);
  timer?.unref();
  // The jobs there are now count as seen at the start: each runs at its next time from here.
  void tick().catch(() => undefined);

  return {
    tick,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await Promise.race([
        Promise.allSettled([...running]),
        new Promise((r) => setTimeout(r, 5000)),
      ]);
    },
  };
}
