// The HTTP side of the deadline check: only the service role may run it; one run is one call of
// the database's sweep.

import type { ServiceKeys } from '../_shared/service-keys.ts';

export interface CheckinDeps {
  supabaseUrl: string;
  keys: ServiceKeys;
  fetchFn?: typeof fetch;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

export function checkinHandler(deps: CheckinDeps): (req: Request) => Promise<Response> {
  const fetchFn = deps.fetchFn ?? fetch;
  return async (req) => {
    if (req.method !== 'POST') return json(405, { message: 'Use POST.' });
    const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '')?.[1]?.trim();
    if (!deps.keys.accepts(bearer)) {
      return json(401, { message: 'Only the service role may run the trip check-in.' });
    }
    await req.body?.cancel();
    try {
      const res = await fetchFn(
        `${deps.supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc/trip_checkin_sweep`,
        {
          method: 'POST',
          headers: {
            apikey: deps.keys.own,
            authorization: `Bearer ${deps.keys.own}`,
            'content-type': 'application/json',
          },
          body: '{}',
          signal: AbortSignal.timeout(30_000),
        },
      );
      if (!res.ok) {
        await res.body?.cancel();
        console.error(`trip-checkin: sweep answered ${res.status}`);
        return json(502, { message: 'The deadline check failed; the next run tries again.' });
      }
      const told = (await res.json()) as unknown;
      return json(200, { told: typeof told === 'number' ? told : 0 });
    } catch (e) {
      console.error('trip-checkin: run failed:', e instanceof Error ? e.message : 'unknown error');
      return json(502, { message: 'The deadline check failed; the next run tries again.' });
    }
  };
}
