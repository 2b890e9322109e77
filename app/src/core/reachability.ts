/*
 * Whether the backend can be reached. Every request of the backend client passes through
 * `watchedFetch`: an answer of any kind says yes, a request that could not get one says no. The
 * pair session's realtime channel says the same when it joins, drops or cannot join. An outage
 * shows as a small banner, and what waited for the connection goes out once it is back.
 */
import { stateCell, type CellContainer } from './cells';

/** True after the backend answered, false after it could not be reached; null until known. */
export const backendReachableProvider = stateCell<boolean | null>('backendReachableProvider', null);

export type Fetch = typeof fetch;

/** Sets the reachability, leaving it alone when it already says the same. */
export function markReachable(container: CellContainer, reachable: boolean): void {
  if (container.read(backendReachableProvider) !== reachable) {
    container.set(backendReachableProvider, reachable);
  }
}

function aborted(error: unknown, init: RequestInit | undefined): boolean {
  if (init?.signal?.aborted) return true;
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

/** A fetch that tells `container` whether the backend answered; its results are untouched. */
export function watchedFetch(container: CellContainer, inner: Fetch = fetch): Fetch {
  return async (input, init) => {
    try {
      const response = await inner(input, init);
      markReachable(container, true);
      return response;
    } catch (error) {
      if (!aborted(error, init)) markReachable(container, false);
      throw error;
    }
  };
}

// The platforms' words for a request that got no answer: "Failed to fetch", "fetch failed",
// "NetworkError when attempting to fetch resource.", "Load failed".
const NO_ANSWER = /fetch|network|load failed/i;
const REST_NO_ANSWER = /^(TypeError|FetchError)\b/;

/**
 * Whether `error` is a request that never got an answer (no connection, the backend down), in any
 * of the shapes the client's parts hand it over: the platform's own fetch TypeError, the REST
 * interface's error object with an empty code, the auth service's retryable fetch error, and the
 * storage and functions errors that wrap the original one.
 */
export function isConnectionError(error: unknown, depth = 0): boolean {
  if (depth > 3 || typeof error !== 'object' || error === null) return false;
  if (error instanceof TypeError) return NO_ANSWER.test(error.message);
  const e = error as Record<string, unknown>;
  const name = typeof e.name === 'string' ? e.name : '';
  if (name === 'AuthRetryableFetchError' && e.status === 0) return true;
  if (name === 'FunctionsFetchError') return true;
  if (
    e.code === '' &&
    typeof e.message === 'string' &&
    REST_NO_ANSWER.test(e.message) &&
    'details' in e
  ) {
    return true;
  }
  return ['originalError', 'cause', 'context'].some((k) => isConnectionError(e[k], depth + 1));
}

/** Seconds between tries while the backend cannot be reached: quick at first, then calmer. */
export const PROBE_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 15_000, 30_000];

/**
 * While the backend cannot be reached, asks it now and then (`probe`, a request through
 * `watchedFetch`, whose answer says it is back), and at once when the platform says the network
 * is back. Nothing is asked while it can be reached. Returns what stops it.
 */
export function watchReachability(
  container: CellContainer,
  probe: () => Promise<unknown>,
  events: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = typeof window !==
  'undefined'
    ? window
    : null,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let tries = 0;
  const ask = () => {
    clearTimeout(timer);
    timer = undefined;
    probe()
      .catch(() => {})
      .finally(() => {
        if (container.read(backendReachableProvider) === false) schedule();
      });
  };
  const schedule = () => {
    clearTimeout(timer);
    const delay = PROBE_DELAYS_MS[Math.min(tries, PROBE_DELAYS_MS.length - 1)]!;
    tries += 1;
    timer = setTimeout(ask, delay);
  };
  const stop = container.listen(backendReachableProvider, (_was, reachable) => {
    if (reachable === false) {
      if (timer === undefined) schedule();
    } else {
      clearTimeout(timer);
      timer = undefined;
      tries = 0;
    }
  });
  const online = () => {
    if (container.read(backendReachableProvider) === false) ask();
  };
  events?.addEventListener('online', online);
  return () => {
    stop();
    clearTimeout(timer);
    events?.removeEventListener('online', online);
  };
}
