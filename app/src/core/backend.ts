import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { valueCell } from './cells';
import type { EnvValues } from './env';
import { authStorage } from './preferences';
import { processSlots } from './process-slots';

/**
 * Creates the one backend client of the process: sessions kept in the preferences store and
 * refreshed automatically, auth links completed in the app with the PKCE flow.
 */
export function initBackend(env: EnvValues): SupabaseClient {
  if (!env.configured) throw new Error('The build has no backend settings');
  const client = createClient(env.supabaseUrl, env.publishableKey, {
    auth: { flowType: 'pkce', storage: authStorage },
  });
  processSlots.backend = client;
  return client;
}

export class BackendNotInitialisedError extends Error {
  constructor() {
    super('The backend client was never initialised (the build has no backend settings)');
    this.name = 'BackendNotInitialisedError';
  }
}

/** The backend client; reading it in a build that never initialised one fails. */
export const supabaseProvider = valueCell<SupabaseClient>('supabaseProvider', () => {
  const client = processSlots.backend;
  if (!client) throw new BackendNotInitialisedError();
  return client;
});
