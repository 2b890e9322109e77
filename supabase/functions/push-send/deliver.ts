// Hands claimed notifications to the messaging service, retrying passing failures with backoff.

import type { FcmClient, Notification, SendResult } from './fcm.ts';
import type { Claimed, Outbox, Report } from './outbox.ts';

export interface RetryPolicy {
  /** Tries per device within one run. */
  tries: number;
  /** First pause; each next one doubles (with a little jitter). */
  baseDelayMs: number;
  /** A pause longer than this (say from Retry-After) is left to a later run instead. */
  maxDelayMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { tries: 3, baseDelayMs: 250, maxDelayMs: 5000 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One device: the first answer that is not a passing failure, or the last passing one. */
export async function sendWithRetry(
  fcm: FcmClient,
  token: string,
  n: Notification,
  policy: RetryPolicy,
): Promise<SendResult> {
  let result: SendResult = await fcm.send(token, n);
  for (let i = 1; i < policy.tries && result.outcome === 'passing'; i++) {
    const backoff = policy.baseDelayMs * 2 ** (i - 1) * (0.8 + Math.random() * 0.4);
    const wait = Math.max(backoff, result.retryAfterMs ?? 0);
    if (wait > policy.maxDelayMs) break;
    await sleep(wait);
    result = await fcm.send(token, n);
  }
  return result;
}

export interface RunSummary {
  claimed: number;
  sent: number;
  retry: number;
  closed: number;
  deadTokens: number;
}

/** Sends one claimed row to each of its devices and reports the outcome. */
export async function deliverOne(
  fcm: FcmClient,
  outbox: Outbox,
  row: Claimed,
  policy: RetryPolicy,
): Promise<{ outcome: string; dead: number; sent: number }> {
  const report: Report = { sent: [], dead: [], retry: false, error: null };
  const results = await Promise.all(
    row.tokens.map(async (token) => [token, await sendWithRetry(fcm, token, row, policy)] as const),
  );
  for (const [token, r] of results) {
    if (r.outcome === 'sent') report.sent.push(token);
    else if (r.outcome === 'dead') report.dead.push(token);
    else {
      // A dead token is not a fault of the row; a passing or refused answer is.
      if (r.outcome === 'passing') report.retry = true;
      report.error = r.code;
    }
  }
  const [outcome = 'unknown'] = await outbox.report([{ id: row.id, ...report }]);
  return { outcome, dead: report.dead.length, sent: report.sent.length };
}

/** Claims what this run should send (the named rows, and overdue ones) and delivers it all. */
export async function deliverPending(
  fcm: FcmClient,
  outbox: Outbox,
  ids: number[],
  policy: RetryPolicy = DEFAULT_RETRY,
  parallel = 16,
): Promise<RunSummary> {
  const rows = await outbox.claim(ids, true, 50);
  const summary: RunSummary = { claimed: rows.length, sent: 0, retry: 0, closed: 0, deadTokens: 0 };
  let next = 0;
  const worker = async () => {
    while (next < rows.length) {
      const row = rows[next++]!;
      const r = await deliverOne(fcm, outbox, row, policy);
      summary.deadTokens += r.dead;
      if (r.outcome === 'retry') summary.retry++;
      else summary.closed++;
      if (r.outcome === 'sent') summary.sent++;
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, rows.length) }, worker));
  return summary;
}
