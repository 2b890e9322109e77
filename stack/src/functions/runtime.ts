/*
 * Runs the functions in a child process and forwards requests to it over a loopback port. The
 * first fetch spawns the child and waits for its ready line on stdout, which carries the port;
 * later fetches reuse the same promise. When the child exits or fails to start, that promise is
 * cleared so the next fetch spawns again, until close forbids it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { denoBinary } from './deno-binary.js';

const RUNNER = fileURLToPath(new URL('./deno/serve-functions.ts', import.meta.url));
const READY = 'functions-ready ';
const START_TIMEOUT_MS = 60_000;

interface Running {
  child: ChildProcess;
  port: number;
  /**
   * Function name to load error; one function failing to load does not stop the start.
   */
  failed: Record<string, string>;
}

/**
 * The project's edge functions in one Deno process of our own, started on first use and again
 * after it ends. Each function sees only the environment given here, as on the hosted platform.
 */
export class FunctionsRuntime {
  /**
   * Holds the promise rather than the result, so requests arriving during startup share one child.
   */
  private running: Promise<Running> | undefined;
  private closed = false;

  constructor(
    private readonly dir: string,
    private readonly names: string[],
    private readonly env: () => Record<string, string>,
  ) {}

  /** Sends a request to function `name`; `rest` is the path below the function's own. */
  async fetch(name: string, rest: string, init: RequestInit): Promise<Response> {
    const { port } = await this.start();
    return fetch(`http://127.0.0.1:${port}/${encodeURIComponent(name)}${rest}`, init);
  }

  async close(): Promise<void> {
    this.closed = true;
    // Waits for a start still in progress, so its child is not left behind; a failed start counts
    // as nothing to stop.
    const running = await this.running?.catch(() => undefined);
    this.running = undefined;
    if (running && running.child.exitCode === null) {
      // Listens before the signal is sent, so the exit cannot be missed. After 2 seconds without
      // one, SIGKILL follows.
      const exited = new Promise((r) => running.child.once('exit', r));
      running.child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
      if (running.child.exitCode === null) running.child.kill('SIGKILL');
    }
  }

  private start(): Promise<Running> {
    if (this.closed) return Promise.reject(new Error('the functions runtime is closed'));
    // A rejected promise left in the field would make each later request fail with the same old
    // error.
    this.running ??= this.spawn().catch((e: unknown) => {
      this.running = undefined;
      throw e;
    });
    return this.running;
  }

  private spawn(): Promise<Running> {
    // File reads are limited to the functions directory and the runner's own, and --no-prompt
    // turns a missing permission into an error instead of a question.
    const child = spawn(
      denoBinary(),
      [
        'run',
        '--no-prompt',
        '--no-config',
        '--allow-net',
        '--allow-env',
        `--allow-read=${this.dir},${path.dirname(RUNNER)}`,
        RUNNER,
        this.dir,
        ...this.names,
      ],
      { env: this.env(), stdio: ['pipe', 'pipe', 'pipe'] },
    );
    return new Promise<Running>((resolve, reject) => {
      let ready = false;
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error('the functions runtime did not start in time'));
      }, START_TIMEOUT_MS);
      let rest = '';
      child.stdout!.on('data', (d: Buffer) => {
        const lines = (rest + d.toString()).split('\n');
        // A chunk may end mid-line, so the unfinished piece waits for the next: "functions-re" and
        // then "ady {...}\n" still make one ready line.
        rest = lines.pop() ?? '';
        for (const line of lines) {
          if (!ready && line.startsWith(READY)) {
            ready = true;
            clearTimeout(timer);
            // The rest of the line is JSON such as {"port":8123,"failed":{}}.
            const info = JSON.parse(line.slice(READY.length)) as Omit<Running, 'child'>;
            for (const [name, message] of Object.entries(info.failed)) {
              console.error(`functions: ${name} failed to load: ${message}`);
            }
            resolve({ child, ...info });
          } else if (line.trim()) {
            console.info(`[functions] ${line}`);
          }
        }
      });
      child.stderr!.on('data', (d: Buffer) => {
        for (const line of d.toString().split('\n')) {
          if (line.trim()) console.error(`[functions] ${line}`);
        }
      });
      child.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      // Before the ready line this fails the start; afterwards it is only logged. Comparing the
      // child keeps a late exit from clearing a newer process.
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (!ready) reject(new Error(`the functions runtime stopped (${signal ?? code})`));
        else if (!this.closed) console.error(`functions: runtime stopped (${signal ?? code})`);
        // The next request starts a fresh one.
        if (this.running) void this.running.then((r) => r.child === child && this.forget());
      });
    });
  }

  private forget() {
    this.running = undefined;
  }
}
