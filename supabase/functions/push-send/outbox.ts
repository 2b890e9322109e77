// The notification outbox, reached through the database's REST interface as the service role.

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
  report(id: number, r: Report): Promise<string>;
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
      const text = await res.text().catch(() => '');
      throw new Error(`${name} failed (${res.status}): ${text.slice(0, 200)}`);
    }
    return res.json();
  };
  return {
    async claim(ids, sweep, limit) {
      const rows = await rpc('push_claim', { p_ids: ids, p_sweep: sweep, p_limit: limit });
      if (!Array.isArray(rows)) throw new Error('push_claim did not answer a list');
      return rows as Claimed[];
    },
    async report(id, r) {
      const outcome = await rpc('push_report', {
        p_id: id,
        p_sent: r.sent,
        p_dead: r.dead,
        p_retry: r.retry,
        p_error: r.error,
      });
      return String(outcome);
    },
  };
}
