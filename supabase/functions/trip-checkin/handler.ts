// The HTTP side of the deadline check: only the service role may run it; one run is one call of
// the database's sweep.

export interface CheckinDeps {
  supabaseUrl: string;
  serviceKey: string;
  fetchFn?: typeof fetch;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

/** Compares in time that does not depend on where the texts differ. */
function sameText(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

export function checkinHandler(deps: CheckinDeps): (req: Request) => Promise<Response> {
  const fetchFn = deps.fetchFn ?? fetch;
  return async (req) => {
    if (req.method !== 'POST') return json(405, { message: 'Use POST.' });
    const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '')?.[1]?.trim();
    if (!bearer || !sameText(bearer, deps.serviceKey)) {
      return json(401, { message: 'Only the service role may run the trip check-in.' });
    }
    await req.body?.cancel();
    try {
      const res = await fetchFn(
        `${deps.supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc/trip_checkin_sweep`,
        {
          method: 'POST',
          headers: {
            apikey: deps.serviceKey,
            authorization: `Bearer ${deps.serviceKey}`,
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
