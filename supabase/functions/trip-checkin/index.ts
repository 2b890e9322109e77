// trip-checkin: tells of every trip home whose expected arrival has passed with the traveller not
// home (the partner is told where the map last saw them; the traveller is asked "Still on your
// way?"). The hosted project calls it every minute by cron, with the service role key; the
// database marks each deadline as it tells it, so overlapping runs never tell one twice. The
// notices are rows of the push outbox, which the outbox's webhook hands to push-send.
//
// Environment: SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY (set by the platform).

import { checkinHandler } from './handler.ts';

const env = (name: string): string => {
  const v = Deno.env.get(name);
  if (!v) throw new Error(`${name} is not set`);
  return v;
};

Deno.serve(
  checkinHandler({
    supabaseUrl: env('SUPABASE_URL'),
    serviceKey: env('SUPABASE_SERVICE_ROLE_KEY'),
  }),
);
