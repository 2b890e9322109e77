// push-send: hands the notifications the database records to Firebase Cloud Messaging.
// Called by the database's trigger on private.push_outbox (INSERT) and its sweep, with a service
// key (a secret key or the legacy service role key).
//
// Environment: SUPABASE_URL, SUPABASE_SECRET_KEYS and SUPABASE_SERVICE_ROLE_KEY (set by the platform),
// FCM_SERVICE_ACCOUNT (secret: the service account's JSON key), FCM_BASE_URL (optional).

import { serviceKeysFrom } from '../_shared/service-keys.ts';
import { AccessTokens, parseServiceAccount } from './service-account.ts';
import { fcmClient, GOOGLE_FCM_BASE, type FcmClient } from './fcm.ts';
import { senderHandler } from './handler.ts';
import { coalescedOutbox, restOutbox } from './outbox.ts';

const env = (name: string): string => {
  const v = Deno.env.get(name);
  if (!v) throw new Error(`${name} is not set`);
  return v;
};

const keys = serviceKeysFrom((name) => Deno.env.get(name));
let client: FcmClient | undefined;

Deno.serve(
  senderHandler({
    keys,
    outbox: coalescedOutbox(restOutbox(env('SUPABASE_URL'), keys.own)),
    // Read on first use, so a missing credential fails the call that needs it, not the boot.
    fcm: () => {
      if (!client) {
        const sa = parseServiceAccount(Deno.env.get('FCM_SERVICE_ACCOUNT'));
        const base = Deno.env.get('FCM_BASE_URL') || GOOGLE_FCM_BASE;
        client = fcmClient(sa.projectId, new AccessTokens(sa), base);
      }
      return client;
    },
  }),
);
