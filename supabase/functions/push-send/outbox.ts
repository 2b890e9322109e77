// The notification outbox, reached through the database's REST interface as the service role.

import { Coalescer } from './coalesce.ts';
import type { Notification } from './fcm.ts';

export interface Claimed extends Notification {
  id: number;
  attempt: number;
  tokens: string[];
}

export interface Report {
  sent: string[];
  dead: string[];
  retry: boolean;
  error: string | null;
}

export interface Outbox {
  claim(ids: number[], sweep: boolean, limit: number): Promise<Claimed[]>;
  /** One outcome per report, in order. */
  report(reports: (Report & { id: number })[]): Promise<string[]>;
}

export function restOutbox(
  supabaseUrl: string,
  serviceKey: string,
  fetchFn: typeof fetch = fetch,
): Outbox {
  const rpc = async (name: string, args: Record<string, unknown>): Promise<unknown> => {
    const res = await fetchFn(`${supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        apikey: serviceKey,
        authorization: `Bearer ${serviceKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(15_000),
    });
    if (!res.ok) {
      // Only the status and the error code: a database message could quote a token.
      const body = (await res.json().catch(() => ({}))) as { code?: unknown };
      const code = typeof body.code === 'string' ? ` ${body.code.slice(0, 20)}` : '';
      throw new Error(`${name} failed (${res.status}${code})`);
    }
    return res.json();
  };
  return {
    async claim(ids, sweep, limit) {
      const rows = await rpc('push_claim', { p_ids: ids, p_sweep: sweep, p_limit: limit });
      if (!Array.isArray(rows)) throw new Error('push_claim did not answer a list');
      return rows as Claimed[];
    },
    async report(reports) {
      const outcomes = await rpc('push_report_many', {
        p_reports: reports.map((r) => ({
          id: r.id,
          sent: r.sent,
          dead: r.dead,
          retry: r.retry,
          error: r.error,
        })),
      });
      if (!Array.isArray(outcomes) || outcomes.length !== reports.length) {
        throw new Error('push_report_many did not answer one outcome per report');
      }
      return outcomes.map(String);
    },
  };
}

/**
 * The outbox with concurrent calls merged: claims that arrive while others are out go in one
 * call (each caller gets the rows it named; rows a sweep found go to the first caller), and so do
 * reports.
 */
export function coalescedOutbox(inner: Outbox): Outbox {
  const claims = new Coalescer<{ ids: number[]; sweep: boolean; limit: number }, Claimed[]>(
    async (asks) => {
      const ids = [...new Set(asks.flatMap((a) => a.ids))].slice(0, 500);
      const sweep = asks.some((a) => a.sweep);
      const limit = Math.min(
        500,
        asks.reduce((n, a) => n + a.limit, 0),
      );
      const rows = await inner.claim(ids, sweep, limit);
      const out: Claimed[][] = asks.map(() => []);
      for (const row of rows) {
        const owner = asks.findIndex((a) => a.ids.includes(row.id));
        out[owner === -1 ? 0 : owner]!.push(row);
      }
      return out;
    },
  );
  const reports = new Coalescer<Report & { id: number }, string>((items) => inner.report(items));
  return {
    claim: (ids, sweep, limit) => claims.submit({ ids, sweep, limit }),
    report: (items) => Promise.all(items.map((i) => reports.submit(i))),
  };
}
