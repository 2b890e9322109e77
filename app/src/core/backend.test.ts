/*
 * Follows the cells built on the backend client through its late arrival: they fail while it is
 * missing and recover by themselves once `startBackend` puts it in the container. Start-up waits
 * only when a client is on its way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BackendNotInitialisedError,
  backendClientProvider,
  startBackend,
  supabaseProvider,
} from './backend';
import { CellContainer } from './cells';
import { envFrom } from './env';
import { sessionProvider, startupProvider } from './session';

describe('the backend client, arriving after the first render', () => {
  const containers: CellContainer[] = [];
  const fresh = () => {
    const c = new CellContainer();
    containers.push(c);
    return c;
  };
  afterEach(() => {
    for (const c of containers.splice(0)) {
      // The client refreshes sessions on a timer of its own, so it is stopped before its container
      // goes; where no client was made this reads null.
      c.read(backendClientProvider)
        ?.auth.stopAutoRefresh()
        .catch(() => {});
      c.disposeAll();
    }
  });

  it('cells opened before it fail, reopen once it exists, and start-up waits for it', async () => {
    const container = fresh();
    // As at start-up: the client's code is requested, then the first render opens cells at once.
    // Signed out, the first session comes from the preferences store without a request.
    const starting = startBackend(
      envFrom({ SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_t' }),
      container,
    );
    // The client is set only after a dynamic import resolves, so a read in the same turn still
    // fails.
    expect(() => container.read(supabaseProvider)).toThrow(BackendNotInitialisedError);
    const stopSession = container.listen(sessionProvider, () => {});
    const startup = container.first(startupProvider);
    // Gives the session stream a turn to open and record its error.
    await Promise.resolve();
    expect(container.read(sessionProvider).error).toBeInstanceOf(BackendNotInitialisedError);

    const client = await starting;
    await expect(startup).resolves.toBeUndefined();
    expect(container.read(supabaseProvider)).toBe(client);
    const session = container.read(sessionProvider);
    // Signed out is data whose value is null, which is different from having no value yet.
    expect([session.hasValue, session.hasError, session.value]).toEqual([true, false, null]);
    stopSession();
  });

  it('with no backend on its way, start-up does not wait and reports the missing client', async () => {
    const container = fresh();
    // Nothing set `backendStartingProvider`, so there is no promise to wait for.
    await expect(container.first(startupProvider)).rejects.toBeInstanceOf(
      BackendNotInitialisedError,
    );
  });
});
