import type { SupabaseClient } from '@supabase/supabase-js';
import { stateCell, valueCell, type CellContainer } from './cells';
import type { EnvValues } from './env';
import { authStorage } from './preferences';
import { watchReachability, watchedFetch } from './reachability';

/**
 * Creates the one backend client of the process: sessions kept in the preferences store and
 * refreshed automatically, auth links completed in the app with the PKCE flow, and every request
 * telling whether the backend could be reached (`backendReachableProvider`). The client's code
 * is a chunk of its own, loaded while the splash is already drawing; `container` learns of the
 * client through `backendReadyProvider`.
 */
export function startBackend(env: EnvValues, container: CellContainer): Promise<SupabaseClient> {
  if (!env.configured) throw new Error('The build has no backend settings');
  const starting = import('@supabase/supabase-js').then(({ createClient }) => {
    const fetcher = watchedFetch(container);
    const client = createClient(env.supabaseUrl, env.publishableKey, {
      auth: { flowType: 'pkce', storage: authStorage, storageKey: authStorageKey(env) },
      global: { fetch: fetcher },
    });
    // While it cannot be reached, the auth service's health check asks whether it is back.
    watchReachability(container, () =>
      fetcher(`${env.supabaseUrl}/auth/v1/health`, { headers: { apikey: env.publishableKey } }),
    );
    container.set(backendClientProvider, client);
    return client;
  });
  container.set(backendStartingProvider, starting);
  return starting;
}

/** Where the session is kept: the key the backend client uses by default, named here. */
export function authStorageKey(env: Pick<EnvValues, 'supabaseUrl'>): string {
  return `sb-${new URL(env.supabaseUrl).hostname.split('.')[0]}-auth-token`;
}

/** Whether the phone keeps a session, known before the backend client's code has loaded. */
export async function hasStoredSession(env: EnvValues): Promise<boolean> {
  if (!env.configured) return false;
  return (await authStorage.getItem(authStorageKey(env))) !== null;
}

/** The backend client of the process once its code has loaded; null before and without one. */
export const backendClientProvider = stateCell<SupabaseClient | null>(
  'backendClientProvider',
  null,
);

/** The backend client on its way (its code loads after the first screen); null when none is. */
export const backendStartingProvider = stateCell<Promise<SupabaseClient> | null>(
  'backendStartingProvider',
  null,
);

/**
 * Resolves once the backend client exists; at once when none is on its way (a build without
 * settings), and also when its code failed to load (the cells built on it then report the error).
 */
export async function whenBackendReady(container: CellContainer): Promise<void> {
  const starting = container.read(backendStartingProvider);
  if (container.read(backendClientProvider) !== null || !starting) return;
  await starting.then(
    () => undefined,
    () => undefined,
  );
}

/** Whether the backend client exists; the cells built on it are rebuilt when it arrives. */
export const backendReadyProvider = valueCell<boolean>(
  'backendReadyProvider',
  (watch) => watch(backendClientProvider) !== null,
);

export class BackendNotInitialisedError extends Error {
  constructor() {
    super('The backend client was never initialised (the build has no backend settings)');
    this.name = 'BackendNotInitialisedError';
  }
}

/** The backend client; reading it before it exists, or in a build without one, fails. */
export const supabaseProvider = valueCell<SupabaseClient>('supabaseProvider', (watch) => {
  const client = watch(backendClientProvider);
  if (!client) throw new BackendNotInitialisedError();
  return client;
});
