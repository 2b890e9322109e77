/*
 * The app's state container: named cells over one Jotai store. Features import cells and the hooks
 * from here, never Jotai itself.
 *
 * Kinds:
 * - value cells: derived synchronously from the cells they watch;
 * - state cells: a plain value that is set from outside;
 * - future cells and stream cells: an `AsyncValue` that keeps its previous data while reloading or
 *   failing; a stream cell owns its subscription (opened on first use, closed on dispose, reopened
 *   when a watched cell changes or the cell is invalidated);
 * - notifier cells: an object of ours that owns a piece of state (toasts, theme preference...).
 * Keyed cells come from `cellFamily`; their members stay alive until removed on purpose.
 */
import { createElement, createContext, useContext, type ReactNode } from 'react';
import { atom, createStore, Provider, useAtomValue, type Atom, type PrimitiveAtom } from 'jotai';

// ---------------------------------------------------------------------------------------------
// AsyncValue

export interface AsyncValue<T> {
  /** A load is running (first load, a reload after a change, or a restart after invalidation). */
  readonly isLoading: boolean;
  readonly hasValue: boolean;
  /** The latest data, kept while reloading or failing. */
  readonly value: T | undefined;
  readonly hasError: boolean;
  readonly error: unknown;
}

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return {
      isLoading: true,
      hasValue: previous?.hasValue ?? false,
      value: previous?.value,
      hasError: false,
      error: undefined,
    };
  },
  data<T>(value: T): AsyncValue<T> {
    return { isLoading: false, hasValue: true, value, hasError: false, error: undefined };
  },
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return {
      isLoading: false,
      hasValue: previous?.hasValue ?? false,
      value: previous?.value,
      hasError: true,
      error,
    };
  },
};

/** The current value, or null while loading without a value or failed without one. */
export function valueOrNull<T>(v: AsyncValue<T>): T | null {
  return v.hasValue ? (v.value as T) : null;
}

// ---------------------------------------------------------------------------------------------
// Cell descriptors

export type Watch = <T>(cell: Cell<T>) => T;

/** What a stream's subscription emits into. */
export interface Sink<T> {
  data(value: T): void;
  error(error: unknown): void;
}

/** Opens a subscription; returns what closes it. */
export type StreamStart<T> = (sink: Sink<T>, ctx: RunContext) => void | (() => void);

export interface RunContext {
  readonly container: CellContainer;
  /** Aborted when the run is superseded (a watched cell changed, invalidation, dispose). */
  readonly signal: AbortSignal;
}

/** Where a cell lives: the app's scope, or the scope of one pair session (see `pairScoped`). */
export type CellScopeKind = 'app' | 'pair';

interface CellBase<T> {
  readonly name: string;
  /** 'pair': built in a pair session's scope and ended with it; app-wide otherwise. */
  readonly scope?: CellScopeKind;
  /** Phantom field for type inference. */
  readonly __type?: T;
}

export interface ValueCell<T> extends CellBase<T> {
  readonly kind: 'value';
  readonly read: (watch: Watch) => T;
  readonly equals: ((a: T, b: T) => boolean) | undefined;
}

export interface StateCell<T> extends CellBase<T> {
  readonly kind: 'state';
  readonly initial: () => T;
}

export interface StreamCell<T> extends CellBase<AsyncValue<T>> {
  readonly kind: 'stream';
  readonly open: (watch: Watch) => StreamStart<T>;
}

export interface NotifierHost<S> {
  readonly container: CellContainer;
  get(): S;
  set(next: S): void;
  /** Runs when the cell is disposed or invalidated. */
  onDispose(fn: () => void): void;
}

export interface NotifierCell<N, S> extends CellBase<S> {
  readonly kind: 'notifier';
  readonly initial: (container: CellContainer) => S;
  readonly create: (host: NotifierHost<S>) => N;
}

/** Any cell whose value is `T`. */
export interface Cell<T> extends CellBase<T> {
  readonly kind: 'value' | 'state' | 'stream' | 'notifier';
}

type AnyCell =
  ValueCell<unknown> | StateCell<unknown> | StreamCell<unknown> | NotifierCell<unknown, unknown>;

export function valueCell<T>(
  name: string,
  read: (watch: Watch) => T,
  options: { equals?: (a: T, b: T) => boolean } = {},
): ValueCell<T> {
  return { kind: 'value', name, read, equals: options.equals };
}

export function stateCell<T>(name: string, initial: T | (() => T)): StateCell<T> {
  const init = typeof initial === 'function' ? (initial as () => T) : () => initial;
  return { kind: 'state', name, initial: init };
}

/**
 * A stream cell. `open` runs synchronously with `watch` to declare what the stream depends on and
 * returns the start of the subscription; a change of any watched cell closes the subscription and
 * starts a new one, keeping the last data while the new one loads.
 */
export function streamCell<T>(name: string, open: (watch: Watch) => StreamStart<T>): StreamCell<T> {
  return { kind: 'stream', name, open };
}

/** A future cell: one asynchronous result, rerun when a watched cell changes or on invalidation. */
export function futureCell<T>(
  name: string,
  open: (watch: Watch) => (ctx: RunContext) => Promise<T>,
): StreamCell<T> {
  return streamCell(name, (watch) => {
    const run = open(watch);
    return (sink, ctx) => {
      run(ctx).then(
        (v) => sink.data(v),
        (e: unknown) => sink.error(e),
      );
    };
  });
}

export function notifierCell<N, S>(
  name: string,
  initial: (container: CellContainer) => S,
  create: (host: NotifierHost<S>) => N,
): NotifierCell<N, S> {
  return { kind: 'notifier', name, initial, create };
}

/**
 * Marks a cell as belonging to one couple: inside a pair session's scope it is built there and
 * ended with the session, so nothing of a couple outlives its session.
 */
export function pairScoped<C extends Cell<unknown>>(cell: C): C {
  return { ...cell, scope: 'pair' };
}

/** A stream that delivers one value and nothing else. */
export function just<T>(value: T): StreamStart<T> {
  return (sink) => sink.data(value);
}

export interface CellFamily<K, C> {
  (key: K): C;
  /** Disposes the member for `key` in every container and forgets it. */
  remove(key: K): void;
  keys(): K[];
}

/** Keyed cells: one member per key, alive until `remove`. */
export function cellFamily<K, C extends Cell<unknown>>(
  make: (key: K) => C,
  keyOf: (key: K) => string = (k) => JSON.stringify(k),
  options: { scope?: CellScopeKind } = {},
): CellFamily<K, C> {
  const members = new Map<string, { key: K; cell: C }>();
  const family = ((key: K) => {
    const id = keyOf(key);
    let m = members.get(id);
    if (!m) {
      const made = make(key);
      m = { key, cell: options.scope === 'pair' ? pairScoped(made) : made };
      members.set(id, m);
    }
    return m.cell;
  }) as CellFamily<K, C>;
  family.remove = (key) => {
    const id = keyOf(key);
    const m = members.get(id);
    if (!m) return;
    members.delete(id);
    for (const c of liveContainers) c.dispose(m.cell);
  };
  family.keys = () => [...members.values()].map((m) => m.key);
  return family;
}

// ---------------------------------------------------------------------------------------------
// Container

/** What a use of a couple's cell in the app's scope does: throw, or report once and stay inert. */
export type ScopeRule = 'throw' | 'report';

/** A couple's cell used outside any pair session. */
export class CellScopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CellScopeError';
  }
}

/** Strict while developing and in tests; a release keeps running and says so once. */
function defaultScopeRule(): ScopeRule {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  return env === undefined || env.DEV === true || env.MODE === 'test' ? 'throw' : 'report';
}

interface Entry {
  readonly atom: Atom<unknown>;
  dispose(): void;
  invalidate(): void;
  notifier?: unknown;
}

const liveContainers = new Set<CellContainer>();

/**
 * One scope of cells: the app has one; every test makes its own. A child scope (`child()`) holds
 * the pair-scoped cells of one pair session and reaches every other cell in its parent, so
 * ending the child ends exactly what belonged to that couple.
 */
export class CellContainer {
  readonly store = createStore();
  private readonly entries = new Map<AnyCell, Entry>();
  /** Cells ended for good: an invalidation does not bring them back. */
  private readonly frozen = new Set<AnyCell>();
  private disposed = false;

  /** Cells of a pair session already reported as read in the app's scope (reported once each). */
  private readonly reported = new Set<string>();
  private readonly scopeRule: ScopeRule;

  /**
   * A root container is the app's scope: a couple's cell (`pairScoped`) is never built there. Using
   * one from the app's scope, directly or from an app-wide cell that watches it, breaks the
   * `scopeRule`: thrown while developing and testing, reported once per cell in a release (the
   * cell then stays inert there, so nothing of a couple runs where no session would end it).
   */
  constructor(
    readonly parent: CellContainer | null = null,
    options: { scopeRule?: ScopeRule } = {},
  ) {
    this.scopeRule = options.scopeRule ?? parent?.scopeRule ?? defaultScopeRule();
    liveContainers.add(this);
  }

  /** A scope for one pair session, below this one. */
  child(): CellContainer {
    return new CellContainer(this);
  }

  get ended(): boolean {
    return this.disposed;
  }

  /** Where `cell` lives as seen from here: this scope, or the parent's. */
  private ownerOf(cell: Cell<unknown>): CellContainer {
    // An ended scope answers from what it holds and builds anything else ended: a page leaving
    // after its session keeps its last values and starts nothing in the app's scope.
    if (this.parent === null || cell.scope === 'pair' || this.disposed) return this;
    return this.parent;
  }

  /** The current value of a cell (activating it on first use). */
  read<T>(cell: Cell<T>): T {
    const owner = this.ownerOf(cell);
    if (owner !== this) return owner.read(cell);
    return this.store.get(this.atomOf(cell)) as T;
  }

  set<T>(cell: StateCell<T>, value: T): void {
    const owner = this.ownerOf(cell as Cell<T>);
    if (owner !== this) return owner.set(cell, value);
    // Always as an updater: a value that is itself a function is stored, not called.
    this.store.set(this.atomOf(cell as Cell<T>) as PrimitiveAtom<T>, () => value);
  }

  notifier<N, S>(cell: NotifierCell<N, S>): N {
    const owner = this.ownerOf(cell as Cell<S>);
    if (owner !== this) return owner.notifier(cell);
    return this.entry(cell as AnyCell).notifier as N;
  }

  /** Calls `listener(previous, next)` on every change of `cell`; returns the unsubscribe. */
  listen<T>(
    cell: Cell<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const owner = this.ownerOf(cell);
    if (owner !== this) return owner.listen(cell, listener, options);
    const a = this.atomOf(cell);
    let previous = this.store.get(a) as T;
    if (options.fireImmediately) listener(undefined, previous);
    return this.store.sub(a, () => {
      const next = this.store.get(a) as T;
      if (Object.is(next, previous)) return;
      const prev = previous;
      previous = next;
      listener(prev, next);
    });
  }

  /** Resolves with the first data of an async cell; rejects on an error without data. */
  first<T>(cell: StreamCell<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const settle = (v: AsyncValue<T>): boolean => {
        if (v.isLoading) return false;
        if (v.hasError) reject(v.error);
        else if (v.hasValue) resolve(v.value as T);
        else return false;
        return true;
      };
      if (settle(this.read(cell as Cell<AsyncValue<T>>))) return;
      const stop = this.listen(cell as Cell<AsyncValue<T>>, (_p, next) => {
        if (settle(next)) stop();
      });
    });
  }

  /** Rebuilds a cell: a value cell recomputes, a stream reopens, a notifier starts afresh. */
  invalidate<T>(cell: Cell<T>): void {
    const owner = this.ownerOf(cell);
    if (owner !== this) return owner.invalidate(cell);
    if (this.disposed || this.frozen.has(cell as AnyCell)) return;
    this.entries.get(cell as AnyCell)?.invalidate();
  }

  /** Tears a cell down; its next use builds it anew. For cells nothing else watches. */
  dispose<T>(cell: Cell<T>): void {
    if (this.ownerOf(cell) !== this) return;
    const e = this.entries.get(cell as AnyCell);
    if (!e) return;
    this.entries.delete(cell as AnyCell);
    e.dispose();
  }

  /**
   * Ends the container: every subscription is closed, every notifier disposed. What was on
   * screen keeps its last values (a page leaving with its exit animation still reads them), and
   * nothing opens again: a cell first used afterwards is built and ended at once.
   */
  disposeAll(): void {
    if (this.disposed) return;
    this.disposed = true;
    liveContainers.delete(this);
    for (const e of [...this.entries.values()].reverse()) e.dispose();
  }

  has<T>(cell: Cell<T>): boolean {
    return this.entries.has(cell as AnyCell);
  }

  /** How many cells this scope has built (for checks that a scope holds what it should). */
  get size(): number {
    return this.entries.size;
  }

  /** The Jotai atom behind a cell in this container. */
  atomOf<T>(cell: Cell<T>): Atom<T> {
    return this.entry(cell as AnyCell).atom as Atom<T>;
  }

  private entry(cell: AnyCell): Entry {
    let e = this.entries.get(cell);
    if (!e) {
      const outOfScope = cell.scope === 'pair' && this.parent === null;
      if (outOfScope) this.breakScope(cell);
      e =
        this.parent === null || cell.scope === 'pair' || this.disposed
          ? this.build(cell)
          : this.mirror(cell);
      this.entries.set(cell, e);
      if (this.disposed || outOfScope) {
        this.frozen.add(cell);
        e.dispose();
      }
    }
    return e;
  }

  private breakScope(cell: AnyCell): void {
    const message =
      `The cell ${cell.name} belongs to a pair session but was used in the app's scope ` +
      '(read it inside the session, or mark what watches it pairScoped)';
    if (this.scopeRule === 'throw') throw new CellScopeError(message);
    if (this.reported.has(cell.name)) return;
    this.reported.add(cell.name);
    console.error(message);
  }

  /** A parent's cell as an atom of this store, following the parent's value. */
  private mirror(cell: AnyCell): Entry {
    const parent = this.parent as CellContainer;
    const a = atom(parent.read(cell as Cell<unknown>));
    const stop = parent.listen(cell as Cell<unknown>, (_previous, next) => this.store.set(a, next));
    return { atom: a, dispose: stop, invalidate: () => parent.invalidate(cell as Cell<unknown>) };
  }

  private watchIn(get: <V>(a: Atom<V>) => V): Watch {
    return <V>(c: Cell<V>) => get(this.atomOf(c));
  }

  private build(cell: AnyCell): Entry {
    switch (cell.kind) {
      case 'value':
        return this.buildValue(cell);
      case 'state': {
        const a = atom(cell.initial());
        return { atom: a, dispose() {}, invalidate: () => this.store.set(a, cell.initial()) };
      }
      case 'stream':
        return this.buildStream(cell);
      case 'notifier':
        return this.buildNotifier(cell);
    }
  }

  private buildValue(cell: ValueCell<unknown>): Entry {
    const version = atom(0);
    let last: { v: unknown } | undefined;
    const a = atom((get) => {
      get(version);
      const next = cell.read(this.watchIn(get));
      if (last && cell.equals && cell.equals(last.v, next)) return last.v;
      last = { v: next };
      return next;
    });
    return {
      atom: a,
      dispose() {},
      invalidate: () => {
        last = undefined;
        this.store.set(version, (n) => n + 1);
      },
    };
  }

  private buildStream(cell: StreamCell<unknown>): Entry {
    type Source = { start: StreamStart<unknown> } | { error: unknown };
    const version = atom(0);
    // Declares the dependencies; re-evaluated by Jotai whenever a watched cell changes.
    const source = atom<Source>((get) => {
      get(version);
      try {
        return { start: cell.open(this.watchIn(get)) };
      } catch (error) {
        // A cell used out of its scope is a fault of the code, not a state of the stream.
        if (error instanceof CellScopeError) throw error;
        return { error };
      }
    });
    // The value, and the source it came from.
    const state = atom<{ value: AsyncValue<unknown>; from: Source | null }>({
      value: AsyncValue.loading(),
      from: null,
    });
    // A value from an older source reads as loading (with that value) until the new one reports,
    // so every reader in the same update sees the same thing.
    const publicAtom = atom((get) => {
      const src = get(source);
      const st = get(state);
      if (st.from === src || st.from === null) return st.value;
      return st.value.isLoading ? st.value : AsyncValue.loading(st.value);
    });
    let close: (() => void) | undefined;
    let abort: AbortController | undefined;
    let stopSource: (() => void) | undefined;
    let ended = false;

    const stop = () => {
      abort?.abort();
      abort = undefined;
      const c = close;
      close = undefined;
      try {
        c?.();
      } catch {
        // a failing close must not keep the next subscription from starting
      }
    };
    const restart = () => {
      stop();
      if (ended) return;
      let src: Source;
      try {
        src = this.store.get(source);
      } catch (error) {
        // Out of its scope: the reader was told when it read; there is nothing to open.
        if (error instanceof CellScopeError) return;
        throw error;
      }
      const current = this.store.get(state).value;
      const run = new AbortController();
      abort = run;
      const put = (value: AsyncValue<unknown>) => this.store.set(state, { value, from: src });
      if ('error' in src) {
        put(AsyncValue.error(src.error, current));
        return;
      }
      put(current.hasValue || current.hasError ? AsyncValue.loading(current) : current);
      const live = () => !ended && abort === run;
      const sink: Sink<unknown> = {
        data: (v) => {
          if (live()) put(AsyncValue.data(v));
        },
        error: (e) => {
          if (live()) put(AsyncValue.error(e, this.store.get(state).value));
        },
      };
      try {
        const c = src.start(sink, { container: this, signal: run.signal });
        if (live()) close = c ?? undefined;
        else c?.();
      } catch (e) {
        sink.error(e);
      }
    };
    const activate = () => {
      if (ended || stopSource) return;
      stopSource = this.store.sub(source, restart);
      restart();
    };
    // Opened on first use; deferred so that activation never runs inside another cell's read.
    queueMicrotask(activate);
    return {
      atom: publicAtom,
      dispose: () => {
        ended = true;
        stopSource?.();
        stop();
      },
      invalidate: () => {
        if (!stopSource) return activate();
        this.store.set(version, (n) => n + 1);
      },
    };
  }

  private buildNotifier(cell: NotifierCell<unknown, unknown>): Entry {
    const state = atom<unknown>(undefined);
    let cleanups: (() => void)[] = [];
    const entry: Entry = {
      atom: atom((get) => get(state)),
      dispose: () => {
        const fns = cleanups;
        cleanups = [];
        for (const fn of fns) fn();
      },
      invalidate: () => {
        entry.dispose();
        init();
      },
    };
    const init = () => {
      this.store.set(state, cell.initial(this));
      const host: NotifierHost<unknown> = {
        container: this,
        get: () => this.store.get(state),
        set: (next) => this.store.set(state, next),
        onDispose: (fn) => cleanups.push(fn),
      };
      entry.notifier = cell.create(host);
    };
    init();
    return entry;
  }
}

// ---------------------------------------------------------------------------------------------
// React

const ContainerContext = createContext<CellContainer | null>(null);

/** Runs `children` inside `container` (the app root does this once, tests per case). */
export function CellScope({
  container,
  children,
}: {
  container: CellContainer;
  children?: ReactNode;
}): ReactNode {
  return createElement(
    ContainerContext.Provider,
    { value: container },
    createElement(Provider, { store: container.store }, children),
  );
}

export function useContainer(): CellContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No cell container above this component');
  return c;
}

/**
 * The app's own scope, whichever scope the component runs in: for work of a screen that must go on
 * unchanged when a pair session begins or ends under it.
 */
export function useAppScope(): CellContainer {
  let c = useContainer();
  while (c.parent !== null) c = c.parent;
  return c;
}

/** Watches a cell from a component. */
export function useCell<T>(cell: Cell<T>): T {
  const c = useContainer();
  return useAtomValue(c.atomOf(cell), { store: c.store });
}

export function useNotifier<N, S>(cell: NotifierCell<N, S>): N {
  return useContainer().notifier(cell);
}
