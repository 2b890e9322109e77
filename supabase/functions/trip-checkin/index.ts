// trip-checkin: tells of every trip home whose expected arrival has passed with the traveller not
// home (the partner is told where the map last saw them; the traveller is asked "Still on your
// way?"). The database's cron job calls it every minute, with a service key; the
// database marks each deadline as it tells it, so overlapping runs never tell one twice. The
// notices are rows of the push outbox, which the outbox's webhook hands to push-send.
//
// Environment: SUPABASE_URL, SUPABASE_SECRET_KEYS and SUPABASE_SERVICE_ROLE_KEY (set by the
// platform).

import { serviceKeysFrom } from '../_shared/service-keys.ts';
import { checkinHandler } from './handler.ts';

const env = (name: string): string => {
  const v = Deno.env.get(name);
  if (!v) throw new Error(`${name} is not set`);
  return v;
};

Deno.serve(
  checkinHandler({
    supabaseUrl: env('SUPABASE_URL'),
    keys: serviceKeysFrom((name) => Deno.env.get(name)),
  }),
);
