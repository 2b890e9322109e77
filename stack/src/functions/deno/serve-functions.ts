// Runs under Deno: loads each named edge function of a folder and serves them all on one
// loopback port, the way the hosted runtime routes "/<name>/..." to the function <name>.
// Usage: deno run ... serve-functions.ts <functions folder> <name>...
// Prints one line, READY followed by {"port": n, "failed": {name: message}}, once it listens.

type Handler = (req: Request, info: Deno.ServeHandlerInfo) => Response | Promise<Response>;

const READY = 'functions-ready ';
const [folder, ...names] = Deno.args;
if (!folder) throw new Error('usage: serve-functions.ts <folder> <name>...');

const handlers = new Map<string, Handler>();
const failed: Record<string, string> = {};
let loading: string | undefined;

const realServe = Deno.serve.bind(Deno);

// A function calls Deno.serve(handler) (or with options) when its module loads: keep the
// handler under the function's name instead of opening a port of its own.
function captureServe(...args: unknown[]): unknown {
  const handler =
    args.find((a): a is Handler => typeof a === 'function') ??
    (args[0] as { handler?: Handler } | undefined)?.handler;
  if (!loading || !handler) throw new Error('Deno.serve needs a handler while a function loads');
  handlers.set(loading, handler);
  const finished = new Promise<void>(() => {});
  return {
    finished,
    addr: { transport: 'tcp', hostname: '127.0.0.1', port: 0 },
    ref() {},
    unref() {},
    shutdown: () => Promise.resolve(),
    [Symbol.asyncDispose]: () => Promise.resolve(),
  };
}
(Deno as unknown as { serve: unknown }).serve = captureServe;

const folderUrl = new URL(`file://${folder.endsWith('/') ? folder : folder + '/'}`);
for (const name of names) {
  loading = name;
  try {
    await import(new URL(`${encodeURIComponent(name)}/index.ts`, folderUrl).href);
    if (!handlers.has(name)) failed[name] = 'the function did not call Deno.serve';
  } catch (e) {
    failed[name] = e instanceof Error ? e.message : String(e);
  }
}
loading = undefined;

// The stack holds our stdin open for as long as it runs: when it ends, however it ends, so do we.
void (async () => {
  for await (const _ of Deno.stdin.readable) {
    // nothing is ever sent; only the end matters
  }
  Deno.exit(0);
})();

const reply = (status: number, code: string, message: string) =>
  new Response(JSON.stringify({ code, message }), {
    status,
    headers: { 'content-type': 'application/json' },
  });

realServe(
  {
    hostname: '127.0.0.1',
    port: 0,
    onListen: ({ port }) => console.info(READY + JSON.stringify({ port, failed })),
  },
  async (req, info) => {
    const name = decodeURIComponent(new URL(req.url).pathname.split('/')[1] ?? '');
    const handler = handlers.get(name);
    if (!handler) {
      return name in failed
        ? reply(503, 'BOOT_ERROR', 'Function failed to start (please check logs)')
        : reply(404, 'NOT_FOUND', 'Requested function was not found');
    }
    try {
      return await handler(req, info);
    } catch (e) {
      console.error(`${name}: uncaught:`, e instanceof Error ? e.message : String(e));
      return reply(500, 'WORKER_ERROR', 'Function exited due to an error (please check logs)');
    }
  },
);
