import os from 'node:os';

// How long a busy machine may take. A test waits for state (a text, a page, a row), never for a
// fixed time; a time-out only ends a wait that will not be met, so it grows with the load the
// machine has as the run starts, and failing tests report later rather than passing tests
// failing. `E2E_PACE` sets the factor by hand; the first process works it out for its workers.

const cores = Math.max(1, os.availableParallelism());

function paceNow(): number {
  const load = os.loadavg()[0] ?? 0;
  return Math.min(4, Math.max(1.5, 0.5 + (2 * load) / cores));
}

const given = Number(process.env.E2E_PACE);
export const PACE = Number.isFinite(given) && given >= 1 ? given : paceNow();
process.env.E2E_PACE = String(PACE);

/** A time-out of `ms` on a quiet machine, as long as this run's machine needs. */
export function paced(ms: number): number {
  return Math.round(ms * PACE);
}

/** Browsers at once: fewer while the machine is busy with other work. */
export function workersFor(max: number): number {
  const load = os.loadavg()[0] ?? 0;
  return Math.max(1, Math.min(max, Math.floor((cores - load) / 3)));
}
