// The HTTP side of the sender: who may call it and which rows a call names.

import type { ServiceKeys } from '../_shared/service-keys.ts';
import type { FcmClient } from './fcm.ts';
import { deliverPending, type RetryPolicy } from './deliver.ts';
import type { Outbox } from './outbox.ts';

export interface SenderDeps {
  keys: Pick<ServiceKeys, 'accepts'>;
  outbox: Outbox;
  fcm: () => FcmClient;
  retry?: RetryPolicy;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

/**
 * The ids a call names: a database webhook's INSERT on the outbox table
 * ({type, table, schema, record, old_record}), or {"ids": [...]}. Any other body (or none) just
 * sweeps overdue rows. The record's content is never trusted: rows are read back by id.
 */
export function idsOf(body: unknown): number[] | string {
  if (body === undefined || body === null) return [];
  if (typeof body !== 'object' || Array.isArray(body)) return 'The body must be a JSON object.';
  const b = body as Record<string, unknown>;
  if ('ids' in b) {
    const ids = b.ids;
    if (
      !Array.isArray(ids) ||
      ids.length > 500 ||
      !ids.every((i) => Number.isSafeInteger(i) && i > 0)
    ) {
      return '"ids" must be a list of at most 500 notification ids.';
    }
    return ids as number[];
  }
  if (b.type === 'INSERT' && b.table === 'push_outbox') {
    const id = (b.record as Record<string, unknown> | null | undefined)?.id;
    const n = typeof id === 'string' ? Number(id) : id;
    if (!Number.isSafeInteger(n) || (n as number) <= 0) return 'The webhook record has no id.';
    return [n as number];
  }
  return [];
}

export function senderHandler(deps: SenderDeps): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method !== 'POST') return json(405, { message: 'Use POST.' });
    const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '')?.[1]?.trim();
    if (!deps.keys.accepts(bearer)) {
      return json(401, { message: 'Only the service role may send notifications.' });
    }
    let body: unknown;
    try {
      const text = await req.text();
      body = text.trim() === '' ? undefined : JSON.parse(text);
    } catch {
      return json(400, { message: 'The body is not JSON.' });
    }
    const ids = idsOf(body);
    if (typeof ids === 'string') return json(400, { message: ids });
    try {
      const summary = await deliverPending(deps.fcm(), deps.outbox, ids, deps.retry);
      return json(200, summary);
    } catch (e) {
      // Never the credential or a token: the message of our own errors names neither.
      console.error('push-send: run failed:', e instanceof Error ? e.message : 'unknown error');
      return json(500, { message: 'Sending failed; the rows stay pending.' });
    }
  };
}
