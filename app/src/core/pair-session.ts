/*
 * The pair session: everything this phone runs for one couple. It begins when the pair identity
 * becomes known and ends when that identity changes or goes away (log-out, a new pairing, a
 * deleted account). It owns
 * - a child cell scope, where every couple-scoped cell (messages, read marks, reactions, buzzes,
 *   the outbox, and the like) is built, so ending the session closes every stream and channel of
 *   the couple at once;
 * - the one lifecycle source: resume, pause, reconnect (the backend can be reached again after it
 *   could not) and notification opened;
 * - the teardowns of the features started on it.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { supabaseProvider } from './backend';
import { pairScoped, stateCell, type CellContainer } from './cells';
import type { PairInfo } from './couple';
import type { Teardown } from './feature-module';
import { lifecycleProvider, type AppLifecycle } from './platform/lifecycle';
import { backendReachableProvider, markReachable } from './reachability';

export type LifecycleEvent = 'resume' | 'pause' | 'reconnect' | 'notificationOpened';

export interface LifecycleDetail {
  /** For "notificationOpened": the path the notification names, if any. */
  readonly path?: string | null;
}

type Listener = (detail: LifecycleDetail) => void;

/** Whether the app is in the foreground, as the pair session last heard; null until known. */
export const foregroundProvider = pairScoped(stateCell<boolean | null>('foregroundProvider', null));

export interface PairSessionOptions {
  readonly lifecycle?: AppLifecycle;
  /** Watch the realtime connection for reconnects (off where there is no backend client). */
  readonly watchConnection?: boolean;
}

export class PairSession {
  /** The couple's cells: reads reach the app's scope for everything that is not the couple's. */
  readonly cells: CellContainer;
  private readonly listeners = new Map<LifecycleEvent, Set<Listener>>();
  private readonly teardowns: Teardown[] = [];
  private ended = false;
  private foregroundState: boolean | null = null;
  /** The backend could not be reached since the session last heard from it. */
  private lost: boolean;

  constructor(
    readonly pair: PairInfo,
    app: CellContainer,
    options: PairSessionOptions = {},
  ) {
    this.cells = app.child();
    const lifecycle = options.lifecycle ?? app.read(lifecycleProvider);
    this.own(
      lifecycle.onActiveChange((active) => {
        const was = this.foregroundState;
        this.setForeground(active);
        if (!active && was !== false) this.emit('pause');
        if (active && was === false) this.emit('resume');
      }),
    );
    lifecycle.isActive().then(
      (active) => {
        if (!this.ended && this.foregroundState === null) this.setForeground(active);
      },
      () => {},
    );
    this.lost = this.cells.read(backendReachableProvider) === false;
    this.own(
      this.cells.listen(backendReachableProvider, (_was, reachable) => {
        if (reachable === false) this.lost = true;
        else if (reachable === true && this.lost) {
          this.lost = false;
          this.emit('reconnect');
        }
      }),
    );
    if (options.watchConnection ?? true) this.watchConnection();
  }

  get coupleId(): string {
    return this.pair.couple.coupleId;
  }

  get userId(): string {
    return this.pair.userId;
  }

  get partnerId(): string {
    return this.pair.partnerId;
  }

  get disposed(): boolean {
    return this.ended;
  }

  private setForeground(active: boolean | null): void {
    this.foregroundState = active;
    if (!this.ended) this.cells.set(foregroundProvider, active);
  }

  /** Whether the app is in the foreground: null until the platform has said. */
  get foreground(): boolean | null {
    return this.foregroundState;
  }

  /** Calls `listener` on each `event` until the returned function runs or the session ends. */
  on(event: LifecycleEvent, listener: Listener): Teardown {
    if (this.ended) return () => {};
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Tells every listener of `event`; a failing listener does not keep the others from hearing. */
  emit(event: LifecycleEvent, detail: LifecycleDetail = {}): void {
    if (this.ended) return;
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(detail);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  /**
   * Runs `teardown` when the session ends (at once if it already has). A teardown still on its
   * way (a feature whose code loads lazily) runs as soon as it arrives after the end.
   */
  own(teardown: Teardown | void | Promise<Teardown | void>): void {
    if (teardown === undefined) return;
    if (typeof teardown === 'function') {
      if (this.ended) teardown();
      else this.teardowns.push(teardown);
      return;
    }
    teardown.then(
      (t) => this.own(t),
      () => {},
    );
  }

  /** Ends the session: every feature's work, every listener, every cell of the couple. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.listeners.clear();
    for (const t of this.teardowns.splice(0).reverse()) {
      try {
        t();
      } catch {
        // one failing teardown must not keep the rest running
      }
    }
    this.cells.disposeAll();
  }

  /**
   * A channel of the session's own, with nothing bound to it: the client joins it again after
   * every reconnection of its socket. Its joins and drops tell whether the backend can be reached,
   * as every request of the client does too; each join after a drop is a reconnect.
   */
  private watchConnection(): void {
    let client: SupabaseClient;
    try {
      client = this.cells.read(supabaseProvider);
    } catch {
      return;
    }
    let joined = false;
    const channel: RealtimeChannel = client
      .channel(`pair-session-${this.coupleId}-${Date.now().toString(36)}`)
      .subscribe((status) => {
        if (this.ended) return;
        if (status === 'SUBSCRIBED') {
          // Every join after the first follows a drop of the socket, told or not.
          const again = joined || this.lost;
          joined = true;
          this.lost = false;
          markReachable(this.cells, true);
          if (again) this.emit('reconnect');
        } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
          markReachable(this.cells, false);
        }
      });
    this.own(() => void client.removeChannel(channel));
  }
}
