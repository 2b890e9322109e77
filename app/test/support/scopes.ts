/**
 * The app's two scopes, built as the app builds them: the app's own container (the one `main`
 * makes) and, below it, the scope of one pair session. A couple's cells are read in `pair`;
 * everything else is reached from either. Tests that read a couple's cells use this rather than a
 * lone container, so a cell in the wrong scope fails here as it would in the app.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClientProvider } from '../../src/core/backend';
import { CellContainer } from '../../src/core/cells';
import { Couple, PairInfo } from '../../src/core/couple';
import { PairSession, type PairSessionOptions } from '../../src/core/pair-session';
import type { AppLifecycle } from '../../src/core/platform/lifecycle';
import { preferencesProvider, type PreferencesStore } from '../../src/core/preferences';
import { coupleProvider, pairInfoProvider, sessionProvider } from '../../src/core/session';

/** A phone that is in the foreground and stays there. */
export const foregroundLifecycle: AppLifecycle = {
  isActive: async () => true,
  onActiveChange: () => () => {},
  onBackButton: () => () => {},
  exit: () => {},
};

/** A lifecycle source a test drives: foreground changes, back presses, and who listens. */
export class TestLifecycle implements AppLifecycle {
  private active = true;
  private readonly activeListeners = new Set<(active: boolean) => void>();
  private readonly backListeners = new Set<() => void>();
  exits = 0;

  isActive = async (): Promise<boolean> => this.active;
  onActiveChange = (listener: (active: boolean) => void): (() => void) => {
    this.activeListeners.add(listener);
    return () => this.activeListeners.delete(listener);
  };
  onBackButton = (listener: () => void): (() => void) => {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  };
  exit = (): void => {
    this.exits += 1;
  };

  /** How many back-button listeners are there now. */
  get backListenerCount(): number {
    return this.backListeners.size;
  }
  /** A press of the system back button, as the platform delivers it to every listener. */
  pressBack(): void {
    for (const l of [...this.backListeners]) l();
  }
  setActive(active: boolean): void {
    this.active = active;
    for (const l of [...this.activeListeners]) l(active);
  }
}

export interface ScopeOptions {
  /** Me, my partner and our couple; two made-up people when left out. */
  readonly pair?: PairInfo;
  /** The backend client the app's scope holds (none when left out). */
  readonly backend?: SupabaseClient;
  readonly preferences?: PreferencesStore;
  /** The session's lifecycle source: a phone in the foreground unless told. */
  readonly lifecycle?: AppLifecycle;
  /** Whether the session watches the realtime connection: as the app does when a backend is set. */
  readonly watchConnection?: boolean;
}

export interface TestScopes {
  readonly app: CellContainer;
  readonly session: PairSession;
  /** The pair session's scope. */
  readonly pair: CellContainer;
  /** Ends the session and then the app's scope. */
  end(): void;
}

export const madeUpPair = (): PairInfo =>
  new PairInfo('me', 'partner', Couple.of('couple', ['me', 'partner'], null));

export function appScopes(options: ScopeOptions = {}): TestScopes {
  return scopesOn(appScope(options), options.pair ?? madeUpPair(), options);
}

function appScope(options: ScopeOptions): CellContainer {
  const app = new CellContainer();
  if (options.backend) app.set(backendClientProvider, options.backend);
  if (options.preferences) app.set(preferencesProvider, options.preferences);
  return app;
}

function scopesOn(app: CellContainer, pair: PairInfo, options: ScopeOptions): TestScopes {
  const sessionOptions: PairSessionOptions = {
    lifecycle: options.lifecycle ?? foregroundLifecycle,
    watchConnection: options.watchConnection ?? options.backend !== undefined,
  };
  const session = new PairSession(pair, app, sessionOptions);
  return {
    app,
    session,
    pair: session.cells,
    end() {
      session.dispose();
      app.disposeAll();
    },
  };
}

/**
 * The scopes of a phone signed in with `client`: the app's scope finds the session and the couple
 * through the backend, and the pair session starts on the pair it found, as in the app.
 */
export async function signedInScopes(
  client: SupabaseClient,
  options: Omit<ScopeOptions, 'pair' | 'backend'> = {},
): Promise<TestScopes> {
  const app = appScope({ ...options, backend: client });
  await app.first(sessionProvider);
  await app.first(coupleProvider);
  const pair = app.read(pairInfoProvider);
  if (pair === null) {
    app.disposeAll();
    throw new Error('This account is not in a couple of two');
  }
  return scopesOn(app, pair, { ...options, backend: client });
}
