/*
 * The Android side of Capacitor's bridge, as a test plays it. Installed before `@capacitor/core`
 * loads, it makes the real core see an Android phone whose native plugins are the ones given
 * here: every call of a registered plugin reaches them through the core's own routing, exactly
 * as it reaches Java code on the phone.
 */

export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

/** What a fake native method answers: a value, or a rejection as the bridge sends one. */
export type NativeAnswer = (options: Record<string, unknown>) => unknown;

export class NativeRejection extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

type Callback = (data: unknown, error?: unknown) => void;

export type NativePlugins = Record<string, Record<string, NativeAnswer | 'callback'>>;

export interface AndroidBridge {
  readonly calls: NativeCall[];
  /**
   * The phone's plugins: name → methods (promise methods answer; callback methods are called back
   * with `callBack`). The names are read as plugins register; the answers may change any time.
   */
  readonly plugins: NativePlugins;
  /** Calls the callback of the `n`-th call (from 0) of `plugin.method` that took one. */
  callBack(plugin: string, method: string, data: unknown, error?: unknown, n?: number): void;
  /** Fires a plugin event to its listeners. */
  emit(plugin: string, event: string, data: unknown): void;
  callsOf(plugin: string, method?: string): NativeCall[];
}

export function installAndroidBridge(plugins: NativePlugins): AndroidBridge {
  const callbacks: { plugin: string; method: string; callback: Callback; id: string }[] = [];
  let nextId = 1;
  const bridge: AndroidBridge = {
    calls: [],
    plugins,
    callBack(plugin, method, data, error, n = 0) {
      const found = callbacks.filter((c) => c.plugin === plugin && c.method === method)[n];
      if (!found) throw new Error(`no callback of ${plugin}.${method} #${n}`);
      found.callback(data, error);
    },
    emit(plugin, event, data) {
      for (const c of callbacks) {
        if (c.plugin === plugin && c.method === `addListener:${event}`) c.callback(data);
      }
    },
    callsOf(plugin, method) {
      return bridge.calls.filter((c) => c.plugin === plugin && (!method || c.method === method));
    },
  };
  const answer = async (plugin: string, method: string, options: Record<string, unknown>) => {
    bridge.calls.push({ plugin, method, options });
    const fn = bridge.plugins[plugin]?.[method];
    if (typeof fn !== 'function') {
      // What Capacitor's Android bridge answers for a method the phone's plugin lacks: the
      // adapters' fallbacks (haptics instead of the buzz pattern, say) are tested against it.
      throw Object.assign(new Error(`The phone's ${plugin} plugin has no method ${method}`), {
        code: 'UNIMPLEMENTED',
      });
    }
    return fn(options);
  };
  const g = globalThis as Record<string, unknown>;
  g.androidBridge = { postMessage: () => {} };
  g.Capacitor = {
    get PluginHeaders() {
      return Object.entries(bridge.plugins).map(([name, methods]) => ({
        name,
        methods: [
          ...Object.entries(methods).map(([m, a]) => ({
            name: m,
            rtype: a === 'callback' ? 'callback' : 'promise',
          })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
        ],
      }));
    },
    nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      if (method === 'removeListener') {
        bridge.calls.push({ plugin, method, options });
        return Promise.resolve();
      }
      return answer(plugin, method, options);
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: Record<string, unknown> = {},
      callback: Callback,
    ) => {
      const id = String(nextId++);
      bridge.calls.push({ plugin, method, options });
      const key = method === 'addListener' ? `addListener:${String(options.eventName)}` : method;
      callbacks.push({ plugin, method: key, callback, id });
      return id;
    },
  };
  return bridge;
}
